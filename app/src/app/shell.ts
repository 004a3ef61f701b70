import { Injectable, inject, signal } from '@angular/core';
import { TOPICS } from '@curavo/contract';
import { Device } from './platform/device';
import { SideMenus } from './platform/menus';
import { Navigation, NavParams, Screen } from './platform/navigation';
import { AccountService, CustomerRecord } from './providers/account';
import { EventBus } from './providers/event-bus';
import { ReportService } from './providers/request-data';
import { Screens } from './screens';

export interface MenuEntry {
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

  readonly loggedOutPages: MenuEntry[] = [
    { title: 'Home', icon: 'home', component: Screens.TabsPage },
    { title: 'Login', icon: 'log-in', component: Screens.LoginPage },
  ];
  readonly appPages: MenuEntry[] = [
    { title: 'Tour', icon: 'boat', component: Screens.TutorialPage },
    { title: 'About and Help', icon: 'help-circle', component: Screens.AboutPage },
  ];
  readonly loggedInPages: MenuEntry[] = [
    { title: 'Home', icon: 'home', component: Screens.TabsPage },
    { title: 'Account', icon: 'person', component: Screens.AccountPage },
    { title: 'My Requests', icon: 'bookmarks', component: Screens.MyRequests },
  ];
  readonly agentPages: MenuEntry[] = [
    { title: 'Medication Orders', icon: 'basket', component: Screens.Request },
    { title: 'Point of Sale', icon: 'cog', component: Screens.Management },
  ];
  readonly setupPharmacy: MenuEntry[] = [{ title: 'Setup your pharmacy', icon: 'open', component: Screens.SetupPharmacy }];

  readonly rootPage = signal<Screen>(Screens.TabsPage);
  readonly isAgent = signal(false);
  readonly session = signal<CustomerRecord | null>(null);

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
      },
      () => undefined,
    );
    if (this.device.isDevice()) void this.deviceChores();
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
    const on = (topic: string, handler: (values: unknown[]) => void) => this.events.subscribe(topic, handler);
    on(TOPICS.userLogin, ([account]) => {
      void this.enableMenu(true);
      void this.report.getLang();
      this.session.set((account as CustomerRecord) ?? null);
      this.isAgent.set(false);
      void this.setRoot(Screens.TabsPage);
    });
    on(TOPICS.userLogout, () => {
      void this.enableMenu(false);
      void this.setRoot(Screens.LoginPage);
    });
    on(TOPICS.goLogin, () => void this.setRoot(Screens.LoginPage));
    on(TOPICS.goRoot, () => void this.setRoot(Screens.TabsPage, { tabIndex: 0 }));
    on(TOPICS.goFolder, (values) => void this.setRoot(Screens.MyRequests, { relay: values }));
    on(TOPICS.notificationSession, () => void this.setRoot(Screens.SessionChat));
    on(TOPICS.notificationPost, (values) => {
      this.report.notification = values;
      void this.setRoot(Screens.TabsPage, { tabIndex: 2 });
    });
    on(TOPICS.notificationRequest, ([notification]) => void this.setRoot(Screens.Request, { notification }));
    on(TOPICS.notificationMedfound, ([notification]) => void this.setRoot(Screens.MyRequests, { notification }));
    on(TOPICS.goChat, ([conversation]) => void this.setRoot(Screens.SessionChat, { conversation }));
  }

  private async setRoot(screen: Screen, params?: NavParams): Promise<void> {
    this.rootPage.set(screen);
    await this.nav.setRoot(screen, params);
  }

  private async deviceChores(): Promise<void> {
    await this.device.statusBarDefault();
    await this.device.hideSplash();
    await this.device.hideKeyboardAccessoryBar();
    if (this.device.platform() === 'ios') {
      await this.device.statusBarBackground('#ffffff');
    } else {
      await this.device.disableKeyboardScroll();
      await this.device.statusBarBackground('#e43e31');
    }
  }
}
