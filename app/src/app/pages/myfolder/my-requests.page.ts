import { AfterViewInit, Component, inject, input, signal } from '@angular/core';
import { CustomerRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentOutline, trash } from 'ionicons/icons';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { PAGE_SIZE } from '../../providers/match';
import { ReportService } from '../../providers/request-data';
import { RequestQueries, RequestRow } from '../../providers/request-queries';
import { Screens } from '../../screens';
import { Completable } from '../shared/pagers';
import { LocalNicePipe } from '../../directives/local-time';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

export const OPEN_ITEMS_DELAY_MS = 100;
const STORE_KEY = 'InvoiceOrder';

/** The user's medication requests; a slide to the left deletes one. */
@Component({
  selector: 'app-my-requests',
  imports: [
    IonicLabel,
    TranslocoPipe,
    LocalNicePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonNote,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    LoadingSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  host: { class: 'ion-page' },
  templateUrl: './my-requests.page.html',
})
export class MyRequests implements AfterViewInit {
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly queries = inject(RequestQueries);
  private readonly language = inject(LanguageService);

  /** Set when a request was just sent: its items open at once. */
  readonly relay = input<readonly RequestRow[]>();
  /** What a tapped notification named; the list is the user's requests whatever it names. */
  readonly notification = input<unknown>();

  readonly requests = signal<RequestRow[]>([]);
  readonly loading = signal(false);
  private customer?: CustomerRecord;
  private skip = 0;
  private lastCount = 0;

  constructor() {
    addIcons({ documentOutline, trash });
  }

  ngAfterViewInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      this.customer = await this.account.getSession();
    } catch {
      return;
    }
    const relay = this.relay();
    const relayed = Array.isArray(relay) ? relay[0] : undefined;
    if (relayed) {
      await this.load(0);
      setTimeout(() => this.openRequest(relayed), OPEN_ITEMS_DELAY_MS);
      return;
    }
    const stored = await this.report.fromCache<RequestRow[]>(STORE_KEY);
    if (Array.isArray(stored)) {
      this.requests.set(stored);
      this.lastCount = PAGE_SIZE;
    } else {
      await this.load(0);
    }
  }

  /** One page in the backend's order; the first replaces the list and is kept in the store. */
  async load(skip: number): Promise<void> {
    if (!this.customer) return;
    this.loading.set(true);
    try {
      const page = await this.queries.myRequests(this.customer.id, skip);
      if (page) {
        this.lastCount = page.length;
        this.skip = skip;
        if (skip === 0) {
          this.requests.set(page);
          this.report.toCache(STORE_KEY, page);
        } else {
          this.requests.update((listed) => [...listed, ...page]);
        }
      }
    } catch {
      // the list stays as it was
    } finally {
      this.loading.set(false);
    }
  }

  async doRefresh(refresher?: Completable): Promise<void> {
    await this.load(0);
    await refresher?.complete();
  }

  async loadMore(scroll?: Completable): Promise<void> {
    if (!this.loading() && this.lastCount === PAGE_SIZE) await this.load(this.skip + PAGE_SIZE);
    await scroll?.complete();
  }

  openRequest(request: RequestRow): void {
    void this.nav.push(Screens.RequestProducts, { order: request, cancelled: (gone) => this.requests.update((listed) => listed.filter((r) => r !== gone)) });
  }

  /** Removes the request, its lines, its push objects and its notifications; the row goes when the request itself is gone. */
  async deleteRequest(request: RequestRow, sliding?: { close(): Promise<unknown> }): Promise<void> {
    void sliding?.close();
    const text = (key: string) => this.language.text(key);
    if (!(await this.overlays.confirm(text('common.delete'), text('find.myRequests.confirmDelete'), text('common.yes'), text('common.no')))) return;
    try {
      if (!(await this.queries.remove(request, this.customer?.id))) return;
    } catch {
      return;
    }
    this.requests.update((listed) => listed.filter((r) => r !== request));
  }
}
