import { inject } from '@angular/core';
import { COLLECTIONS, QueryDocument } from '@curavo/contract';
import { ReportService } from '../../providers/request-data';
import { PagedSearch } from '../search/paged-search';
import { PosCustomer } from './sale';

export const START_DELAY_MS = 300;
/** The last searched first page of either customer list. */
const STORE_KEY = 'poscustomer';

/**
 * A pharmacy's customers as both customer lists page them: the stored list shown on opening
 * when there is one, else the first page; every search that replaces the list is stored.
 */
export function customerBook(body: (text: string, skip: number) => QueryDocument): { list: PagedSearch<PosCustomer>; open(): Promise<void> } {
  const report = inject(ReportService);
  const list = new PagedSearch<PosCustomer>(
    async (text, skip) => (await report.request<PosCustomer>('find', COLLECTIONS.poscustomer, body(text, skip))).result,
    (first) => report.toCache(STORE_KEY, first),
  );
  return {
    list,
    async open() {
      list.watch();
      const stored = await report.fromCache<PosCustomer[]>(STORE_KEY);
      if (Array.isArray(stored) && stored.length > 0) list.show(stored);
      else await list.find('', 0, false);
    },
  };
}
