/*
 * Lets the user pick the products of a sale and hands the picked lines to the cart. On start it
 * loads the default pharmacy role, which decides the collection to search, the title and the money
 * format; the list is then filled from a cached first page or from a fresh search. Products from
 * the list, typed by hand or scanned all pass through the "Add to Cart" modal before they join the
 * selection. The selection is a single signal that the row buttons, the "next" button and the cart
 * screen share.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import type { PharmacyRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { moneyFormat } from '../../providers/money';
import { PharmacyQueries, ProductSource } from '../../providers/pharmacy-queries';
import { POSService, PharmacyRole } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { PagedSearchFoot } from '../shared/paged-search-foot';
import { PagedSearch } from '../shared/pagers';
import { CartLine, Product, estimatedPrice } from './sale';
import { ProductScan } from './product-scan';
import { isExpired, localDay } from './stock-line';
import { IonicLabel } from '../../directives/ionic-label';

/** The collection a pharmacy sells from, which also names the store key of its first page. */
export function recordType(role: PharmacyRole): ProductSource {
  // Anything but 'default' gives 'stock', and so does a missing institution or stock value:
  // 'personal' gives 'stock', 'default' gives 'medication'.
  return role.institution?.stock === 'default' ? 'medication' : 'stock';
}

/** The first step of a sale: pick the products the customer buys, from the catalogue or the default pharmacy's stock. */
@Component({
  selector: 'app-pos-medication-list',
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
    IonBadge,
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
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="scan()">{{ 'pos.scan.button' | transloco }}</ion-button>
          <ion-button [disabled]="selection().length === 0" (click)="next()">{{ 'pos.products.next' | transloco }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar [placeholder]="'pos.search' | transloco" (ionInput)="list.onInput($any($event).detail.value)" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="list.doRefresh($event.target)"><ion-refresher-content /></ion-refresher>
      <ion-list>
        @for (product of list.items(); track $index) {
          <ion-item>
            <ion-label>
              <h2>{{ product.name }}</h2>
              <p>{{ estimatedPrice(product, format(), text) }}</p>
            </ion-label>
            @if (isExpired(product, today)) {
              <ion-badge slot="end" color="danger">{{ 'pos.stock.expired' | transloco }}</ion-badge>
            }
            @if (isSelected(product._id)) {
              <ion-button slot="end" color="danger" fill="clear" (click)="removeItem(product)"
                ><ion-icon aria-hidden="true" slot="start" name="trash" />{{ 'pos.products.remove' | transloco }}</ion-button
              >
            } @else {
              <ion-button slot="end" fill="clear" (click)="Add(product)"
                ><ion-icon aria-hidden="true" slot="start" name="add" />{{ 'pos.products.select' | transloco }}</ion-button
              >
            }
          </ion-item>
        }
      </ion-list>
      @if (list.items().length < 20) {
        <div class="ion-padding">
          <ion-button expand="block" fill="outline" (click)="AddCustom()">{{ 'pos.products.addManually' | transloco }}</ion-button>
        </div>
      }
      <paged-search-foot [list]="list" />
    </ion-content>
  `,
})
export class PosMedicationList implements OnInit, OnDestroy {
  private readonly pos = inject(POSService);
  private readonly report = inject(ReportService);
  private readonly nav = inject(Navigation);
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly language = inject(LanguageService);
  /**
   * An arrow function keeps `this`, so the template can pass it to estimatedPrice() as a plain
   * callback.
   */
  protected readonly text: LanguageService['text'] = (key, params) => this.language.text(key, params);
  protected readonly estimatedPrice = estimatedPrice;
  private readonly pharmacy = signal<PharmacyRecord | undefined>(undefined);
  /**
   * Recomputed when open() sets the pharmacy or the language changes; before that moneyFormat() is
   * given undefined.
   */
  protected readonly format = computed(() => moneyFormat(this.pharmacy(), this.language.language()));
  protected readonly isExpired = isExpired;
  /**
   * Fixed when the screen is made, so the badge in the list and the question in Add() judge expiry
   * by the same day.
   */
  protected readonly today = localDay(new Date());
  private readonly overlays = inject(Overlays);
  /**
   * Created in a field initialiser because ProductScan calls inject() itself, which works only in
   * an injection context.
   */
  private readonly scanning = new ProductScan();

  readonly title = signal('');
  /** The products picked so far; the cart gets this very signal, so a line it removes is deselected here too. */
  readonly selection = signal<CartLine[]>([]);
  /**
   * Stays unset until open() has found a role; scan() returns at once without it.
   */
  private role?: PharmacyRole;
  /**
   * Replaced in open() by the result of recordType(). It names both the collection to search and
   * the cache entry of the first page.
   */
  private type: ProductSource = 'medication';
  /**
   * Both callbacks read the type and role when they run, not when the list is built, so the values
   * open() sets later take effect.
   */
  readonly list = new PagedSearch<Product>(
    (text, skip) => this.find(text, skip),
    (first) => this.report.toCache(this.type, first),
  );

  constructor() {
    addIcons({ add, trash });
  }

  ngOnInit(): void {
    // Angular does not wait for a hook's promise, so the page is drawn empty first and fills as
    // the signals are set.
    void this.open();
  }

  ngOnDestroy(): void {
    this.list.stop();
  }

  private async open(): Promise<void> {
    // A failed lookup counts as having no role: open() ends before the title is set or the list is
    // loaded.
    const role = await this.pos.getDefaultPharmacy().catch(() => null);
    if (!role) return;
    this.role = role;
    this.title.set(role.institution?.name ?? '');
    this.pharmacy.set(role.institution);
    // Has to come before the list is loaded, since the cache read below and find() both use it.
    this.type = recordType(role);
    this.list.watch();
    // A stored page with at least one product is shown in place of a search. No entry, an empty
    // array or a value that is not an array leads to a search for the empty text from position 0.
    const stored = await this.report.fromCache<Product[]>(this.type);
    if (Array.isArray(stored) && stored.length > 0) this.list.show(stored);
    else await this.list.find('', 0, false);
  }

  private find(text: string, skip: number): Promise<Product[] | undefined> {
    return this.pharmacies.products<Product>(this.type, this.role?.institution?.id, text, skip);
  }

  isSelected(id: CartLine['_id']): boolean {
    // Reads the signal, so a row's button switches between select and remove as soon as the
    // selection changes.
    return this.selection().some((line) => line._id === id);
  }

  /** Opens the product in "Add to Cart"; the line it returns is selected (and, when typed by hand, listed). An expired line is confirmed first. */
  async Add(line: Product, isNew = false): Promise<void> {
    if (isExpired(line, this.today)) {
      // Kept in a variable because the answer is compared with this very text further down.
      const addAnyway = this.text('pos.products.addAnyway');
      const { button } = await this.overlays.ask({
        title: this.text('pos.stock.expired'),
        message: this.text('pos.products.expiredQuestion', { name: line.name, expiry: String(line['expiry']) }),
        buttons: [{ text: this.text('common.cancel'), role: 'cancel' }, { text: addAnyway }],
      });
      // Only the button with that label goes on; cancelling or closing the question leaves the
      // selection as it was.
      if (button !== addAnyway) return;
    }
    const added = await this.nav.modal(Screens.AddToCart, { prop: line });
    if (!added) return;
    // Appends without looking for a duplicate, so callers must check first: the list offers this
    // only for rows not selected, and scan() asks isSelected(). A new array is needed because a
    // signal does not notify when it gets the same reference back.
    this.selection.update((picked) => [...picked, added]);
    if (isNew) this.list.add(added);
  }

  AddCustom(): Promise<void> {
    // The time in milliseconds serves as the id of a product that has none, since isSelected() and
    // removeItem() tell lines apart by _id.
    return this.Add({ _id: Date.now(), name: '', symbol: '' }, true);
  }

  /** Finds the product of a scanned or typed code and opens it in "Add to Cart" unless it is selected already. */
  async scan(): Promise<void> {
    const role = this.role;
    if (!role) return;
    const code = await this.scanning.code();
    if (!code) return;
    // ProductScan.find() shows the message for no match or a failed search and returns an empty
    // array for both, so the list below is left untouched.
    const found = await this.scanning.find(code, (c) => this.pharmacies.byBarcode<Product>(this.type, role.institution?.id, c));
    if (found.length === 0) return;
    this.list.show(found);
    // Only the first match is opened. If two products carry the code, both are listed and the
    // second can be picked by hand.
    if (!this.isSelected(found[0]._id)) await this.Add(found[0]);
  }

  removeItem(line: Product): void {
    // Matches by _id, so the product from the list will do even though the selection holds the
    // line the modal returned.
    this.selection.update((picked) => picked.filter((l) => l._id !== line._id));
  }

  next(): void {
    // Repeats the condition that disables the button, so a call from code cannot open the cart
    // with nothing picked either.
    if (this.selection().length === 0) return;
    void this.nav.push(Screens.Carts, { selection: this.selection });
  }
}
