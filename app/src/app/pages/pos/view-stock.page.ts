import { Component, OnDestroy, OnInit, computed, inject, input } from '@angular/core';
import { PharmacyRecord, StockRecord } from '@curavo/contract';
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
import { money, moneyFormat } from '../../providers/money';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { PagedSearchFoot } from '../shared/paged-search-foot';
import { PagedSearch } from '../shared/pagers';

/** The stock lines a pharmacy keeps, whatever it sells from. */
@Component({
  selector: 'app-view-stock',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    PagedSearchFoot,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Stock</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar (ionInput)="list.onInput($any($event).detail.value)" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="list.doRefresh($event.target)"><ion-refresher-content /></ion-refresher>
      <ion-list>
        @for (line of list.items(); track line._id) {
          <ion-item>
            <ion-label>
              <h2>{{ line.name }}</h2>
              <p>Price: {{ money(line.price, format(), line.symbol) }} Sold: {{ line.stock }} Qty: {{ line.quantity }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <paged-search-foot [list]="list" empty="No record found" />
    </ion-content>
  `,
})
export class ViewStock implements OnInit, OnDestroy {
  private readonly pharmacies = inject(PharmacyQueries);

  readonly prop = input.required<PharmacyRecord>();
  protected readonly money = money;
  protected readonly format = computed(() => moneyFormat(this.prop()));
  readonly list = new PagedSearch<StockRecord>((text, skip) => this.pharmacies.stock(this.prop().id, text, skip));

  ngOnInit(): void {
    this.list.watch();
    void this.list.find('', 0, false);
  }

  ngOnDestroy(): void {
    this.list.stop();
  }
}
