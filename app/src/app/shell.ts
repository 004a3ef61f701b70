import { Injectable, inject, signal } from '@angular/core';
import { CustomerRecord, TOPICS, Topic } from '@curavo/contract';
import { Device } from './platform/device';
import { SideMenus } from './platform/menus';
import { AnyScreen, Navigation, NavParams, ParamsArg, Screen } from './platform/navigation';
import { AccountService } from './providers/account';
import { CuravoDevice } from './providers/device';
import { EventBus, TopicHandler } from './providers/event-bus';
import { POSService } from './providers/pos';
import { ReportService } from './providers/request-data';
import { MessagerSocket } from './providers/socket';
import { BrowserPush } from './providers/web-push';
import { Screens } from './screens';

/** After a log-in, push registration and the socket's restart wait this long. */
export const LOGIN_PUSH_DELAY_MS = 1000;

export interface MenuEntry {
  /** The catalogue key of the text shown. */
  title: string;
  icon: string;
  component: Screen;
}

/** What the root component decides: the root screen, the menus, and the reactions to the shell's topics. */
@Injectable({ providedIn: 'root' })
export class CuravoShell {
  private readonly nav = inject(Navigation);
  private readonly menus = inject(SideMenus);
  private readonly device = inject(Device);
  private readonly report = inject(ReportService);
  private readonly account = inject(AccountService);
  private readonly events = inject(EventBus);
  private readonly pos = inject(POSService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly socket = inject(MessagerSocket);
  private readonly browserPush = inject(BrowserPush);

  readonly loggedOutPages: MenuEntry[] = [
    { title: 'shell.menu.home', icon: 'home', component: Screens.TabsPage },
    { title: 'shell.menu.login', icon: 'log-in', component: Screens.LoginPage },
  ];
  readonly appPages: MenuEntry[] = [
    { title: 'shell.menu.tour', icon: 'boat', component: Screens.TutorialPage },
    { title: 'shell.menu.about', icon: 'help-circle', component: Screens.AboutPage },
  ];
  readonly loggedInPages: MenuEntry[] = [
    { title: 'shell.menu.home', icon: 'home', component: Screens.TabsPage },
    { title: 'shell.menu.account', icon: 'person', component: Screens.AccountPage },
    { title: 'shell.menu.myRequests', icon: 'bookmarks', component: Screens.MyRequests },
  ];
  readonly agentPages: MenuEntry[] = [
    { title: 'shell.menu.orders', icon: 'basket', component: Screens.Request },
    { title: 'shell.menu.pointOfSale', icon: 'cog', component: Screens.Management },
  ];
  readonly setupPharmacy: MenuEntry[] = [{ title: 'shell.menu.setupPharmacy', icon: 'open', component: Screens.SetupPharmacy }];

  readonly rootPage = signal<AnyScreen>(Screens.TabsPage);
  readonly isAgent = signal(false);
  readonly session = signal<CustomerRecord | null>(null);
  /** Counts log-ins and log-outs, so that a log-in's late steps know whether a log-out came first. */
  private logins = 0;

  /** The root is the tab screen from the first moment; the start-up steps follow once the platform is ready. */
  async start(): Promise<void> {
    void this.setRoot(Screens.TabsPage);
    await this.device.ready();
    await this.report.getLang();
    this.listenToLoginEvents();
    void this.report.fromCache('toured').then((toured) => {
      if (!toured) void this.setRoot(Screens.TutorialPage);
    });
    void this.account.hasLoggedIn().then((marker) => {
      if (marker != null) void this.enableMenu(marker === 'true');
    });
    void this.account.getSession().then(
      (account) => {
        this.session.set(account);
        this.isAgent.set(false);
        this.loadPharmacies(account.id);
        void this.account.findProfile({ _id: account._id }).then((fresh) => {
          if (!fresh) return;
          this.account.keepAccount(fresh);
          this.session.set(fresh);
        });
      },
      () => undefined,
    );
    if (this.device.isDevice()) void this.deviceChores().then(() => this.curavoDevice.push());
    // signed in or not: a later log-in restarts it with the session
    this.socket.start();
    this.browserPush.listen();
  }

  async enableMenu(loggedIn: boolean): Promise<void> {
    await this.menus.enable(loggedIn ? 'loggedInMenu' : 'loggedOutMenu');
  }

  canSetupPharma(): boolean {
    return !this.isAgent() && this.session()?.fieldpractice === 'pharmacy';
  }

  async openPage(entry: MenuEntry): Promise<void> {
    void this.menus.close();
    await this.setRoot(entry.component);
  }

  listenToLoginEvents(): void {
    const on = <T extends Topic>(topic: T, handler: TopicHandler<T>) => this.events.subscribe(topic, handler);
    on(TOPICS.userLogin, ([account]) => {
      this.session.set(account ?? null);
      this.isAgent.set(false);
      this.loadPharmacies(account?.id);
      setTimeout(() => {
        if (this.device.isDevice()) this.curavoDevice.push();
        this.socket.start();
      }, LOGIN_PUSH_DELAY_MS);
      // the menus' switch would hold up making the tab screen; no one opens a menu before it shows
      const login = ++this.logins;
      void this.setRoot(Screens.TabsPage)
        .catch(() => undefined)
        .then(() => {
          if (login !== this.logins) return;
          void this.enableMenu(true);
          void this.report.getLang();
        });
    });
    on(TOPICS.userLogout, () => {
      this.logins++;
      this.pos.clear();
      void this.enableMenu(false);
      if (this.device.isDevice()) this.curavoDevice.unRegister();
      this.socket.disconnect();
      this.browserPush.forget();
      void this.setRoot(Screens.LoginPage);
    });
    on(TOPICS.pharmacyRegistered, () => this.loadPharmacies(this.session()?.id));
    on(TOPICS.goLogin, () => void this.setRoot(Screens.LoginPage));
    on(TOPICS.goRoot, () => void this.setRoot(Screens.TabsPage, { tabIndex: 0 }));
    on(TOPICS.goFolder, (values) => void this.setRoot(Screens.MyRequests, { relay: values }));
    on(TOPICS.notificationSession, () => void this.setRoot(Screens.SessionChat));
    on(TOPICS.notificationPost, (values) => {
      this.report.keepNotification(values);
      void this.setRoot(Screens.TabsPage, { tabIndex: 2 });
    });
    on(TOPICS.notificationRequest, ([notification]) => void this.setRoot(Screens.Request, { notification }));
    on(TOPICS.notificationMedfound, ([notification]) => void this.setRoot(Screens.MyRequests, { notification }));
    on(TOPICS.goChat, ([conversation]) => void this.setRoot(Screens.SessionChat, { conversation }));
  }

  /** The agent flag follows a forced reload of the user's pharmacy roles; a failure leaves it as it is. */
  private loadPharmacies(uid: number | undefined): void {
    this.pos.loadPharmacies(uid, true).then(
      (roles) => {
        if (roles.length) this.isAgent.set(true);
      },
      () => undefined,
    );
  }

  private async setRoot<P extends NavParams>(screen: Screen<P>, ...params: NoInfer<ParamsArg<P>>): Promise<void> {
    this.rootPage.set(screen);
    await this.nav.setRoot(screen, ...params);
  }

  private async deviceChores(): Promise<void> {
    await this.device.statusBarDefault();
    await this.device.hideSplash();
    await this.device.hideKeyboardAccessoryBar();
    if (this.device.platform() === 'ios') {
      await this.device.statusBarBackground('#ffffff');
    } else {
      await this.device.disableKeyboardScroll();
      await this.device.statusBarBackground('#c9372b');
    }
  }
}
