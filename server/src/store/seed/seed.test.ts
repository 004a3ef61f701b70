import { describe, expect, it } from 'vitest';
import type { CollectionName, QueryDocument, StoredDocument } from '@curavo/contract';
import type { DocumentStore } from '../types';
import { centers, DEFAULT_CURRENCY_SYMBOL, medication, personnel, seedReferenceLists } from './index';

/** Just the two store methods seeding uses, kept in memory. */
function fakeStore(initial: Partial<Record<CollectionName, QueryDocument[]>> = {}) {
  const cols = new Map<CollectionName, QueryDocument[]>(Object.entries(initial) as [CollectionName, QueryDocument[]][]);
  const store: Pick<DocumentStore, 'find' | 'save'> = {
    async find(col, _match, options) {
      const docs = (cols.get(col) ?? []) as StoredDocument[];
      return { total: docs.length, result: docs.slice(0, options?.limit ?? docs.length) };
    },
    async save(col, doc) {
      const docs = cols.get(col) ?? [];
      cols.set(col, docs);
      docs.push(doc);
      return doc as StoredDocument;
    },
  };
  return { store, docs: (col: CollectionName) => cols.get(col) ?? [] };
}

const nonEmptyText = (v: unknown) => typeof v === 'string' && v.trim() === v && v.length > 0;

describe('reference lists', () => {
  it.each([
    ['centers', centers, ['id', 'name']],
    ['personnel', personnel, ['name']],
    ['medication', medication, ['name', 'price', 'symbol', 'size']],
  ] as const)('%s: entries carry exactly their fields, names unique', (_col, list, fields) => {
    expect(list.length).toBeGreaterThan(0);
    for (const entry of list) {
      expect(Object.keys(entry).sort()).toEqual([...fields].sort());
      expect(nonEmptyText(entry.name), JSON.stringify(entry)).toBe(true);
    }
    const names = list.map((e) => e.name.toLowerCase());
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('has a catalogue of at least 300 priced products in the default currency', () => {
    expect(medication.length).toBeGreaterThanOrEqual(300);
    for (const m of medication) {
      expect(Number.isFinite(m.price) && m.price > 0, m.name).toBe(true);
      expect(m.symbol).toBe(DEFAULT_CURRENCY_SYMBOL);
      expect(nonEmptyText(m.size), m.name).toBe(true);
    }
  });

  it('has text ids for the fields of practice, "pharmacy" among them', () => {
    const ids = centers.map((c) => c.id);
    expect(ids.every(nonEmptyText)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(centers.find((c) => c.id === 'pharmacy')?.name).toBe('Pharmacy');
  });
});

describe('seedReferenceLists', () => {
  it('fills empty collections in list order, with the chosen currency', async () => {
    const { store, docs } = fakeStore();
    const counts = await seedReferenceLists(store, 'USD');
    expect(counts).toEqual({ centers: centers.length, personnel: personnel.length, medication: medication.length });
    expect(docs('centers')).toEqual(centers);
    expect(docs('personnel')).toEqual(personnel);
    expect(docs('medication').map((m) => m.name)).toEqual(medication.map((m) => m.name));
    expect(new Set(docs('medication').map((m) => m.symbol))).toEqual(new Set(['USD']));
    expect(medication[0].symbol).toBe(DEFAULT_CURRENCY_SYMBOL);
  });

  it('leaves a collection that holds anything alone and does nothing on a second run', async () => {
    const own = { id: 'own', name: 'Own field' };
    const { store, docs } = fakeStore({ centers: [own] });
    await seedReferenceLists(store);
    expect(docs('centers')).toEqual([own]);
    expect(docs('personnel')).toHaveLength(personnel.length);
    expect(docs('medication')[0].symbol).toBe(DEFAULT_CURRENCY_SYMBOL);

    expect(await seedReferenceLists(store)).toEqual({ centers: 0, personnel: 0, medication: 0 });
    expect(docs('medication')).toHaveLength(medication.length);
  });
});
