/** How many records of each kind a generated service holds. */
export interface DataSize {
  accounts: number;
  pharmacies: number;
  questions: number;
  answers: number;
  likes: number;
  notifications: number;
  messages: number;
  conversations: number;
  requests: number;
  /** request lines: three per request */
  lines: number;
  soldLines: number;
}

/** A city-sized service. */
export const CITY: DataSize = {
  accounts: 100_000,
  pharmacies: 5_000,
  questions: 300_000,
  answers: 1_000_000,
  likes: 2_000_000,
  notifications: 2_000_000,
  messages: 1_000_000,
  conversations: 100_000,
  requests: 200_000,
  lines: 600_000,
  soldLines: 1_000_000,
};

export function scaled(size: DataSize, factor: number): DataSize {
  const out = {} as DataSize;
  for (const [k, v] of Object.entries(size) as [keyof DataSize, number][]) out[k] = Math.max(1, Math.round(v * factor));
  out.lines = out.requests * 3;
  return out;
}

export function totalRecords(size: DataSize): number {
  // confirmations: one per line on average
  return (
    size.accounts * 2 +
    size.pharmacies * 2 +
    size.questions +
    size.answers +
    size.likes +
    size.notifications +
    size.messages +
    size.requests +
    size.lines * 2 +
    size.soldLines
  );
}
