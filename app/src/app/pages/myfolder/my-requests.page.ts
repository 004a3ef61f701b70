import { AfterViewInit, Component, Input, inject, signal } from '@angular/core';
import { COLLECTIONS } from '@curavo/contract';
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentOutline, trash } from 'ionicons/icons';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService, CustomerRecord } from '../../providers/account';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';

export const PAGE_SIZE = 20;
export const OPEN_ITEMS_DELAY_MS = 100;
const STORE_KEY = 'InvoiceOrder';

/** A request as the list shows it. */
export interface RequestRow {
  _id: string;
  id: number | string;
  description?: string;
  date?: { nice?: string };
  [field: string]: unknown;
}

interface Completable {
  target: { complete(): void | Promise<void> };
}

/** The user's medication requests; a slide to the left deletes one. */
@Component({
  selector: 'app-my-requests',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonList,
    IonItemSliding, IonItem, IonLabel, IonNote, IonItemOptions, IonItemOption, IonIcon, IonSpinner, IonInfiniteScroll, IonInfiniteScrollContent,
  ],
  host: { class: 'ion-page' },
  templateUrl: './my-requests.page.html',
})
export class MyRequests implements AfterViewInit {
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);

  /** Set when a request was just sent: its items open at once. */
  @Input() relay?: RequestRow[];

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
    const relayed = Array.isArray(this.relay) ? this.relay[0] : undefined;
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
      const reply = await this.report.request<RequestRow>('find', COLLECTIONS.order, { customer: this.customer.id, fskip: skip, limit: PAGE_SIZE });
      if (Array.isArray(reply.result)) {
        this.lastCount = reply.result.length;
        this.skip = skip;
        if (skip === 0) {
          this.requests.set(reply.result);
          this.report.toCache(STORE_KEY, reply.result);
        } else {
          this.requests.update((listed) => [...listed, ...reply.result!]);
        }
      }
    } catch {
      // the list stays as it was
    } finally {
      this.loading.set(false);
    }
  }

  async doRefresh(event?: Completable): Promise<void> {
    await this.load(0);
    await event?.target.complete();
  }

  async loadMore(event?: Completable): Promise<void> {
    if (!this.loading() && this.lastCount === PAGE_SIZE) await this.load(this.skip + PAGE_SIZE);
    await event?.target.complete();
  }

  openRequest(request: RequestRow): void {
    void this.nav.push(Screens.RequestProducts, { order: request });
  }

  /** Removes the request, its lines, its push objects and its notifications; the row goes when the request itself is gone. */
  async deleteRequest(request: RequestRow, sliding?: { close(): Promise<unknown> }): Promise<void> {
    void sliding?.close();
    if (!(await this.overlays.confirm('Delete', 'Delete this order?', 'Yes', 'No'))) return;
    const uid = this.customer?.id;
    const order = parseInt(String(request.id), 10);
    const ignore = () => undefined;
    this.report.request('delete2', COLLECTIONS.orderline, { order, customer: uid }).catch(ignore);
    this.report.request('delete2', COLLECTIONS.notisobject, { 'action.order': order, uid }).catch(ignore);
    this.report.request('delete2', COLLECTIONS.notisrecord, { 'custom.order': order, uid }).catch(ignore);
    try {
      const reply = await this.report.request('delete', COLLECTIONS.order, { 0: request._id });
      if (reply.error !== undefined) return;
    } catch {
      return;
    }
    this.requests.update((listed) => listed.filter((r) => r !== request));
  }
}
