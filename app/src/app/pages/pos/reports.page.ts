/*
 * Shows what a pharmacy sold per product, with a search bar, a settings button and a footer of
 * totals. Typed text passes through a debounced subject to find(), which asks PharmacyQueries for
 * the rows and fills the signals that the template and footer read. A pull to refresh and newly
 * chosen settings end in the same find(). The settings are cached under REPORT_KEY and read back
 * on opening. Two plain fields tell the text last typed from the text last searched, which spares
 * repeated queries.
 */
import { Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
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
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { settings as gear } from 'ionicons/icons';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { money, moneyFormat } from '../../providers/money';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { POSService, PharmacyRole, choiceKey } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';
import { REPORT_KEY, ReportRow, ReportSettingsValue, getWeekOfYear, reportTotals } from '../../providers/sales-report';
import { Screens } from '../../screens';
import { Completable, TYPING_PAUSE_MS } from '../shared/pagers';
import { salesFooter } from './sale';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/** A pharmacy's sold products summed over a day of this week, a month, a year or an interval. */
@Component({
  selector: 'app-reports',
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
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    LoadingSpinner,
    IonFooter,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /><ion-menu-button ionicLabel="common.menu" /></ion-buttons>
        <ion-title>{{ 'pos.reports.title' | transloco: { period: getTitle() } }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="settings" [attr.aria-label]="'pos.reportSettings.title' | transloco" (click)="settings()"
            ><ion-icon aria-hidden="true" slot="icon-only" name="settings"
          /></ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar [placeholder]="'pos.search' | transloco" (ionInput)="onInput($any($event).detail.value)" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event.target)"><ion-refresher-content /></ion-refresher>
      <ion-list>
        @for (row of rows(); track row._id) {
          <ion-item button>
            <ion-label>
              <h2>{{ row._id }}</h2>
              <p>{{ 'pos.reports.row' | transloco: { price: money(row.price, format()), quantity: row.quantity } }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      @if (loading()) {
        <div class="ion-text-center ion-padding"><app-spinner [attr.aria-label]="'common.loading' | transloco" /></div>
      } @else if (rows().length === 0) {
        <p class="ion-text-center ion-padding">{{ 'pos.noRecord' | transloco }}</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar
        ><p class="ion-padding-horizontal sales">{{ footer() }}</p></ion-toolbar
      >
    </ion-footer>
  `,
})
export class Reports implements OnInit, OnDestroy {
  private readonly pos = inject(POSService);
  private readonly report = inject(ReportService);
  private readonly nav = inject(Navigation);
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly language = inject(LanguageService);

  readonly prop = input.required<PharmacyRole>();
  protected readonly money = money;
  /**
   * Computed from two signals, so amounts are written anew when the pharmacy or the language
   * changes.
   */
  protected readonly format = computed(() => moneyFormat(this.prop().institution, this.language.language()));
  /**
   * Stands until the cached settings have been read, and stays when there are none.
   */
  readonly reportSettings = signal<ReportSettingsValue>({ category: 'daily' });
  readonly rows = signal<ReportRow[]>([]);
  readonly totalprice = signal(0);
  readonly totalitem = signal(0);
  readonly loading = signal(false);
  /**
   * The latest text of the search bar, set at once and without the typing pause; doRefresh()
   * searches with it.
   */
  private text = '';
  /**
   * The text of the last find(). It starts empty, so clearing the bar before a first search runs
   * nothing, and typing Para, then Par, then Para again within the pause causes no second query.
   */
  private actedOn = '';
  private readonly typed = new Subject<string>();
  private watching?: Subscription;

  constructor() {
    addIcons({ settings: gear });
  }

  /** Opening runs no query: the report waits for a search or for the settings. */
  ngOnInit(): void {
    // The read is not awaited, so the screen shows first and the title changes when the settings
    // arrive. A stored value without a category is passed over.
    void this.report.fromCache<ReportSettingsValue>(REPORT_KEY).then((stored) => {
      if (stored?.category) this.reportSettings.set(stored);
    });
    // A text counts once no other has followed it for TYPING_PAUSE_MS. The result of find() can be
    // dropped here because it catches a failed request itself.
    this.watching = this.typed.pipe(debounceTime(TYPING_PAUSE_MS)).subscribe((text) => {
      if (text !== this.actedOn) void this.find(text);
    });
  }

  ngOnDestroy(): void {
    // This also drops a text still waiting for its pause, so leaving right after typing sends no
    // query.
    this.watching?.unsubscribe();
  }

  onInput(value: string | null | undefined): void {
    // A cleared search bar may hand over null or undefined; both become the empty text.
    this.text = value ?? '';
    this.typed.next(this.text);
  }

  /**
   * Finds the period of the current category and gives its name in the language shown. A category
   * missing from the list gives an empty title.
   */
  getTitle(): string {
    const period = this.pos.reportCategory.find((c) => c.id === this.reportSettings().category);
    return period ? this.language.text(choiceKey('periods', period.id)) : '';
  }

  getWeekOfYear(date: Date): number {
    // The bare name is the imported function, not this method, so there is no recursion.
    return getWeekOfYear(date);
  }

  footer(): string {
    // The arrow function keeps the language service as the receiver of text(). Totals of 12.5 and
    // 4.5 read "Sales: 12.5 (4.5 items)" in English.
    return salesFooter(money(this.totalprice(), this.format()), this.totalitem(), (key, params) => this.language.text(key, params));
  }

  /**
   * Runs the report for a text with the current settings. The totals drop to zero at once, while
   * the old rows stay on the screen until new ones arrive.
   */
  async find(text: string): Promise<void> {
    // Set before the request, so the same text coming out of the typing pause meanwhile does not
    // start a second one.
    this.actedOn = text;
    this.totalprice.set(0);
    this.totalitem.set(0);
    this.loading.set(true);
    try {
      // The date is taken at each call, so on a screen left open overnight a daily report still
      // follows the current week.
      const rows = await this.pharmacies.salesReport(this.prop().institution?.id, text, this.reportSettings(), new Date());
      // An answer without rows leaves the list as it is; an empty array is an answer and clears
      // it.
      if (rows) {
        this.rows.set(rows);
        const totals = reportTotals(rows);
        this.totalprice.set(totals.totalprice);
        this.totalitem.set(totals.totalitem);
      }
    } catch {
      // the rows stay as they were
    } finally {
      // Runs after success and failure alike, or the spinner would stay for good after a failed
      // request.
      this.loading.set(false);
    }
  }

  async doRefresh(refresher?: Completable): Promise<void> {
    // Uses the text as typed, even if its pause is still running. When the pause ends, actedOn
    // already equals that text and nothing is sent twice.
    await this.find(this.text);
    await refresher?.complete();
  }

  async settings(): Promise<void> {
    const chosen = await this.nav.modal(Screens.ReportSettings);
    // Closing the modal without an answer changes nothing and runs no query.
    if (!chosen) return;
    // The settings must be in place before find(), which reads them from this signal.
    this.reportSettings.set(chosen);
    this.report.toCache(REPORT_KEY, chosen);
    // New settings are run over all products, whatever was searched before.
    await this.find('');
  }
}
