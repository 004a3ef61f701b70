import { COLLECTIONS, type CollectionName } from '@curavo/contract';
import { describe, expect, it } from 'vitest';
import { beforeInsert, COLLECTION_FACTS, collectionsWith } from './collections';

describe('beforeInsert', () => {
  const at = new Date('2026-12-20T10:00:00Z');

  it.each([
    ['a selling line', 'transactiondetail', { type: 'selling', name: 'Panadol' }, { _statday: 'Sun', _statweek: '51' }],
    [
      'a selling line that sent its own period',
      'transactiondetail',
      { type: 'selling', _statday: 'Mon', _statyear: '1999' },
      { _statday: 'Sun', _statyear: '2026' },
    ],
  ] as const)('stamps %s', (_case, col, doc, expected) => {
    expect(beforeInsert(col, { ...doc }, at)).toMatchObject(expected);
  });

  it.each([
    ['a response line', 'transactiondetail', { type: 'response' }],
    ['another collection', 'transaction', { type: 'selling' }],
  ] as const)('leaves %s alone', (_case, col, doc) => {
    const body = { ...doc };
    expect(beforeInsert(col, body, at)).toBe(body);
  });
});

describe('the collection registry', () => {
  it('names only known collections', () => {
    expect(Object.keys(COLLECTION_FACTS).filter((col) => !(col in COLLECTIONS))).toEqual([]);
  });

  it('counts per value only members that have a key column', () => {
    // the kept counts are read where a find's one condition is such a member's value
    for (const [col, members] of collectionsWith('keyCounted')) {
      expect(COLLECTION_FACTS[col as CollectionName]?.lookups?.eq, col).toEqual(expect.arrayContaining([...members]));
    }
  });

  it('never looks up a secret member', () => {
    for (const [col, secret] of collectionsWith('secret')) {
      const { eq = [], text = [], point = [] } = COLLECTION_FACTS[col]?.lookups ?? {};
      expect(
        [...eq, ...text, ...point].filter((m) => secret.includes(m)),
        col,
      ).toEqual([]);
    }
  });
});
