import { inject } from '@angular/core';
import type { PosCustomer } from '@curavo/contract';
import { ReportService } from '../../providers/request-data';
import { PageLoader, PagedSearch } from '../shared/pagers';

export const START_DELAY_MS = 300;
/** The last searched first page of either customer list. */
const STORE_KEY = 'poscustomer';

/**
 * A pharmacy's customers as both customer lists page them: the stored list shown on opening
 * when there is one, else the first page; every search that replaces the list is stored.
 */
export function customerBook(load: PageLoader<PosCustomer>): { list: PagedSearch<PosCustomer>; open(): Promise<void> } {
  const report = inject(ReportService);
  const list = new PagedSearch<PosCustomer>(load, (first) => report.toCache(STORE_KEY, first));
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
