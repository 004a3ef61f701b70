import { signal } from '@angular/core';
import { Completable, PAGE_SIZE } from './forum-common';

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
