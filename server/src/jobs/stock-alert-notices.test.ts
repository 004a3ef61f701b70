/*
 * Checks the stock alert notices in three steps: the wording alone, the day's job on each backend,
 * and the scheduling that queues it. The wording tests pass counts and names straight to
 * `alertStory` and need no server. The backend tests share one server with people, roles and stock
 * lines saved once, and call the handler directly while the job runner is off. Written notices
 * stay for the following tests, so the order of the tests matters and a new day needs its own
 * date.
 */
import type { CollectionName } from '@curavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from '../../test/harness';
import { alertStory, scheduleStockAlerts, STOCK_ALERT_QUEUE, stockAlertHandler } from './stock-alert-notices';

describe('the story of a day’s stock alerts', () => {
  // The second row has a count above its names: 7 lines with 5 listed gives "and 2 more".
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

  // Every count in `one` is 1, which brings out the singular forms. In `many`, 3 low lines with 2
  // names leave 1 more, while 2 expiring lines with 2 names leave no rest.
  const one = { low: ['Zinc'], lowCount: 1, expiring: ['Insulin'], expiringCount: 1 };
  const many = { low: ['A', 'B'], lowCount: 3, expiring: ['C', 'D'], expiringCount: 2 };
  it.each([
    ['de', one, 1, 'Osu: Lagerposten – 1 unter dem Meldebestand (Zinc); 1 läuft innerhalb von 1 Tag ab oder ist abgelaufen (Insulin)'],
    ['de', many, 90, 'Osu: Lagerposten – 3 unter dem Meldebestand (A, B und 1 weitere); 2 laufen innerhalb von 90 Tagen ab oder sind abgelaufen (C, D)'],
    ['fr', one, 1, 'Osu\u00a0: articles en stock – 1 sous son seuil de réapprovisionnement (Zinc)\u00a0; 1 expire d’ici 1\u00a0jour ou est périmé (Insulin)'],
    [
      'fr',
      many,
      90,
      'Osu\u00a0: articles en stock – 3 sous leur seuil de réapprovisionnement (A, B et 1 autre)\u00a0; 2 expirent d’ici 90\u00a0jours ou sont périmés (C, D)',
    ],
    ['en', one, 1, 'Osu: stock lines 1 below their reorder level (Zinc); 1 expiring within 1 day or expired (Insulin)'],
  ] as const)('in %s, %o within %i days reads %s', (lang, alerts, days, story) => {
    expect(alertStory({ name: 'Osu', ...alerts }, days, lang)).toBe(story);
  });
});

describe.each(BACKENDS)('the daily stock alert notices on %s', (backend) => {
  let t: TestServer;
  const DAY = '2027-01-10';
  const save = (col: CollectionName, doc: Record<string, unknown>) => t.server.store.save(col, doc);
  /** Runs the day's job as the runner would: its reads, then its writes in one transaction. */
  async function runDay(day: string) {
    const outcome = await stockAlertHandler(t.server.store.db).run({ id: '1', queue: STOCK_ALERT_QUEUE, payload: { day }, attempts: 1, created: new Date() });
    // No row of `curavo_jobs` stands behind this job, so only the handler's own writes happen
    // here, without the delete that the runner adds.
    await t.server.store.db.transaction(async (tx) => {
      if (outcome) await outcome(tx);
    });
  }
  // Reads the notices of all days, so the exact lists and counts in the first test hold only while
  // no other day has been run.
  const notices = async () =>
    (await t.server.store.find('notisrecord', { 'custom.stockalert': { exists: true } }, { limit: 100, sort: { profile: 1 } })).result.map((r) => [
      r.profile,
      r.story,
    ]);

  beforeAll(async () => {
    process.env.CURAVO_JOBS = 'off'; // this test runs the job itself
    t = await startTestServer(backend);
    // The environment belongs to the whole process, so the switch is removed once this server is
    // up.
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
    // `managestock` makes Kofi a recipient without the admin role; Yaw's `viewstock` below does
    // not.
    await save('posuserrole', { institutionid: 71, uid: 502, role: 'staff', permission: { managestock: true } });
    await save('posuserrole', { institutionid: 71, uid: 503, role: 'staff', permission: { viewstock: true } });
    await save('posuserrole', { institutionid: 72, uid: 504, role: 'admin', permission: {} });
    // Low only: 1 is under the reorder level of 5, and there is no expiry date.
    await save('stock', { institutionid: 71, name: 'Zinc', quantity: 1, reorder: 5 });
    // Expiring only: 9 is above 2, but the date is 22 days after `DAY`, inside the 90 days.
    await save('stock', { institutionid: 71, name: 'Insulin', quantity: 9, reorder: 2, expiry: '2027-02-01' });
    await save('stock', { institutionid: 71, name: 'Iron', quantity: 9, reorder: 2, expiry: '2028-01-01' });
    // Neither low nor expiring (355 days ahead), so Labone Chemists has no alert and its admin Esi
    // gets no notice.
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
    // The same pharmacy and day give the same act, `stockalerts:71:2027-01-10`, so the second run
    // must add nothing.
    await runDay(DAY);
    expect(await notices()).toHaveLength(2);
  });

  it('tells each in their own language', async () => {
    // A day of its own gives a new act; under `DAY` the notice would count as already written.
    const day = '2027-01-12';
    await t.server.store.update('customer', { _update: { id: 502 }, language: 'fr' });
    try {
      await runDay(day);
      const told = (await t.server.store.find('notisrecord', { 'custom.day': day }, { limit: 10, sort: { profile: 1 } })).result.map((r) => r.story);
      expect(told).toEqual([
        'Osu Pharmacy: stock lines 1 below their reorder level (Zinc); 1 expiring within 90 days or expired (Insulin)',
        'Osu Pharmacy\u00a0: articles en stock – 1 sous son seuil de réapprovisionnement (Zinc)\u00a0; 1 expire d’ici 90\u00a0jours ou est périmé (Insulin)',
      ]);
    } finally {
      // Done in `finally` because the customers are shared: a failed expectation must not leave
      // Kofi with French.
      await t.server.store.update('customer', { _update: { id: 502 }, language: null });
    }
  });

  it('is queued once per process and day, at start and when the day changes', async () => {
    // The clock is a variable that the scheduler reads through the closure; moving it from 23:00
    // to 00:30 UTC crosses one day boundary.
    let now = new Date('2027-01-10T23:00:00Z');
    // With a check every 5 ms, each wait of 30 ms leaves room for several checks on one day, which
    // must not queue that day again.
    const stop = scheduleStockAlerts(t.server.store.db, 5, () => now);
    await new Promise((r) => setTimeout(r, 30));
    now = new Date('2027-01-11T00:30:00Z');
    await new Promise((r) => setTimeout(r, 30));
    stop();
    // The rows are still there to read because no runner claims and deletes them.
    const { rows } = await t.server.store.db.query<{ day: string }>(`SELECT payload->>'day' AS day FROM curavo_jobs WHERE queue = $1 ORDER BY id`, [
      STOCK_ALERT_QUEUE,
    ]);
    expect(rows.map((r) => r.day)).toEqual(['2027-01-10', '2027-01-11']);
  });
});
