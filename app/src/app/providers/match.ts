/** Pieces of match documents and of reading their replies, shared by the services. */

/** `text` as a `regex` pattern that matches it literally. */
export function literalPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** A number and its decimal text name the same record; an empty id names none. */
export function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && a !== '' && String(a) === String(b);
}

/** Whole-number ids, each once, in their first order. */
export function distinctIds(values: unknown[]): number[] {
  return [...new Set(values.map((v) => parseInt(String(v), 10)).filter((n) => !Number.isNaN(n)))];
}

/** Lists page by 20: `limit` 20, `fskip` the offset. */
export const PAGE_SIZE = 20;
