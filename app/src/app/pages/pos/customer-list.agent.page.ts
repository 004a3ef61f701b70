import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { PosCustomer } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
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
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { PhoneCalls } from '../../platform/phone';
import { Sms } from '../../platform/sms';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { PharmacyRole } from '../../providers/pos';
import { Screens } from '../../screens';
import { PagedSearchFoot } from '../shared/paged-search-foot';
import { START_DELAY_MS, customerBook } from './customer-book';
import { IonicLabel } from '../../directives/ionic-label';

/** A pharmacy's customer book: call, message or remove a customer, or open their transaction history. */
@Component({
  selector: 'app-customer-list',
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
    PagedSearchFoot,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'pos.customers.title' | transloco }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar [placeholder]="'pos.search' | transloco" (ionInput)="list.onInput($any($event).detail.value)" />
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
  private readonly language = inject(LanguageService);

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
    const text = (key: string) => this.language.text(key);
    const [call, message, history, remove] = [text('pos.customers.call'), text('pos.customers.message'), text('pos.customers.history'), text('common.delete')];
    const chosen = await this.overlays.actionSheet(text('pos.customers.options'), [
      { text: call },
      { text: message },
      { text: history },
      { text: remove, role: 'destructive' },
      { text: text('common.cancel'), role: 'cancel' },
    ]);
    if (chosen === call) await this.phone.call(customer.tel).catch(() => undefined);
    else if (chosen === message) await this.sms.compose(customer.tel, text('pos.customers.greeting')).catch(() => undefined);
    else if (chosen === history) await this.nav.push(Screens.Transactions, { customer: customer.name, prop: this.prop() });
    else if (chosen === remove) await this.delete(index);
  }

  /** Asks first; the row goes at once and the delete is not awaited. */
  async delete(index: number): Promise<void> {
    const yes = this.language.text('common.yes');
    const { button } = await this.overlays.ask({
      title: this.language.text('pos.customers.removeTitle'),
      message: this.language.text('pos.customers.removeQuestion'),
      buttons: [{ text: this.language.text('common.cancel'), role: 'cancel' }, { text: yes }],
    });
    if (button !== yes) return;
    const customer: PosCustomer | undefined = this.list.items()[index];
    if (!customer) return;
    this.list.items.update((listed) => listed.filter((_, i) => i !== index));
    this.pharmacies.removeCustomer(customer);
  }
}
