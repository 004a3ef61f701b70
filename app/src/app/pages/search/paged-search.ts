import { signal } from '@angular/core';
import { Subject, Subscription, debounceTime } from 'rxjs';

export const PAGE_SIZE = 20;
export const TYPING_PAUSE_MS = 500;

export interface Completable {
  target: { complete(): void | Promise<void> };
}

/** One page of records for a search text, or undefined when the request failed. */
export type PageLoader<T> = (text: string, skip: number) => Promise<T[] | undefined>;

/**
 * A list searched by typed text and paged by 20: a search replaces the list (and `onFirstPage`
 * sees it), a further page is asked only after a full one and while nothing loads, and a failed
 * request leaves the list as it was.
 */
export class PagedSearch<T> {
  readonly items = signal<T[]>([]);
  readonly loading = signal(false);
  text = '';
  private actedOn = '';
  private skip = 0;
  private lastCount = 0;
  private readonly typed = new Subject<string>();
  private watching?: Subscription;

  constructor(
    private readonly load: PageLoader<T>,
    private readonly onFirstPage: (items: T[]) => void = () => undefined,
  ) {}

  /** Acts on typed text 500 ms after the last keystroke, and only when it differs from the text last acted on. */
  watch(): void {
    this.watching ??= this.typed.pipe(debounceTime(TYPING_PAUSE_MS)).subscribe((text) => {
      if (text !== this.actedOn) void this.find(text, 0, false);
    });
  }

  stop(): void {
    this.watching?.unsubscribe();
  }

  onInput(value: string | null | undefined): void {
    this.text = value ?? '';
    this.typed.next(this.text);
  }

  /** Shows a stored list as if it were a full first page, so that further pages may follow. */
  show(stored: T[]): void {
    this.items.set(stored);
    this.lastCount = PAGE_SIZE;
  }

  async find(text: string, skip: number, append: boolean): Promise<void> {
    this.actedOn = text;
    this.loading.set(true);
    try {
      const found = await this.load(text, skip);
      if (!found) return;
      this.skip = skip;
      this.lastCount = found.length;
      if (append) {
        this.items.update((listed) => [...listed, ...found]);
      } else {
        this.items.set(found);
        this.onFirstPage(found);
      }
    } catch {
      // the list stays as it was
    } finally {
      this.loading.set(false);
    }
  }

  async doRefresh(event?: Completable): Promise<void> {
    await this.find(this.text, 0, false);
    await event?.target.complete();
  }

  async doInfinite(event?: Completable): Promise<void> {
    if (!this.loading() && this.lastCount >= PAGE_SIZE) await this.find(this.actedOn, this.skip + PAGE_SIZE, true);
    await event?.target.complete();
  }

  /** Appends one record made here (a product typed by hand, a customer just added). */
  add(item: T): void {
    this.items.update((listed) => [...listed, item]);
  }
}
