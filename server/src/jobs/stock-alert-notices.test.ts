import type { CollectionName } from '@curavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from '../../test/harness';
import { alertStory, scheduleStockAlerts, STOCK_ALERT_QUEUE, stockAlertHandler } from './stock-alert-notices';

describe('the story of a day’s stock alerts', () => {
  it.each([
    [{ low: ['Zinc'], lowCount: 1, expiring: [], expiringCount: 0 }, 'Osu: stock lines 1 below their reorder level (Zinc)'],
    [
      { low: [], lowCount: 0, expiring: ['A', 'B', 'C', 'D', 'E'], expiringCount: 7 },
      'Osu: stock lines 7 expiring within 90 days or expired (A, B, C, D, E and 2 more)',
    ],
    [
      { low: ['Zinc'], lowCount: 1, expiring: ['Insulin'], expiringCount: 1 },
      'Osu: stock lines 1 below their reorder level (Zinc); 1 expiring within 90 days or expired (Insulin)',
    ],
  ])('%o reads %s', (alerts, story) => {
    expect(alertStory({ name: 'Osu', ...alerts }, 90)).toBe(story);
  });
});

describe.each(BACKENDS)('the daily stock alert notices on %s', (backend) => {
  let t: TestServer;
  const DAY = '2027-01-10';
  const save = (col: CollectionName, doc: Record<string, unknown>) => t.server.store.save(col, doc);
  /** Runs the day's job as the runner would: its reads, then its writes in one transaction. */
  async function runDay(day: string) {
    const outcome = await stockAlertHandler(t.server.store.db).run({ id: '1', queue: STOCK_ALERT_QUEUE, payload: { day }, attempts: 1, created: new Date() });
    await t.server.store.db.transaction(async (tx) => {
      if (outcome) await outcome(tx);
    });
  }
  const notices = async () =>
    (await t.server.store.find('notisrecord', { 'custom.stockalert': { exists: true } }, { limit: 100, sort: { profile: 1 } })).result.map((r) => [
      r.profile,
      r.story,
    ]);

  beforeAll(async () => {
    process.env.CURAVO_JOBS = 'off'; // this test runs the job itself
    t = await startTestServer(backend);
    delete process.env.CURAVO_JOBS;
    for (const [id, name] of [
      [501, 'Ama'],
      [502, 'Kofi'],
      [503, 'Yaw'],
      [504, 'Esi'],
    ] as const)
      await save('customer', { id, name, username: name.toLowerCase() });
    await save('pharmacy', { id: 71, name: 'Osu Pharmacy', username: 501, pin: '1111' });
    await save('pharmacy', { id: 72, name: 'Labone Chemists', username: 504, pin: '2222' });
    await save('posuserrole', { institutionid: 71, uid: 501, role: 'admin', permission: {} });
    await save('posuserrole', { institutionid: 71, uid: 502, role: 'staff', permission: { managestock: true } });
    await save('posuserrole', { institutionid: 71, uid: 503, role: 'staff', permission: { viewstock: true } });
    await save('posuserrole', { institutionid: 72, uid: 504, role: 'admin', permission: {} });
    await save('stock', { institutionid: 71, name: 'Zinc', quantity: 1, reorder: 5 });
    await save('stock', { institutionid: 71, name: 'Insulin', quantity: 9, reorder: 2, expiry: '2027-02-01' });
    await save('stock', { institutionid: 71, name: 'Iron', quantity: 9, reorder: 2, expiry: '2028-01-01' });
    await save('stock', { institutionid: 72, name: 'Vitamin C', quantity: 50, reorder: 5, expiry: '2027-12-31' });
  });
  afterAll(() => t?.close());

  it('tells the admins and stock keepers of a pharmacy with alerts once a day, and nobody else', async () => {
    await runDay(DAY);
    const story = 'Osu Pharmacy: stock lines 1 below their reorder level (Zinc); 1 expiring within 90 days or expired (Insulin)';
    expect(await notices()).toEqual([
      [501, story],
      [502, story],
    ]);
    await runDay(DAY);
    expect(await notices()).toHaveLength(2);
  });

  it('is queued once per process and day, at start and when the day changes', async () => {
    let now = new Date('2027-01-10T23:00:00Z');
    const stop = scheduleStockAlerts(t.server.store.db, 5, () => now);
    await new Promise((r) => setTimeout(r, 30));
    now = new Date('2027-01-11T00:30:00Z');
    await new Promise((r) => setTimeout(r, 30));
    stop();
    const { rows } = await t.server.store.db.query<{ day: string }>(`SELECT payload->>'day' AS day FROM curavo_jobs WHERE queue = $1 ORDER BY id`, [
      STOCK_ALERT_QUEUE,
    ]);
    expect(rows.map((r) => r.day)).toEqual(['2027-01-10', '2027-01-11']);
  });
});
