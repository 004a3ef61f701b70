/** A catalogue entry or a name typed by hand; entries are told apart by `_id`. */
export interface PickedEntry {
  _id: string | number;
  name: string;
  price?: number | string;
  symbol?: string;
  size?: string;
  quantity?: number;
  [field: string]: unknown;
}

/** "Est Price: " with the symbol and price run together, then "per" and the size when there is one. */
export function estimatedPrice(entry: PickedEntry): string {
  const price = `Est Price: ${entry.symbol ?? ''}${entry.price ?? ''}`;
  return entry.size ? `${price} per ${entry.size}` : price;
}
