import { TranslocoPipe } from '@jsverse/transloco';
import { Component, Signal, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { Completable } from './pagers';
import { LoadingSpinner } from '../../directives/spinner';

/** What the foot reads of a `PagedSearch`. */
export interface PagedSearchState {
  readonly loading: Signal<boolean>;
  readonly items: Signal<readonly unknown[]>;
  doInfinite(scroll?: Completable): Promise<void>;
}

/** Below a paged list: the spinner while a page loads, else `empty` when nothing is listed; then the infinite scroll. */
@Component({
  selector: 'paged-search-foot',
  imports: [TranslocoPipe, LoadingSpinner, IonInfiniteScroll, IonInfiniteScrollContent],
  host: { style: 'display: block' },
  template: `
    @if (list().loading()) {
      <div class="ion-text-center ion-padding"><app-spinner [attr.aria-label]="'common.loading' | transloco" /></div>
    } @else if (empty() && list().items().length === 0) {
      <p class="ion-text-center ion-padding">{{ empty() }}</p>
    }
    <ion-infinite-scroll (ionInfinite)="list().doInfinite($event.target)"><ion-infinite-scroll-content /></ion-infinite-scroll>
  `,
})
export class PagedSearchFoot {
  readonly list = input.required<PagedSearchState>();
  /** The text for an empty list, in the language shown; none shows nothing. */
  readonly empty = input<string>();
}
