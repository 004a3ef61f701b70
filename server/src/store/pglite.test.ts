import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inArrivalOrder } from './arrival';
import { StatementTimeout, StoreUnavailable } from './errors';
import { openPGlite } from './pglite';
import type { Database } from './types';

describe('the embedded store', () => {
  const dir = mkdtempSync(join(tmpdir(), 'curavo-pglite-'));
  let db: Database;
  beforeAll(async () => {
    db = await openPGlite(dir, { statementTimeoutMs: 500, connectTimeoutMs: 3000 });
    await db.query('CREATE TABLE kept (n int)');
  });
  afterAll(async () => {
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Holds the store with a transaction until the returned function is called. */
  async function hold(): Promise<() => Promise<void>> {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let begun!: () => void;
    const holding = new Promise<void>((r) => (begun = r));
    const done = db.transaction(async (tx) => {
      await tx.query('SELECT 1');
      begun();
      await released;
    });
    await holding;
    return async () => {
      release();
      await done;
    };
  }

  it('takes waiting statements in the order their requests arrived, work of no request after them', async () => {
    const release = await hold();
    const order: string[] = [];
    const ask = (name: string, arrived?: number) => {
      const work = () => db.query('SELECT $1::text AS name', [name]).then(() => order.push(name));
      return arrived === undefined ? work() : inArrivalOrder(arrived, work);
    };
    const now = performance.now();
    const asked = [ask('job'), ask('late request', now - 10), ask('early request', now - 1000), ask('middle request', now - 500)];
    await release();
    await Promise.all(asked);
    expect(order).toEqual(['early request', 'middle request', 'late request', 'job']);
  });

  it('stops a statement past its deadline and reopens the store, keeping what was committed and running what waited', async () => {
    await db.query('INSERT INTO kept VALUES (1)');
    const started = performance.now();
    const slow = db.query('SELECT count(*) FROM generate_series(1, 400000000)');
    // sent to the store's thread behind the slow one, so it never began there
    const behind = db.query('SELECT n FROM kept');
    await expect(slow).rejects.toBeInstanceOf(StatementTimeout);
    expect(performance.now() - started).toBeLessThan(2000);
    expect((await behind).rows).toEqual([{ n: 1 }]);
  });

  it('loses a transaction whose statement ran past the deadline, and nothing of it is kept', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query('INSERT INTO kept VALUES (2)');
        await tx.query('SELECT count(*) FROM generate_series(1, 400000000)');
      }),
    ).rejects.toBeInstanceOf(StatementTimeout);
    expect((await db.query<{ n: number }>('SELECT n FROM kept ORDER BY n')).rows).toEqual([{ n: 1 }]);
  });

  it('answers StoreUnavailable to a statement that waits for its turn past the limit', async () => {
    const other = mkdtempSync(join(tmpdir(), 'curavo-pglite-'));
    const short = await openPGlite(other, { connectTimeoutMs: 200 });
    try {
      let release!: () => void;
      const held = short.transaction(() => new Promise<void>((r) => (release = r)));
      await expect(short.query('SELECT 1')).rejects.toBeInstanceOf(StoreUnavailable);
      release();
      await held;
      expect((await short.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await short.close();
      rmSync(other, { recursive: true, force: true });
    }
  });
});
