import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { PosCustomer } from '@curavo/contract';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { PhoneCalls } from '../../platform/phone';
import { Sms } from '../../platform/sms';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { PharmacyRole } from '../../providers/pos';
import { Screens } from '../../screens';
import { PagedSearchFoot } from '../shared/paged-search-foot';
import { START_DELAY_MS, customerBook } from './customer-book';

const OPTIONS = { call: 'Call', message: 'Send Message', history: 'Transaction History', remove: 'Delete' } as const;

/** A pharmacy's customer book: call, message or remove a customer, or open their transaction history. */
@Component({
  selector: 'app-customer-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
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
        <ion-buttons slot="start"><ion-back-button defaultHref="" /><ion-menu-button /></ion-buttons>
        <ion-title>Customers</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar (ionInput)="list.onInput($any($event).detail.value)" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="list.doRefresh($event.target)"><ion-refresher-content /></ion-refresher>
      <ion-list>
        @for (customer of list.items(); track $index) {
          <ion-item button (click)="options($index)">
            <ion-label>
              <h2>{{ customer.name }}</h2>
              <p>{{ customer.tel }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <paged-search-foot [list]="list" />
    </ion-content>
  `,
})
export class CustomerList implements OnInit, OnDestroy {
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly phone = inject(PhoneCalls);
  private readonly sms = inject(Sms);

  readonly prop = input.required<PharmacyRole>();
  private readonly book = customerBook((text, skip) => this.pharmacies.customersByNameOrTel(this.prop().institution?.id, text, skip));
  readonly list = this.book.list;
  private timer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    this.timer = setTimeout(() => void this.book.open(), START_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
    this.list.stop();
  }

  async options(index: number): Promise<void> {
    const customer = this.list.items()[index];
    if (!customer) return;
    const chosen = await this.overlays.actionSheet('Options', [
      { text: OPTIONS.call },
      { text: OPTIONS.message },
      { text: OPTIONS.history },
      { text: OPTIONS.remove, role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    if (chosen === OPTIONS.call) await this.phone.call(customer.tel).catch(() => undefined);
    else if (chosen === OPTIONS.message) await this.sms.compose(customer.tel, 'Hello').catch(() => undefined);
    else if (chosen === OPTIONS.history) await this.nav.push(Screens.Transactions, { customer: customer.name, prop: this.prop() });
    else if (chosen === OPTIONS.remove) await this.delete(index);
  }

  /** Asks first; the row goes at once and the delete is not awaited. */
  async delete(index: number): Promise<void> {
    const { button } = await this.overlays.ask({
      title: 'Remove',
      message: 'Do you want to remove this customer?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Yes' }],
    });
    if (button !== 'Yes') return;
    const customer: PosCustomer | undefined = this.list.items()[index];
    if (!customer) return;
    this.list.items.update((listed) => listed.filter((_, i) => i !== index));
    this.pharmacies.removeCustomer(customer);
  }
}
