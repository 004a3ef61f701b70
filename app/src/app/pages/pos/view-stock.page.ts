import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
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
import { POSService, PharmacyRecord } from '../../providers/pos';
import { literalPattern } from '../search/literal-pattern';
import { PAGE_SIZE, PagedSearch } from '../search/paged-search';
import { PagedSearchFoot } from '../search/paged-search-foot';

/** A `stock` record: one line of a pharmacy's own stock. */
export interface StockLine {
  _id: string;
  institutionid: number;
  name: string;
  price: number;
  symbol: string;
  size: string;
  quantity: number;
  stock: number;
  [field: string]: unknown;
}

/** The stock lines a pharmacy keeps, whatever it sells from. */
@Component({
  selector: 'app-view-stock',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonSearchbar, IonContent, IonRefresher, IonRefresherContent,
    IonList, IonItem, IonLabel, PagedSearchFoot,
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
      <ion-refresher slot="fixed" (ionRefresh)="list.doRefresh($any($event))"><ion-refresher-content /></ion-refresher>
      <ion-list>
        @for (line of list.items(); track line._id) {
          <ion-item>
            <ion-label>
              <h2>{{ line.name }}</h2>
              <p>Price: {{ line.price }} Sold: {{ line.stock }} Qty: {{ line.quantity }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <paged-search-foot [list]="list" empty="No record found" />
    </ion-content>
  `,
})
export class ViewStock implements OnInit, OnDestroy {
  private readonly pos = inject(POSService);

  readonly prop = input.required<PharmacyRecord>();
  readonly list = new PagedSearch<StockLine>((text, skip) =>
    this.pos.getStock({ institutionid: this.prop().id, name: { regex: literalPattern(text) }, limit: PAGE_SIZE, fskip: skip, sort: { name: 1 } }) as Promise<
      StockLine[]
    >,
  );

  ngOnInit(): void {
    this.list.watch();
    void this.list.find('', 0, false);
  }

  ngOnDestroy(): void {
    this.list.stop();
  }
}
