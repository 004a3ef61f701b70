/** Lists page by 20. */
export const PAGE_SIZE = 20;
/** Screens load their first page this long after they open. */
export const START_DELAY_MS = 500;

/** A refresher or an infinite-scroll indicator, told when its load is over. */
export interface Completable {
  complete(): Promise<void> | void;
}

/** A number and its decimal text name the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && a !== '' && String(a) === String(b);
}
