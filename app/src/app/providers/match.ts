/** Pieces of the match documents the query services send. */

/** Lists page by 20: `limit` 20, `fskip` the offset. */
export const PAGE_SIZE = 20;

/** `text` as a `regex` pattern that matches it literally. */
export function literalPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}
