/** Records name each other by ids that may come as numbers or as their decimal texts. */

/** A number and its decimal text name the same record; an empty id names none. */
export function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && a !== '' && String(a) === String(b);
}

/** Whole-number ids, each once, in their first order. */
export function distinctIds(values: unknown[]): number[] {
  return [...new Set(values.map((v) => parseInt(String(v), 10)).filter((n) => !Number.isNaN(n)))];
}
