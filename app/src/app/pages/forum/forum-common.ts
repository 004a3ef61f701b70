import { Injectable, signal } from '@angular/core';
import type { PostRecord } from '@curavo/contract';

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

/**
 * A question's answer count lives in its record, which the list and the question's own screen
 * share. Changed here, every card showing the record is drawn again, wherever it lies.
 */
@Injectable({ providedIn: 'root' })
export class AnswerCounts {
  private readonly changes = signal(0);

  /** Never below 0. */
  of(question: PostRecord): number {
    this.changes();
    return Math.max(0, question.comments ?? 0);
  }

  set(question: PostRecord, count: number | undefined): void {
    question.comments = count;
    this.changes.update((n) => n + 1);
  }
}
