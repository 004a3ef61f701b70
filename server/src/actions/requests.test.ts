import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDocumentStore } from '../store/documents';
import { openPGlite } from '../store/pglite';
import { migrate } from '../store/schema';
import type { DocumentStore } from '../store/types';
import { readRequestSend, recordRequest } from './requests';

const ORDER = { id: 1_760_000_000_041, customer: 41, items: 2, drugs: [] };
const line = (product: string, extra: Record<string, unknown> = {}) => ({ customer: 41, order: ORDER.id, product, wholesale: false, ...extra });

describe('a medication request sent with its lines', () => {
  let dir: string;
  let store: DocumentStore;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'curavo-requests-'));
    const db = await openPGlite(dir);
    await migrate(db);
    store = new PostgresDocumentStore(db, { findDefaultLimit: 20, findMaxLimit: 200, groupMaxLimit: 100 });
  });
  afterAll(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no request record', { lines: [line('A')] }],
    ['no lines', { order: ORDER, lines: [] }],
    ['a request without its id', { order: { ...ORDER, id: 'x' }, lines: [line('A')] }],
    ['a line of another request', { order: ORDER, lines: [line('A', { order: ORDER.id + 1 })] }],
    ['a line of another customer', { order: ORDER, lines: [line('A', { customer: 42 })] }],
  ])('refuses %s', (_case, body) => {
    expect(() => readRequestSend(body)).toThrow();
  });

  it('writes the request and every line, or, when a line fails, none of them', async () => {
    // the second line's write fails inside the transaction, after the request and the first line
    let lines = 0;
    const failing: DocumentStore = Object.create(store, {
      saveIn: {
        value: (tx: never, col: never, doc: never) =>
          col === 'orderline' && ++lines === 2 ? Promise.reject(new Error('disk full')) : store.saveIn(tx, col, doc),
      },
    });
    await expect(recordRequest(failing, readRequestSend({ order: ORDER, lines: [line('A'), line('B')] }))).rejects.toThrow('disk full');
    expect((await store.find('order', { id: ORDER.id })).total).toBe(0);
    expect((await store.find('orderline', { order: ORDER.id })).total).toBe(0);

    const reply = await recordRequest(store, readRequestSend({ order: ORDER, lines: [line('A'), line('B')] }));
    expect(reply.saved).toMatchObject({ id: ORDER.id, _id: expect.any(String) });
    expect(reply.lines?.map((l) => l.product)).toEqual(['A', 'B']);
    expect((await store.find('orderline', { order: ORDER.id })).total).toBe(2);
  });
});
