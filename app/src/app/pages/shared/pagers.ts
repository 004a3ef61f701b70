import { signal } from '@angular/core';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { PAGE_SIZE } from '../../providers/match';

/** A search acts on typed text this long after the last keystroke. */
export const TYPING_PAUSE_MS = 500;

/** A refresher or an infinite-scroll indicator (an `ionRefresh` or `ionInfinite` event's `target`), told when its load is over. */
export interface Completable {
  complete(): void | Promise<void>;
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

  async doRefresh(refresher?: Completable): Promise<void> {
    await this.find(this.text, 0, false);
    await refresher?.complete();
  }

  async doInfinite(scroll?: Completable): Promise<void> {
    if (!this.loading() && this.lastCount >= PAGE_SIZE) await this.find(this.actedOn, this.skip + PAGE_SIZE, true);
    await scroll?.complete();
  }

  /** Appends one record made here (a product typed by hand, a customer just added). */
  add(item: T): void {
    this.items.update((listed) => [...listed, item]);
  }
}

/** One page of records from `offset`, or undefined when the request failed and nothing is to change. */
export type PageFetch<T> = (offset: number) => Promise<T[] | undefined>;

export interface PagedListOptions<T> {
  /** What a page loaded in replace mode does; by default the list becomes it. */
  replace?: (page: T[]) => void;
  /** Infinite scroll asks nothing while a load runs. */
  oneAtATime?: boolean;
}

/**
 * A list loaded by pages of 20 from `skip`: append mode adds a page at the end, replace mode
 * swaps the list, and the next page is asked only after a full one.
 */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  skip = 0;
  lastcount = 0;
  private running = 0;

  constructor(
    private readonly fetch: PageFetch<T>,
    private readonly options: PagedListOptions<T> = {},
  ) {}

  isRunning(): boolean {
    return this.running > 0;
  }

  async load(offset: number, append: boolean): Promise<void> {
    this.skip = offset;
    this.running++;
    let page: T[] | undefined;
    try {
      page = await this.fetch(offset);
    } finally {
      this.running--;
    }
    if (!page) return;
    this.lastcount = page.length;
    if (append) this.items.update((list) => [...list, ...page]);
    else if (this.options.replace) this.options.replace(page);
    else this.items.set(page);
  }

  /** Infinite scroll: the page after a full one, then the indicator closes. */
  async more(scroll: Completable): Promise<void> {
    if (this.lastcount === PAGE_SIZE && !(this.options.oneAtATime && this.isRunning())) await this.load(this.skip + PAGE_SIZE, true);
    await scroll.complete();
  }
}
