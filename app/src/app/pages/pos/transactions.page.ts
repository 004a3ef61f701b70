/*
 * Lists the sales of one pharmacy page by page, optionally for a single customer, with a segment
 * to narrow them by status. The pager owns the items and the skip position, and calls back into
 * this class for each page. That callback reads the segment, customer and pharmacy at the moment
 * of the call, so refreshing and loading further pages keep the current filter. Choosing another
 * segment starts the list over, and tapping a sale opens its detail with the record already in
 * hand.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { money, moneyFormat } from '../../providers/money';
import { PharmacyQueries, StoredTransaction } from '../../providers/pharmacy-queries';
import { PharmacyRole } from '../../providers/pos';
import { Screens } from '../../screens';
import { PagedSearchFoot } from '../shared/paged-search-foot';
import { PagedSearch } from '../shared/pagers';
import { LocalNicePipe } from '../../directives/local-time';
import { IonicLabel } from '../../directives/ionic-label';

/** A transaction as stored, with the backend's members. */

/** "0" lists every transaction; the others one status. */
export type Segment = '0' | 'sold' | 'saved';

/** A pharmacy's recorded sales (or one customer's of them), all, sold or not sold. */
@Component({
  selector: 'app-transactions',
  imports: [
    IonicLabel,
    TranslocoPipe,
    LocalNicePipe,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonNote,
    PagedSearchFoot,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'pos.hub.transactions' | transloco }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-segment [ngModel]="segment()" (ionChange)="choose($any($event).detail.value)">
          <ion-segment-button value="0"
            ><ion-label>{{ 'pos.transactions.all' | transloco }}</ion-label></ion-segment-button
          >
          <ion-segment-button value="sold"
            ><ion-label>{{ 'pos.transactions.sold' | transloco }}</ion-label></ion-segment-button
          >
          <ion-segment-button value="saved"
            ><ion-label>{{ 'pos.transactions.saved' | transloco }}</ion-label></ion-segment-button
          >
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="list.doRefresh($event.target)"><ion-refresher-content /></ion-refresher>
      <ion-list>
        @for (sale of list.items(); track sale._id) {
          <ion-item button (click)="viewTransactions(sale)">
            <ion-label>
              <h2>{{ sale.title }}</h2>
              <p>{{ 'pos.transactions.row' | transloco: { uid: sale.uid, items: sale.items, price: money(sale.amounts, format()) } }}</p>
            </ion-label>
            <ion-note slot="end">{{ sale.date | localNice }}</ion-note>
          </ion-item>
        }
      </ion-list>
      <paged-search-foot [list]="list" [empty]="'pos.noRecord' | transloco" />
    </ion-content>
  `,
})
export class Transactions implements OnInit {
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly nav = inject(Navigation);
  private readonly language = inject(LanguageService);

  /**
   * The role supplies the pharmacy: its institution gives the id to query by and the basis of the
   * currency format.
   */
  readonly prop = input.required<PharmacyRole>();
  protected readonly money = money;
  /**
   * Worked out again only when the role or the language changes, not for every row that shows a
   * price.
   */
  protected readonly format = computed(() => moneyFormat(this.prop().institution, this.language.language()));
  /** A customer's name: the history of that customer at this pharmacy. */
  readonly customer = input<string>();
  /**
   * Starts at "0", so the first request covers sales of every status.
   */
  readonly segment = signal<Segment>('0');
  /**
   * The pager's search text is ignored, since this page has no search field; only the skip count
   * matters. The arrow function also delays reading the required input until a page is requested,
   * after construction.
   */
  readonly list = new PagedSearch<StoredTransaction>((_text, skip) => this.find(skip));

  ngOnInit(): void {
    // An empty text, skip 0 and no appending: the list begins with the first record.
    void this.list.find('', 0, false);
  }

  choose(segment: Segment): void {
    // Picking the segment already shown keeps the loaded pages and sends no request.
    if (segment === this.segment()) return;
    // The segment has to change before the search starts, because find reads it when the pager
    // calls back. Going from "0" to "sold" thus requests status sold from skip 0; in the opposite
    // order the old filter could be sent.
    this.segment.set(segment);
    // Appending is off, so the new results replace the rows of the previous segment instead of
    // following them.
    void this.list.find('', 0, false);
  }

  /**
   * Fetches one page for the pager, which supplies the number of records to skip and may receive
   * undefined instead of a list.
   */
  private find(skip: number): Promise<StoredTransaction[] | undefined> {
    const segment = this.segment();
    // "0" is only this page's marker for all sales, so it is sent as no status; "sold" and "saved"
    // go out unchanged. Without a customer input that filter is undefined too, and a role without
    // an institution passes an undefined id.
    return this.pharmacies.transactions(this.prop().institution?.id, skip, { customer: this.customer(), status: segment === '0' ? undefined : segment });
  }

  viewTransactions(sale: StoredTransaction): void {
    // The whole record is handed over, because the detail page takes its summary from it and
    // requests only the product lines.
    void this.nav.push(Screens.TransactionDetail, { prop: sale });
  }
}
