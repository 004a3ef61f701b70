import { AfterViewInit, Component, inject, input, signal } from '@angular/core';
import type { CustomerRecord, Envelope } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentOutline } from 'ionicons/icons';
import { IonicLabel } from '../../directives/ionic-label';
import { Navigation } from '../../platform/navigation';
import { AccountService } from '../../providers/account';
import { ConversationRef, ConversationSummary, MessagingQueries } from '../../providers/messaging-queries';
import { POSService } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { Completable } from '../shared/pagers';
import { SessionTemplate } from './session-template';
import { LoadingSpinner } from '../../directives/spinner';

export const STORED_LIST_KEY = 'mymessages';

/** The "Messages" tab: the conversations of the user and of the pharmacies whose messages they may answer. */
@Component({
  selector: 'app-session-chat',
  imports: [
    TranslocoPipe,
    IonicLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonIcon,
    LoadingSpinner,
    SessionTemplate,
  ],
  host: { class: 'ion-page' },
  templateUrl: './session-chat.page.html',
})
export class SessionChat implements AfterViewInit {
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly pos = inject(POSService);
  private readonly nav = inject(Navigation);
  private readonly messaging = inject(MessagingQueries);

  /** A conversation to open at once (a notification led here). */
  readonly conversation = input<ConversationRef>();

  readonly sessions = signal<ConversationSummary[]>([]);
  readonly loading = signal(false);
  readonly customer = signal<CustomerRecord | null>(null);
  private ids: string[] = [];

  constructor() {
    addIcons({ documentOutline });
  }

  ngAfterViewInit(): void {
    this.nav.prefetch(Screens.Chat);
    void this.open();
  }

  private async open(): Promise<void> {
    const conversation = this.conversation();
    if (conversation?.messageid) void this.nav.push(Screens.Chat, { prop: conversation });
    let account: CustomerRecord;
    try {
      account = await this.account.getSession();
    } catch {
      return;
    }
    this.customer.set(account);
    const stored = await this.report.fromCache<ConversationSummary[]>(STORED_LIST_KEY);
    if (Array.isArray(stored)) this.sessions.set(stored);
    this.ids = [...this.pos.getMyPharmaciesID(), String(account.id)];
    await this.load();
  }

  async load(): Promise<void> {
    if (!this.ids.length) return;
    this.loading.set(true);
    try {
      const sessions = await this.messaging.conversations(this.ids);
      if (sessions) {
        this.sessions.set(sessions);
        this.report.toCache(STORED_LIST_KEY, sessions);
      }
    } catch {
      // the stored list stays on screen
    } finally {
      this.loading.set(false);
    }
  }

  async doRefresh(refresher?: Completable): Promise<void> {
    await this.load();
    await refresher?.complete();
  }

  /** The other side: the pharmacy for the conversation's user, else whoever wrote last. */
  nameOf(envelope: Envelope | undefined): string {
    const own = envelope?.uid != null && String(envelope.uid) === String(this.customer()?.id);
    return (own ? envelope?.groupname : envelope?.sendername) ?? '';
  }

  openChat(summary: ConversationSummary): void {
    const envlope = summary.body?.envlope;
    void this.nav.push(Screens.Chat, { prop: { messageid: summary._id?.messageid, envlope, name: this.nameOf(envlope) } satisfies ConversationRef });
  }
}
