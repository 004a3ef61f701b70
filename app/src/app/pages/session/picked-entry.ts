import { PickedEntry } from '@curavo/contract';
/** "Est Price: " with the symbol and price run together, then "per" and the size when there is one. */
export function estimatedPrice(entry: PickedEntry): string {
  const price = `Est Price: ${entry.symbol ?? ''}${entry.price ?? ''}`;
  return entry.size ? `${price} per ${entry.size}` : price;
}
