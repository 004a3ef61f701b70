import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { TOPICS, Topic } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { chatbubbles, home, mail, notifications } from 'ionicons/icons';
import { Device } from '../../platform/device';
import { SideMenus } from '../../platform/menus';
import { Navigation } from '../../platform/navigation';
import { AccountService } from '../../providers/account';
import { EventBus, TopicHandler } from '../../providers/event-bus';
import { ForumPage } from '../forum/forum.page';
import { HomePage } from '../home/home.page';
import { NotificationPage } from '../notification/notification.page';
import { SessionChat } from '../session/session-chat.page';

export const TABS = [
  { tab: 'home', title: 'shell.tabs.home', icon: 'home' },
  { tab: 'messages', title: 'shell.tabs.messages', icon: 'mail' },
  { tab: 'forum', title: 'shell.tabs.forum', icon: 'chatbubbles' },
  { tab: 'notification', title: 'shell.tabs.notification', icon: 'notifications' },
] as const;

export const BADGE_DELAY_MS = 1000;

/**
 * The main screen: four tabs, the last with the unseen-notification badge. `ion-tabs` is Ionic's own
 * element, not its Angular wrapper: the wrapper imports every Ionic component (and the router), which
 * would all load with the first screen.
 */
@Component({
  selector: 'app-tabs',
  imports: [TranslocoPipe, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, ForumPage, HomePage, NotificationPage, SessionChat],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  templateUrl: './tabs.page.html',
})
export class TabsPage implements OnInit, OnDestroy {
  private readonly device = inject(Device);
  private readonly menus = inject(SideMenus);
  private readonly nav = inject(Navigation);
  private readonly account = inject(AccountService);
  private readonly events = inject(EventBus);
  private readonly tabs = viewChild<ElementRef<HTMLIonTabsElement>>('tabs');

  readonly tabIndex = input<number>();
  protected readonly tabList = TABS;
  /** Tabs whose root screen has been shown; each root is made on its first visit. */
  protected readonly visited = signal<ReadonlySet<string>>(new Set());
  readonly badgenotice = signal<number | null>(null);

  private badgeTimer?: ReturnType<typeof setTimeout>;
  private readonly subscriptions: (() => void)[] = [];
  private removeBackButton?: () => void;
  private destroyed = false;

  constructor() {
    defineIonTabs();
    addIcons({ home, mail, chatbubbles, notifications });
  }

  get mySelectedIndex(): number {
    const index = this.tabIndex();
    return index && TABS[index] ? index : 0;
  }

  ngOnInit(): void {
    this.visit(TABS[this.mySelectedIndex].tab);
    void this.device.ready().then(() => {
      if (!this.destroyed) this.startTabs();
    });
  }

  /** `ion-tabs` starts on its first tab; the asked-for one follows. */
  protected tabsLoaded(): void {
    void this.tabs()?.nativeElement.select(TABS[this.mySelectedIndex].tab);
  }

  protected tabWillChange(event: Event): void {
    this.visit((event as CustomEvent<{ tab: string }>).detail.tab);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.badgeTimer);
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.removeBackButton?.();
  }

  protected visit(tab: string): void {
    if (!this.visited().has(tab)) this.visited.update((seen) => new Set([...seen, tab]));
  }

  private startTabs(): void {
    void this.account.hasLoggedIn().then((marker) => {
      if (marker != null) void this.menus.enable('loggedInMenu');
    });
    this.badgeTimer = setTimeout(() => {
      this.listen(TOPICS.accountIncreaseBadge, () => this.badgenotice.update((n) => (n ?? 0) + 1));
      this.listen(TOPICS.accountClearBadge, () => this.badgenotice.set(null));
      void this.showBadge();
    }, BADGE_DELAY_MS);
    if (this.device.isDevice()) {
      this.removeBackButton = this.device.onBackButton(() => {
        void this.nav.canGoBack().then((can) => (can ? this.nav.pop() : undefined));
      });
    }
  }

  /** The number of the signed-in user's unseen notification records; no badge for none. */
  private async showBadge(): Promise<void> {
    let uid: unknown;
    try {
      uid = await this.account.getSessionValue('id');
    } catch {
      return;
    }
    if (uid == null || this.destroyed) return;
    const count = await this.account.getBadge(Number(uid));
    if (!this.destroyed) this.badgenotice.set(count || null);
  }

  private listen<T extends Topic>(topic: T, handler: TopicHandler<T>): void {
    this.subscriptions.push(() => this.events.unsubscribe(topic, handler));
    this.events.subscribe(topic, handler);
  }
}
