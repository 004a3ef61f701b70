/*
 * Shows one sale that the caller hands over whole, and fetches only its product lines. The summary
 * is built from the given record at once, while the lines appear when their request has succeeded.
 * The currency format follows the sale's country and the current language. The receipt button
 * passes on the sale together with its lines, but only if those were really loaded.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { SellingLine } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';

import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { money, moneyFormat } from '../../providers/money';
import { Navigation } from '../../platform/navigation';
import { Screens } from '../../screens';
import { PharmacyQueries, StoredTransaction } from '../../providers/pharmacy-queries';
import { localDateText, localNiceText } from '../../directives/local-time';
import { IonicLabel } from '../../directives/ionic-label';

/** One recorded sale and its products. */
@Component({
  selector: 'app-transaction-detail',
  imports: [
    IonicLabel,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'pos.transactionDetail.title' | transloco }}</ion-title>
        <ion-buttons slot="end"
          ><ion-button (click)="receipt()">{{ 'pos.receipt.title' | transloco }}</ion-button></ion-buttons
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card class="summary">
        <ion-list lines="full">
          @for (field of fields(); track field.label) {
            <ion-item>
              <ion-label>{{ field.value }}</ion-label>
              <ion-note slot="end">{{ field.label }}</ion-note>
            </ion-item>
          }
        </ion-list>
      </ion-card>
      @for (line of lines(); track $index) {
        <ion-card class="line">
          <ion-card-header
            ><ion-card-title>{{ line.name }} - {{ line.size }}</ion-card-title></ion-card-header
          >
          <ion-card-content>{{
            'pos.transactionDetail.line' | transloco: { quantity: line.quantity, price: money(line.price, format(), line.symbol) }
          }}</ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
})
export class TransactionDetail implements OnInit {
  /**
   * Used once per visit, to fetch the product lines; the sale itself arrives through the input.
   */
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(Navigation);
  private readonly language = inject(LanguageService);

  readonly prop = input.required<StoredTransaction>();
  /**
   * A template can reach only members of its class, so the imported function is exposed here.
   */
  protected readonly money = money;
  /** the currency of the country the sale was made in */
  protected readonly format = computed(() => moneyFormat({ country: this.prop().country }, this.language.language()));
  /**
   * Starts empty and stays so when loading fails, so the page then shows the summary without
   * product cards.
   */
  readonly lines = signal<SellingLine[]>([]);
  /**
   * Tells "not loaded" apart from "loaded, but the sale has no lines", which an empty array alone
   * could not. Nothing in the template reads it, so it need not be a signal.
   */
  private loaded = false;

  /**
   * Called from the template, so the rows are rebuilt whenever the view is checked, and a change
   * of language reaches labels, dates and amounts alike. The template tracks rows by label, so the
   * translated labels should differ from one another.
   */
  fields(): { label: string; value: unknown }[] {
    const t = this.prop();
    const locale = this.language.language();
    const text = (key: string) => this.language.text(`pos.transactionDetail.${key}`);
    // the stored status is data; its name is shown
    const status = t.status === 'sold' || t.status === 'saved' ? text(`status.${t.status}`) : t.status;
    // The total is formatted from the sale's country alone, while the product cards also pass the
    // symbol stored on each line. A status other than sold or saved is shown as it was stored.
    return [
      { label: text('customer'), value: t.customer },
      { label: text('staff'), value: t.uid },
      { label: text('items'), value: t.items },
      { label: text('amount'), value: money(t.amounts, this.format()) },
      { label: text('statusLabel'), value: status },
      {
        label: text('date'),
        value: `${localDateText(t.date, locale)} - ${localNiceText(t.date, locale, undefined, (key, params) => this.language.text(key, params))}`,
      },
    ];
  }

  /**
   * A required input cannot be read while the component is being constructed, so loading, which
   * reads prop, starts here.
   */
  ngOnInit(): void {
    void this.load();
  }

  /** The sale's receipt again, with the lines shown here. */
  receipt(): Promise<void> {
    // Before the lines have arrived, or after a failure, undefined is passed instead of the empty
    // array, so the receipt is not told that the sale had no products. For a sale loaded with two
    // lines, those two are handed over.
    return this.nav.push(Screens.Receipt, { prop: this.prop(), lines: this.loaded ? this.lines() : undefined });
  }

  private async load(): Promise<void> {
    // The spinner is awaited before the try block, so the finally block has an instance to
    // dismiss.
    const spinner = await this.overlays.spinner();
    try {
      const lines = await this.pharmacies.saleLines(this.prop());
      // The query may also resolve without lines; then loaded stays false. An empty array is
      // truthy and does count as loaded.
      if (lines) {
        this.lines.set(lines);
        this.loaded = true;
      }
    } catch {
      // no lines to show
    } finally {
      // Runs after success, after an answer without lines and after a failure, so the spinner is
      // not left covering the page.
      await spinner.dismiss();
    }
  }
}
