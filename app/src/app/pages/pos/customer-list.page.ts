/*
 * Finishes a sale for the cart it is given: it lists the pharmacy's customers, and the one tapped
 * is combined with the cart into a single sale request. The role read at start decides both whose
 * customers are listed and which pharmacy the sale is for, so the list opens only after the
 * session and role lookups have settled. A tap leads through the sold or not sold sheet to
 * saveTransaction, which sends the request and may send it again after a shortage is confirmed. A
 * saved sale then goes on to the invoice and receipt questions and back to the home screen.
 */
import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { CustomerRecord, PosCustomer, SaleReply, SaleRequest, SaleStatus, SellingLine, TOPICS, TransactionRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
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
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { Sms } from '../../platform/sms';
import { AccountService } from '../../providers/account';
import { EventBus } from '../../providers/event-bus';
import { PharmacyQueries, StoredTransaction } from '../../providers/pharmacy-queries';
import { POSService, PharmacyRole } from '../../providers/pos';
import { Screens } from '../../screens';
import { PagedSearchFoot } from '../shared/paged-search-foot';
import { START_DELAY_MS, customerBook } from './customer-book';
import { CartLine, invoiceText, sellingLine, shortageText, transactionRecord } from './sale';
import { IonicLabel } from '../../directives/ionic-label';

/** The checkout: find or add the customer, then record the sale as sold or not sold. */
@Component({
  selector: 'app-pos-customer-list',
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
        <ion-buttons slot="end"
          ><ion-button (click)="add()">{{ 'pos.customers.new' | transloco }}</ion-button></ion-buttons
        >
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar [placeholder]="'pos.search' | transloco" (ionInput)="list.onInput($any($event).detail.value)" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="list.doRefresh($event.target)"><ion-refresher-content /></ion-refresher>
      <ion-list>
        @for (customer of list.items(); track $index) {
          <ion-item button (click)="selected(customer)">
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
export class PosCustomerList implements OnInit, OnDestroy {
  private readonly account = inject(AccountService);
  private readonly pos = inject(POSService);
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly sms = inject(Sms);
  private readonly language = inject(LanguageService);
  private readonly text: LanguageService['text'] = (key, params) => this.language.text(key, params);

  readonly products = input.required<CartLine[]>();
  /**
   * Stays an empty record until the session has been read, and also when reading it fails.
   */
  private staff: CustomerRecord = {};
  private role: PharmacyRole | null = null;
  /**
   * The callback reads the role when a search runs, not when this field is set, so the book can be
   * built before the role is known. Opening the list before the role has arrived would search with
   * an undefined pharmacy id.
   */
  private readonly book = customerBook((text, skip) => this.pharmacies.customersByTel(this.role?.institution?.id, text, skip));
  readonly list = this.book.list;
  private timer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    this.overlays.prefetch();
    // Each lookup turns its own failure into undefined, so the combined promise cannot reject.
    // Without these handlers one failed lookup would keep the customer list from opening at all.
    const ready = Promise.all([
      this.account.getSession().then(
        (a) => (this.staff = a),
        () => undefined,
      ),
      this.pos.getDefaultPharmacy().then(
        (r) => (this.role = r),
        () => undefined,
      ),
    ]);
    // The lookups are already running while this timer waits, so the book opens at whichever ends
    // later, the delay or the slower lookup.
    this.timer = setTimeout(() => void ready.then(() => this.book.open()), START_DELAY_MS);
  }

  ngOnDestroy(): void {
    // Cancels an opening whose delay has not run out yet, so a page left quickly does not start
    // loading customers.
    clearTimeout(this.timer);
    this.list.stop();
  }

  async add(): Promise<void> {
    const customer = await this.nav.modal(Screens.AddCustomer);
    // A modal closed without a customer changes nothing; a new customer is put into the list
    // without loading it again.
    if (customer) this.list.add(customer);
  }

  async selected(customer: PosCustomer): Promise<void> {
    // The sheet answers with the text of the chosen button, so the same two strings serve as
    // labels and as the values compared below. Two choices with equal translations could not be
    // told apart.
    const [sold, notSold] = [this.text('pos.checkout.sold'), this.text('pos.checkout.notSold')];
    const chosen = await this.overlays.actionSheet(this.text('pos.checkout.finish'), [
      { text: sold },
      { text: notSold },
      { text: this.text('common.cancel'), role: 'cancel' },
    ]);
    // "Not sold" is recorded too, with the status 'saved'. Cancelling or dismissing the sheet
    // matches neither text, and nothing is sent.
    if (chosen === sold) await this.saveTransaction(customer, 'sold');
    else if (chosen === notSold) await this.saveTransaction(customer, 'saved');
  }

  /**
   * Records the sale, its lines and the stock they take at once. When a stock line holds fewer units
   * than are sold, nothing is written until the staff member confirms selling below zero.
   */
  async saveTransaction(customer: PosCustomer, status: SaleStatus): Promise<void> {
    // Without a role there is no pharmacy to record the sale for, so the tap ends here.
    if (!this.role) return;
    // A local constant keeps one role for the whole sale, across the awaits and inside the
    // callbacks, where the compiler would not keep the null check on the field.
    const role = this.role;
    // Built once, before the loop, so a second attempt sends the same record with the same time
    // instead of a new sale.
    const transaction = transactionRecord(this.products(), customer, status, this.staff, role, Date.now());
    const sale: SaleRequest = { transaction, lines: this.products().map((p) => sellingLine(transaction, p, role)) };
    // Runs at most twice: the first round may end in the shortage question, and the second has
    // oversell set, so each outcome of it returns.
    for (;;) {
      let reply: SaleReply;
      try {
        // A rejected call ends the sale with the network alert; there is no automatic retry, and
        // the customer has to be tapped again.
        reply = await this.overlays.withSpinner(() => this.pharmacies.sell(sale));
      } catch {
        await this.overlays.alert(this.text('pos.checkout.errorTitle'), this.text('pos.networkError'), this.text('pos.ok'));
        return;
      }
      // The spread order matters: where both objects have a field, the transaction built here
      // wins, and fields that only the reply has are kept.
      if (reply.saved) return this.offerInvoice(transaction, { ...reply.saved, ...transaction }, reply.lines ?? [], role);
      // Reached only when nothing was saved. A refusal that names no short lines, or one that
      // comes although oversell was set, cannot be solved by asking, so it is reported as not
      // saved.
      if (!reply.short?.length || sale.oversell) {
        await this.overlays.alert(this.text('common.error'), this.text('pos.notSaved'), this.text('pos.ok'));
        return;
      }
      const sellAnyway = this.text('pos.checkout.sellAnyway');
      const { button } = await this.overlays.ask({
        title: this.text('pos.checkout.short'),
        message: shortageText(reply.short, this.text),
        buttons: [{ text: this.text('common.cancel'), role: 'cancel' }, { text: sellAnyway }],
      });
      // Cancelling and dismissing both leave here before anything has been written.
      if (button !== sellAnyway) return;
      // Marks the request itself, so the next round sends the same transaction and lines with the
      // confirmation added.
      sale.oversell = true;
    }
  }

  /** The invoice by text message, then the sale is done: home, with its receipt on top when asked for. */
  private async offerInvoice(transaction: TransactionRecord, saved: StoredTransaction, lines: SellingLine[], role: PharmacyRole): Promise<void> {
    const yes = this.text('common.yes');
    const { button } = await this.overlays.ask({
      title: this.text('pos.checkout.invoiceTitle'),
      message: this.text('pos.checkout.invoiceQuestion'),
      buttons: [{ text: this.text('common.no'), role: 'cancel' }, { text: yes }],
    });
    // The sale is already stored at this point, so a failed message is swallowed and the receipt
    // question still follows.
    if (button === yes) await this.sms.send(transaction.tel, invoiceText(this.products(), this.text)).catch(() => undefined);
    const receipt = this.text('pos.checkout.receipt');
    const done = await this.overlays.ask({
      title: this.text('pos.checkout.savedTitle'),
      message: this.text('pos.checkout.saved'),
      buttons: [{ text: this.text('pos.ok'), role: 'cancel' }, { text: receipt }],
    });
    // Goes out before the push, so that the receipt lands on top of the home screen; the other way
    // round, going to the root would come after the receipt had opened.
    this.events.publish(TOPICS.goRoot);
    if (done.button === receipt) await this.nav.push(Screens.Receipt, { prop: saved, lines, pharmacy: role.institution });
  }
}
