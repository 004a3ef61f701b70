import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { CustomerRecord, LiveNotice, MessageRecord, TOPICS } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alarm, chatbubbles, clipboard, documentOutline, flag, time } from 'ionicons/icons';
import { IonicLabel } from '../../directives/ionic-label';
import { AVATAR, ImgSrc } from '../../directives/img';
import { ImgLoader } from '../../directives/img-loader';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { EventBus } from '../../providers/event-bus';
import { ForumQueries } from '../../providers/forum-queries';
import { sameId } from '../../providers/ids';
import { PAGE_SIZE } from '../../providers/match';
import { MessagingQueries } from '../../providers/messaging-queries';
import { NotificationQueries, NotificationRow } from '../../providers/notification-queries';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { Completable, PagedList } from '../shared/pagers';
import { LocalNicePipe } from '../../directives/local-time';
import { LoadingSpinner } from '../../directives/spinner';

export const CACHE_KEY = 'fetchNotification';

/** What a row opens is named by the first key of its `custom`, in the order the record lists them. */
export function firstKey(row: NotificationRow): string | undefined {
  return row.custom && typeof row.custom === 'object' ? Object.keys(row.custom)[0] : undefined;
}

const ICONS: Record<string, string> = { post: 'clipboard', request: 'alarm', medfound: 'flag', messageid: 'chatbubbles' };

export function iconOf(row: NotificationRow): string {
  const key = firstKey(row);
  return (key && ICONS[key]) || 'time';
}

/** The actor is shown unless the record hides them. */
export function actorShown(row: NotificationRow): boolean {
  return row.custom?.['hide'] !== true;
}

/** A screen's parameters from a record's value: an object as it is, anything else under `notification`. */
function paramsOf(value: unknown): { notification?: unknown } {
  return value && typeof value === 'object' && !Array.isArray(value) ? value : { notification: value };
}

/** The "Notification" tab: the signed-in user's notification records, newest first. */
@Component({
  selector: 'app-notification',
  imports: [
    TranslocoPipe,
    IonicLabel,
    LocalNicePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    LoadingSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ImgSrc,
    ImgLoader,
  ],
  host: { class: 'ion-page' },
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage implements OnInit, OnDestroy {
  private readonly notifications = inject(NotificationQueries);
  private readonly forum = inject(ForumQueries);
  private readonly messaging = inject(MessagingQueries);
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly language = inject(LanguageService);

  private user?: CustomerRecord;
  private readonly arrived = ([notice]: [LiveNotice]) => void this.prepend(notice);
  readonly pages = new PagedList<NotificationRow>((offset) => this.fetch(offset), { replace: (page) => this.replace(page) });
  readonly items = this.pages.items;
  readonly loading = signal(false);

  protected readonly avatar = AVATAR;
  protected readonly iconOf = iconOf;
  protected readonly actorShown = actorShown;

  constructor() {
    addIcons({ clipboard, alarm, flag, chatbubbles, time, documentOutline });
  }

  ngOnInit(): void {
    this.events.subscribe(TOPICS.noticeArrived, this.arrived);
    void this.start();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(TOPICS.noticeArrived, this.arrived);
  }

  /** A record heard live goes on top, as the newest. */
  private async prepend(notice: LiveNotice): Promise<void> {
    if (!this.user || !sameId(notice.profile, this.user.id)) return;
    const row = await this.notifications.row(notice).catch(() => undefined);
    if (row && !this.items().some((listed) => listed._id === row._id)) this.items.update((list) => [row, ...list]);
  }

  async start(): Promise<void> {
    try {
      this.user = await this.account.getSession();
    } catch {
      return;
    }
    const cached = await this.report.fromCache<NotificationRow[]>(CACHE_KEY);
    if (Array.isArray(cached) && cached.length > 0) {
      this.items.set(cached);
      this.pages.lastcount = PAGE_SIZE;
    }
    this.loading.set(true);
    await this.load(0, false);
    this.loading.set(false);
  }

  async load(offset: number, append: boolean): Promise<void> {
    if (this.user) await this.pages.load(offset, append);
  }

  private async fetch(offset: number): Promise<NotificationRow[] | undefined> {
    try {
      return await this.notifications.page(this.user?.id, offset);
    } catch {
      return undefined; // offline or unreachable: what is shown stays
    }
  }

  private replace(page: NotificationRow[]): void {
    // the first record is the newest: everything up to it has now been seen
    if (page.length > 0) this.account.clearBadge(page[0]._id, Number(this.user?.id));
    this.items.set(this.report.toCache(CACHE_KEY, page));
  }

  async refresh(refresher: Completable): Promise<void> {
    if (this.user) await this.load(0, false);
    await refresher.complete();
  }

  more(scroll: Completable): Promise<void> {
    return this.pages.more(scroll);
  }

  async open(row: NotificationRow): Promise<void> {
    const key = firstKey(row);
    const value = key === undefined ? undefined : row.custom![key];
    switch (key) {
      case 'post':
        return this.openQuestion(value);
      case 'request':
        return this.nav.push(Screens.Request, paramsOf(value));
      case 'medfound':
        return this.nav.push(Screens.MyRequests, paramsOf(value));
      case 'messageid':
        return this.openConversation(value);
      case 'stockalert':
        // the day's stock alerts are on the hub
        return this.nav.setRoot(Screens.Management);
    }
  }

  private async openQuestion(id: unknown): Promise<void> {
    const spinner = await this.overlays.spinner();
    const question = await this.forum.question(id, this.user?.id ?? 0);
    await spinner.dismiss();
    if (question) await this.nav.push(Screens.ForumDetail, { prop: question });
    else await this.notFound('forum.notification.postNotFound');
  }

  private notFound(message: string): Promise<void> {
    const text = (key: string) => this.language.text(key);
    return this.overlays.alert(text('forum.notification.notFoundTitle'), text(message), text('forum.ok'));
  }

  private async openConversation(messageid: unknown): Promise<void> {
    const spinner = await this.overlays.spinner();
    let message: MessageRecord | undefined;
    try {
      message = await this.messaging.anyOf(messageid);
    } catch {
      message = undefined;
    }
    await spinner.dismiss();
    if (!message) {
      await this.notFound('forum.notification.messageNotFound');
      return;
    }
    const envlope = message.envlope ?? {};
    const name = sameId(envlope.uid, this.user?.id) ? envlope.groupname : envlope.sendername;
    await this.nav.push(Screens.Chat, { prop: { messageid: message.messageid, envlope, name } });
  }
}
