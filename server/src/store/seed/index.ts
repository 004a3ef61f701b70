import type { CollectionName, QueryDocument } from '@curavo/contract';
import type { DocumentStore } from '../types';
import centersJson from './centers.json' with { type: 'json' };
import personnelJson from './personnel.json' with { type: 'json' };
import medicationJson from './medication.json' with { type: 'json' };

/** A field of practice; its `id` is what an account keeps in `fieldpractice`. */
export interface CenterEntry {
  id: string;
  name: string;
}

/** A health-personnel type; the store gives it the `id` that accounts keep in `typepractice`. */
export interface PersonnelEntry {
  name: string;
}

/** One catalogue product: `price` is a typical price per `size` (the unit sold) in `symbol`. */
export interface MedicationEntry {
  name: string;
  price: number;
  symbol: string;
  size: string;
}

/** The currency the catalogue's prices are written in. */
export const DEFAULT_CURRENCY_SYMBOL = 'GHS';

export const centers: readonly CenterEntry[] = centersJson;
export const personnel: readonly PersonnelEntry[] = personnelJson;
export const medication: readonly MedicationEntry[] = medicationJson;

export type SeededCounts = Record<'centers' | 'personnel' | 'medication', number>;

/**
 * Fills each reference list that has no documents yet; a list that holds anything is left alone,
 * so edits made after the first start survive restarts. Returns how many documents were saved per list.
 * A different `currencySymbol` relabels the catalogue prices; it does not convert them.
 */
export async function seedReferenceLists(store: Pick<DocumentStore, 'find' | 'save'>, currencySymbol: string = DEFAULT_CURRENCY_SYMBOL): Promise<SeededCounts> {
  const lists: [keyof SeededCounts, readonly QueryDocument[]][] = [
    ['centers', centers.map((c) => ({ ...c }))],
    ['personnel', personnel.map((p) => ({ ...p }))],
    ['medication', medication.map((m) => ({ ...m, symbol: currencySymbol }))],
  ];
  const counts: SeededCounts = { centers: 0, personnel: 0, medication: 0 };
  for (const [col, docs] of lists) {
    if (!(await isEmpty(store, col))) continue;
    // One by one, so the stored `_id` order is the list order (the app lists these by `_id`).
    for (const doc of docs) {
      await store.save(col, doc);
      counts[col] += 1;
    }
  }
  return counts;
}

async function isEmpty(store: Pick<DocumentStore, 'find'>, col: CollectionName): Promise<boolean> {
  const { total } = await store.find(col, {}, { limit: 1 });
  return total === 0;
}
