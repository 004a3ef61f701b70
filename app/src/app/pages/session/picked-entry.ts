import { PickedEntry } from '@curavo/contract';
import type { LanguageService } from '../../platform/language';
import { plainNumber } from '../search/numbers';

/** "Est Price: " with the symbol and price run together, then "per" and the size when there is one. */
export function estimatedPrice(entry: PickedEntry, language: Pick<LanguageService, 'text' | 'language'>): string {
  const price = `${entry.symbol ?? ''}${plainNumber(entry.price ?? '', language.language())}`;
  return entry.size
    ? language.text('find.medication.estimatedPricePer', { price, size: entry.size })
    : language.text('find.medication.estimatedPrice', { price });
}
