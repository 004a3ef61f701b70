/*
 * Lists the medication requests addressed to the signed-in pharmacist and opens the page of the
 * one chosen. After a short delay the session is read, and its id is what the requests are then
 * looked up by. The same load serves the start, a pull to refresh and a live notice about a new
 * request, each of which replaces the list from the top. The timer and the subscription last as
 * long as the page.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { CustomerRecord, LiveNotice, TOPICS } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AVATAR, ImgSrc } from '../../directives/img';
import { ImgLoader } from '../../directives/img-loader';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { AccountService } from '../../providers/account';
import { EventBus } from '../../providers/event-bus';
import { requestedItems, type RequestEntry } from '../../providers/postservice';
import { RequestQueries } from '../../providers/request-queries';
import { Screens } from '../../screens';
import { Completable } from '../shared/pagers';
import { LocalNicePipe } from '../../directives/local-time';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/**
 * Milliseconds before the session and the first requests are read.
 */
export const START_DELAY_MS = 300;

/** The medication requests addressed to this pharmacist, newest notifications first. */
@Component({
  selector: 'app-request',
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
    LoadingSpinner,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    ImgSrc,
    ImgLoader,
  ],
  host: { class: 'ion-page' },
  templateUrl: './request.page.html',
  styles: `
    .avatar {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      background: center / cover no-repeat;
    }
  `,
})
export class Request implements OnInit, OnDestroy {
  private readonly account = inject(AccountService);
  private readonly requests = inject(RequestQueries);
  private readonly nav = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly language = inject(LanguageService);

  /** What a tapped notification named; the list is every request addressed to the pharmacist whatever it names. */
  readonly notification = input<unknown>();

  readonly entries = signal<RequestEntry[]>([]);
  readonly loading = signal(false);
  protected readonly avatar = AVATAR;
  /** The medicines asked for, and the photo in the language shown. */
  protected items(entry: RequestEntry): string {
    // The photo is taken out first, because `requestedItems` would name it in its own fixed
    // wording; the translated words are added below. Dropping empty parts keeps a request with
    // only a photo from starting with a comma.
    const names = requestedItems({ ...entry.order, photo: undefined });
    return entry.order.photo ? [names, this.language.text('find.prescriptionLine')].filter(Boolean).join(', ') : names;
  }
  /**
   * Unset until the session is read. `loadItems` returns early without it, so a notice arriving
   * during the start delay loads nothing; the start does that itself.
   */
  private customer?: CustomerRecord;
  private timer?: ReturnType<typeof setTimeout>;
  /** A request just addressed to this pharmacist comes on top. */
  private readonly noticed = ([notice]: [LiveNotice]) => {
    // Only notices that carry a request count, and none starts a second load while one is running.
    if (notice.custom['request'] !== undefined && !this.loading()) void this.loadItems(0, false);
  };

  ngOnInit(): void {
    this.timer = setTimeout(() => void this.start(), START_DELAY_MS);
    this.events.subscribe(TOPICS.noticeArrived, this.noticed);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
    // Without this the bus would go on calling a destroyed page.
    this.events.unsubscribe(TOPICS.noticeArrived, this.noticed);
  }

  private async start(): Promise<void> {
    try {
      // If there is no session to read, the list stays empty and later notices load nothing
      // either.
      this.customer = await this.account.getSession();
    } catch {
      return;
    }
    await this.loadItems(0, false);
  }

  /**
   * `skip` is the number of requests to pass over. With `append` the ones found go after those
   * listed, otherwise they replace them; a failure changes neither the list nor its order.
   */
  async loadItems(skip: number, append: boolean): Promise<void> {
    if (!this.customer) return;
    this.loading.set(true);
    try {
      const found = await this.requests.addressedTo(this.customer.id, skip);
      this.entries.update((listed) => (append ? [...listed, ...found] : found));
    } catch {
      // the list stays as it was
    } finally {
      this.loading.set(false);
    }
  }

  async doRefresh(refresher?: Completable): Promise<void> {
    await this.loadItems(0, false);
    // Reached after a failed load too, since `loadItems` swallows the error.
    await refresher?.complete();
  }

  showItems(entry: RequestEntry): void {
    // The key `order` has to match the input of that name on the page opened, which takes the
    // whole entry and not just its order.
    void this.nav.push(Screens.RequestItem, { order: entry });
  }
}
