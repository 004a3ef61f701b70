import { Component, OnInit, WritableSignal, computed, inject, input, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { money, moneyFormat } from '../../providers/money';
import type { PharmacyRecord } from '@curavo/contract';
import { POSService } from '../../providers/pos';
import { Screens } from '../../screens';
import { CartLine, salesFooter, totalItems, totalPrice } from './sale';
import { IonicLabel } from '../../directives/ionic-label';

/** The products of a sale with their totals; "Proceed" goes on to the customer. */
@Component({
  selector: 'app-carts',
  imports: [
    IonicLabel,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'pos.cart.title' | transloco }}</ion-title>
        <!-- an empty cart has nothing to sell -->
        <ion-buttons slot="end"
          ><ion-button [disabled]="lines().length === 0" (click)="next()">{{ 'pos.cart.proceed' | transloco }}</ion-button></ion-buttons
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (line of lines(); track $index) {
          <ion-item>
            <ion-label>
              <h2>{{ line.name }}</h2>
              <p>{{ 'pos.cart.price' | transloco: { price: money(line.price, format(), line.symbol) } }}</p>
              <p>{{ 'pos.cart.quantity' | transloco: { quantity: line.quantity } }}</p>
              <p>{{ 'pos.cart.size' | transloco: { size: line.size } }}</p>
            </ion-label>
            <ion-button slot="end" color="danger" fill="clear" [attr.aria-label]="'pos.cart.remove' | transloco" (click)="rmDrug($index)"
              ><ion-icon aria-hidden="true" slot="icon-only" name="trash"
            /></ion-button>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar
        ><p class="ion-padding-horizontal sales">{{ footer() }}</p></ion-toolbar
      >
    </ion-footer>
  `,
})
export class Carts implements OnInit {
  private readonly nav = inject(Navigation);
  private readonly pos = inject(POSService);
  private readonly language = inject(LanguageService);
  protected readonly money = money;
  private readonly pharmacy = signal<PharmacyRecord | undefined>(undefined);
  protected readonly format = computed(() => moneyFormat(this.pharmacy(), this.language.language()));

  /** The sale product list's selection itself: a line removed here is deselected there. */
  readonly selection = input.required<WritableSignal<CartLine[]>>();
  readonly lines = computed(() => this.selection()());
  readonly totalprice = computed(() => totalPrice(this.lines()));
  readonly totalitems = computed(() => totalItems(this.lines()));

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    void this.pos.getDefaultPharmacy().then(
      (role) => role && this.pharmacy.set(role.institution),
      () => undefined,
    );
  }

  footer(): string {
    return salesFooter(money(this.totalprice(), this.format()), this.totalitems(), (key, params) => this.language.text(key, params));
  }

  rmDrug(index: number): void {
    this.selection().update((lines) => lines.filter((_, i) => i !== index));
  }

  next(): void {
    if (this.lines().length === 0) return;
    void this.nav.push(Screens.PosCustomerList, { products: this.lines() });
  }
}
