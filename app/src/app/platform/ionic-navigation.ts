import { Injectable, Injector, inject, type Type } from '@angular/core';
import { getMode, mdTransitionAnimation } from '@ionic/core/components';
import { BrowserBack } from './browser-back';
import { AnyScreen, Navigation, NavParams, ParamsArg, Screen } from './navigation';
import { loadedOnce, loadWhenIdle, nextTask } from './idle';

/**
 * Navigation on one `ion-nav` owned by the root component. Pushed screens cover the tabs;
 * the tab screen stays underneath with its state.
 */
@Injectable()
export class IonicNavigation extends Navigation {
  private readonly injector = inject(Injector);
  private attachNav!: (nav: HTMLIonNavElement) => void;
  private readonly nav = new Promise<HTMLIonNavElement>((resolve) => (this.attachNav = resolve));
  /** The last stack change, settled once it has been handed to the nav. */
  private handed: Promise<unknown> = Promise.resolve();
  /** Stack changes asked for so far, and the number of the latest new root among them. */
  private asked = 0;
  private latestRoot = 0;
  private markShown!: () => void;
  /** Settles once the first screen is on the stack, its transition done. */
  readonly firstScreenShown = new Promise<void>((resolve) => (this.markShown = resolve));

  /** Modals opened here and not yet dismissed, the top one last. */
  private readonly shownModals: HTMLIonModalElement[] = [];
  private browserBack?: BrowserBack;

  /** Takes the root's nav; with a browser `window`, its Back closes the top modal or pushed screen. */
  attach(nav: HTMLIonNavElement, browser?: Window): void {
    // Ionic fetches its page transition on the first push, a file of its own that only points into the
    // main script: named here, the first push waits for no fetch (iOS's transition still loads on first use)
    if (getMode() !== 'ios') nav.animation = mdTransitionAnimation;
    this.attachNav(nav);
    if (!browser) return;
    this.browserBack = new BrowserBack(
      {
        open: async () => (await nav.getLength()) - 1 + this.shownModals.length,
        closeTop: async () => {
          const modal = this.shownModals.pop();
          if (modal) await modal.dismiss();
          else if (await nav.canGoBack()) await this.pop();
        },
      },
      browser.history,
      browser,
    );
    nav.addEventListener('ionNavDidChange', () => void this.browserBack?.changed());
  }

  push<P extends NavParams>(screen: Screen<P>, ...[params]: NoInfer<ParamsArg<P>>): Promise<void> {
    return this.inTurn((nav, component) => nav.push(component, { ...params }), screen);
  }

  pop(): Promise<void> {
    return this.inTurn((nav) => nav.pop());
  }

  setRoot<P extends NavParams>(screen: Screen<P>, ...[params]: NoInfer<ParamsArg<P>>): Promise<void> {
    this.latestRoot = this.asked + 1;
    return this.inTurn((nav, component) => nav.setRoot(component, { ...params }), screen);
  }

  /**
   * Stack changes reach the nav in the order they were asked for, however long each screen takes
   * to load: a start that asks for the tab screen and then the tour ends on the tour. A change
   * overtaken by a newer root is dropped, since that root replaces the whole stack: dropped before
   * its screen's code is fetched if the newer root comes within the same task (a first start
   * replaces the tab screen by the tour at once), else before the screen is made. Only a change
   * with code to fetch waits for the next task: a loaded screen, or a pop, goes to the nav at once,
   * so a tap's next screen is made before the next frame instead of after it.
   */
  private inTurn(change: (nav: HTMLIonNavElement, component: Type<unknown>) => Promise<unknown>, screen?: AnyScreen): Promise<void> {
    const turn = ++this.asked;
    const overtaken = () => turn < this.latestRoot;
    const ready = screen?.loaded?.();
    const loaded = !screen || ready ? Promise.resolve(ready) : nextTask().then(() => (overtaken() ? undefined : screen.load()));
    // the change's own promise is wrapped so that the next one waits for its start, not its transition
    const started = Promise.all([this.nav, loaded, this.handed]).then(([nav, component]) => ({
      done: overtaken() ? undefined : change(nav, component as Type<unknown>),
    }));
    this.handed = started.catch(() => undefined);
    return started.then(async ({ done }) => {
      if (!done) return;
      await done;
      this.markShown();
    });
  }

  async modal<P extends NavParams, R>(screen: Screen<P, R>, ...[params]: NoInfer<ParamsArg<P>>): Promise<R | undefined> {
    const modal = await (await this.modals()).create({ component: await screen.load(), componentProps: { ...params } });
    await modal.present();
    this.shownModals.push(modal);
    void this.browserBack?.changed();
    // answered as the modal starts to leave: the screen beneath shows its result while it slides away
    const { data } = await modal.onWillDismiss<R>();
    const index = this.shownModals.indexOf(modal);
    if (index >= 0) this.shownModals.splice(index, 1);
    void this.browserBack?.changed();
    return data;
  }

  async dismiss(value?: unknown): Promise<void> {
    await (await this.modals()).dismiss(value);
  }

  /** Loaded on first use: no start-up screen is a modal. */
  private readonly modals = loadedOnce(async () => {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return Injector.create({ providers: [ModalController], parent: this.injector }).get(ModalController);
  });

  override prefetch(...screens: { load(): Promise<unknown> }[]): void {
    // and the modals' controller: several of these screens open as modals
    void loadWhenIdle(...screens.map((screen) => () => screen.load()), () => this.modals());
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }
}
