/*
 * Shows the receipt of one sale and lets the user print it or share it as a PDF. On start the
 * pharmacy and the sale's lines are taken from the inputs or fetched, then put with the sale into
 * one data signal. The money format and the displayed content are computed from that signal, and
 * the PDF is built from the same data, format and texts. The chosen paper changes the preview and
 * the printing but is not passed to the PDF. If loading fails, a message takes the place of the
 * receipt.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { PharmacyRecord, SellingLine } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Documents, PaperSize } from '../../platform/documents';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { moneyFormat } from '../../providers/money';
import { PharmacyQueries, StoredTransaction } from '../../providers/pharmacy-queries';
import { ReceiptData, receiptContent, receiptPdf } from '../../providers/receipt';
import { IonicLabel } from '../../directives/ionic-label';

/** Paper sizes with the key of their name. */
const PAPERS: { value: PaperSize; label: string }[] = [
  { value: '58mm', label: 'pos.receipt.paper58' },
  { value: '80mm', label: 'pos.receipt.paper80' },
  { value: 'A4', label: 'pos.receipt.paperA4' },
];

/** A sale's receipt: shown as it prints, printed on a receipt roll or A4, or shared as a PDF. */
@Component({
  selector: 'app-receipt',
  imports: [IonicLabel, TranslocoPipe, IonHeader, IonToolbar, IonButtons, BackButton, IonMenuButton, IonTitle, IonContent, IonButton],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'pos.receipt.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="receipt-controls">
        <fieldset class="paper">
          <legend>{{ 'pos.receipt.paper' | transloco }}</legend>
          @for (p of papers; track p.value) {
            <label
              ><input type="radio" name="paper" [value]="p.value" [checked]="paper() === p.value" (change)="choose(p.value)" /> {{ p.label | transloco }}</label
            >
          }
        </fieldset>
      </div>
      @if (content(); as c) {
        <article class="receipt" [attr.data-paper]="paper()" [attr.aria-label]="'pos.receipt.title' | transloco">
          <header>
            @for (text of c.head; track $index) {
              @if ($first) {
                <h2>{{ text }}</h2>
              } @else {
                <p>{{ text }}</p>
              }
            }
          </header>
          @for (fact of c.facts; track $index) {
            <p>{{ fact }}</p>
          }
          <table>
            <caption class="visually-hidden">
              {{
                'pos.receipt.products' | transloco
              }}
            </caption>
            <tbody>
              @for (item of c.items; track $index) {
                <tr>
                  <th scope="row">
                    {{ item.name }}<br /><span class="detail">{{ item.detail }}</span>
                  </th>
                  <td>{{ item.amount }}</td>
                </tr>
              }
            </tbody>
            <tfoot>
              <tr>
                <th scope="row">{{ c.total.label }}</th>
                <td>{{ c.total.amount }}</td>
              </tr>
            </tfoot>
          </table>
          @for (text of c.foot; track $index) {
            <p class="foot">{{ text }}</p>
          }
        </article>
        <div class="receipt-controls actions">
          <ion-button (click)="print()">{{ 'pos.receipt.print' | transloco }}</ion-button>
          <ion-button fill="outline" [disabled]="sharing()" (click)="share()">{{ 'pos.receipt.sharePdf' | transloco }}</ion-button>
        </div>
      } @else if (failed()) {
        <p role="alert">{{ 'pos.receipt.loadFailed' | transloco }}</p>
      }
    </ion-content>
  `,
  styles: `
    .receipt {
      margin: 16px auto;
      max-width: 80mm;
      padding: 12px;
      border: 1px solid var(--ion-color-medium);
      font-family: ui-monospace, Menlo, Consolas, monospace;
      color: #000;
      background: #fff;
      line-height: 1.4;
    }
    .receipt[data-paper='58mm'] {
      max-width: 58mm;
      font-size: 0.8em;
    }
    .receipt[data-paper='A4'] {
      max-width: 120mm;
      font-family: inherit;
    }
    header {
      text-align: center;
    }
    h2 {
      margin: 0 0 4px;
      font-size: 1.2em;
    }
    p {
      margin: 2px 0;
    }
    table {
      width: 100%;
      margin: 8px 0;
      border-collapse: collapse;
      border-top: 1px dashed #000;
      border-bottom: 1px dashed #000;
    }
    th {
      text-align: left;
      font-weight: normal;
      padding: 4px 0;
    }
    td {
      text-align: right;
      vertical-align: bottom;
      white-space: nowrap;
      padding: 4px 0 4px 8px;
    }
    tfoot th,
    tfoot td {
      font-weight: bold;
      border-top: 1px dashed #000;
    }
    .detail {
      padding-left: 1em;
    }
    .foot {
      text-align: center;
    }
    .paper {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 4px 16px;
      margin: 0 auto;
      border: 0;
      padding: 0;
    }
    .paper legend {
      width: 100%;
      text-align: center;
      margin-bottom: 4px;
    }
    .paper label {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      cursor: pointer;
    }
    .paper input {
      width: 20px;
      height: 20px;
      accent-color: var(--ion-color-primary);
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 8px;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
    }
  `,
})
export class Receipt implements OnInit {
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly documents = inject(Documents);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(LanguageService);
  /**
   * An arrow function, so receiptContent() and receiptPdf() can call it on its own without losing
   * `this`.
   */
  private readonly text: LanguageService['text'] = (key, params) => this.language.text(key, params);

  /**
   * A required input can be read only after Angular has set it, which is why loading starts in
   * ngOnInit() and not in a constructor.
   */
  readonly prop = input.required<StoredTransaction>();
  /** the sale's lines when they are at hand; else they are loaded */
  readonly lines = input<SellingLine[]>();
  /** the pharmacy of the sale when it is at hand; else it is loaded */
  readonly pharmacy = input<PharmacyRecord>();
  protected readonly papers = PAPERS;
  /**
   * Starts at the width the preview's base style has; the 58mm and A4 styles override it.
   */
  readonly paper = signal<PaperSize>('80mm');
  /**
   * Stays undefined until load() has everything, so the receipt and its buttons appear together.
   */
  readonly data = signal<ReceiptData | undefined>(undefined);
  /**
   * Set only when loading fails; a failed share shows an alert and leaves the receipt on screen.
   */
  readonly failed = signal(false);
  /**
   * True from the start of share() until it has ended, alert included; it disables the button and
   * turns away a second call.
   */
  readonly sharing = signal(false);
  /**
   * Before the data is there, the country of the sale stands in for the pharmacy: a sale from 'GH'
   * is formatted as { country: 'GH' }.
   */
  readonly format = computed(() => moneyFormat(this.data()?.pharmacy ?? { country: this.prop().country }, this.language.language()));
  readonly content = computed(() => {
    const data = this.data();
    return data && receiptContent(data, this.format(), this.text);
  });

  ngOnInit(): void {
    // load() catches failed requests itself, so its promise can be dropped here.
    void this.load();
  }

  private async load(): Promise<void> {
    const sale = this.prop();
    try {
      // A value passed as input replaces its request, and what is left to fetch runs at the same
      // time. Because ?? reacts only to null and undefined, an empty array of lines is kept and
      // not fetched again. One failed request fails the whole load.
      const [pharmacy, lines] = await Promise.all([
        this.pharmacy() ?? this.pharmacies.byId(sale.institutionid),
        this.lines() ?? this.pharmacies.saleLines(sale),
      ]);
      // A pharmacy that is not found still gives a receipt, headed by what the sale itself stores,
      // such as { name: 'Osu Pharmacy', country: 'GH' }. Missing lines become an empty list.
      this.data.set({ pharmacy: pharmacy ?? { name: sale.institution, country: sale.country }, sale, lines: lines ?? [] });
    } catch {
      // The data is still undefined at this point, so the template falls through to its failure
      // message.
      this.failed.set(true);
    }
  }

  choose(paper: PaperSize): void {
    // Checked at run time because a cast can get past the type: 'A5' leaves the current size in
    // place.
    if (PAPERS.some((p) => p.value === paper)) this.paper.set(paper);
  }

  print(): Promise<void> {
    // Passes only the paper size; the content to print is not built here.
    return this.documents.print(this.paper());
  }

  async share(): Promise<void> {
    // Read once, so the PDF, its file name and its title describe the same sale across the awaits
    // below.
    const data = this.data();
    // The disabled button takes effect only when the view is redrawn, so a quick second tap is
    // stopped here.
    if (!data || this.sharing()) return;
    // Set before the first await, so no other call can get in between the check and the flag.
    this.sharing.set(true);
    try {
      const pdf = await receiptPdf(data, this.format(), this.text);
      // The sale's id goes into both names: 1800000000000 gives "receipt-1800000000000.pdf".
      await this.documents.sharePdf(`receipt-${data.sale.id}.pdf`, pdf, this.text('pos.receipt.pdfTitle', { id: data.sale.id }));
    } catch {
      // Covers a failure to build the PDF as well as one to share it.
      await this.overlays.alert(this.text('common.error'), this.text('pos.receipt.shareFailed'), this.text('pos.ok'));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after an
      // error.
      this.sharing.set(false);
    }
  }
}
