/*
 * Lists the stock lines of one pharmacy in one of two modes, chosen by whether an alert filter is
 * given. Without a filter the header offers a search bar and a scan button, and typed text goes to
 * the pager, which calls back for pages of matching lines. With a filter both controls are
 * replaced by a line naming the alert, and the same pager fetches that alert's lines instead.
 * Scanned codes bypass the text search: their matches are put straight into the pager's list. The
 * pager is started on init and must be stopped on destroy.
 */
import { Component, OnDestroy, OnInit, computed, inject, input } from '@angular/core';
import { PharmacyRecord, StockRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';

import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../platform/language';
import { money, moneyFormat } from '../../providers/money';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { PagedSearchFoot } from '../shared/paged-search-foot';
import { PagedSearch } from '../shared/pagers';
import { ProductScan } from './product-scan';
import { StockAlertFilter, isExpired, lineDetails, localDay } from './stock-line';
import { IonicLabel } from '../../directives/ionic-label';

/** The stock lines a pharmacy keeps, whatever it sells from. */
@Component({
  selector: 'app-view-stock',
  imports: [
    IonicLabel,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    PagedSearchFoot,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'pos.stock.title' | transloco }}</ion-title>
        @if (!alert()) {
          <ion-buttons slot="end"
            ><ion-button (click)="scan()">{{ 'pos.scan.button' | transloco }}</ion-button></ion-buttons
          >
        }
      </ion-toolbar>
      @if (alert(); as a) {
        <ion-toolbar>
          <p class="filter ion-padding-horizontal" role="status">
            {{ a.kind === 'low' ? ('pos.alerts.low' | transloco) : ('pos.alerts.expiring' | transloco: { days: a.days }) }}
          </p>
        </ion-toolbar>
      } @else {
        <ion-toolbar>
          <ion-searchbar [placeholder]="'pos.search' | transloco" (ionInput)="list.onInput($any($event).detail.value)" />
        </ion-toolbar>
      }
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="list.doRefresh($event.target)"><ion-refresher-content /></ion-refresher>
      <ion-list>
        @for (line of list.items(); track line._id) {
          <ion-item>
            <ion-label>
              <h2>{{ line.name }}</h2>
              <p>{{ 'pos.stock.row' | transloco: { price: money(line.price, format(), line.symbol), sold: line.stock, quantity: line.quantity } }}</p>
              @if (lineDetails(line, text); as details) {
                <p>{{ details }}</p>
              }
            </ion-label>
            @if (isExpired(line, today)) {
              <ion-badge slot="end" color="danger">{{ 'pos.stock.expired' | transloco }}</ion-badge>
            }
          </ion-item>
        }
      </ion-list>
      <paged-search-foot [list]="list" [empty]="'pos.noRecord' | transloco" />
    </ion-content>
  `,
  styles: `
    .filter {
      margin: 8px 0;
    }
  `,
})
export class ViewStock implements OnInit, OnDestroy {
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly language = inject(LanguageService);
  /**
   * An arrow function, because the template hands it to `lineDetails` as a bare function and a
   * method would lose its `this` there.
   */
  protected readonly text: LanguageService['text'] = (key, params) => this.language.text(key, params);

  readonly prop = input.required<PharmacyRecord>();
  /**
   * Templates can reach class members but not imports, so imported functions used in the markup
   * are exposed as fields.
   */
  protected readonly money = money;
  /**
   * Recomputed when the pharmacy or the interface language changes, so prices follow a language
   * switch while the page is open.
   */
  protected readonly format = computed(() => moneyFormat(this.prop(), this.language.language()));
  /** When given, the list holds the lines of that alert instead of a search. */
  readonly alert = input<StockAlertFilter>();
  protected readonly lineDetails = lineDetails;
  protected readonly isExpired = isExpired;
  /**
   * Taken once when the page is created. The expired badge and the alert query share this value,
   * so both judge a line against the same day.
   */
  protected readonly today = localDay(new Date());
  private readonly scanning = new ProductScan();
  /**
   * The inputs are read inside the callback, not while the field is built: `prop` is required and
   * reading it before Angular has set it throws. With an alert the search text is ignored and
   * `skip` alone moves through the pages.
   */
  readonly list = new PagedSearch<StockRecord>((text, skip) => {
    const alert = this.alert();
    return alert
      ? this.pharmacies.stockAlertLines(this.prop().id, alert.kind, alert.days, this.today, skip)
      : this.pharmacies.stock(this.prop().id, text, skip);
  });

  ngOnInit(): void {
    // Watching serves typed input, and in alert mode there is no search bar to type into.
    if (!this.alert()) this.list.watch();
    // Loads the first page with an empty text; the page renders without waiting for it.
    void this.list.find('', 0, false);
  }

  /** Shows the lines that carry a scanned or typed code. */
  async scan(): Promise<void> {
    const code = await this.scanning.code();
    // No code means there is nothing to look up, so the current list stays.
    if (!code) return;
    const found = await this.scanning.find(code, (c) => this.pharmacies.byBarcode<StockRecord>('stock', this.prop().id, c));
    // An empty result leaves the lines already listed on screen instead of blanking them.
    if (found.length) this.list.show(found);
  }

  ngOnDestroy(): void {
    // Ends what `watch` started, and also runs in alert mode, where `watch` was not called.
    this.list.stop();
  }
}
