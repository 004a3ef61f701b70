import { Injectable, Injector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Navigation, NavParams, Screen, screenInputs } from './navigation';

/**
 * Navigation on one `ion-nav` owned by the root component. Pushed screens cover the tabs;
 * the tab screen stays underneath with its state.
 */
@Injectable()
export class IonicNavigation extends Navigation {
  private readonly injector = inject(Injector);
  private attachNav!: (nav: HTMLIonNavElement) => void;
  private readonly nav = new Promise<HTMLIonNavElement>((resolve) => (this.attachNav = resolve));

  attach(nav: HTMLIonNavElement): void {
    this.attachNav(nav);
  }

  async push(screen: Screen, params?: NavParams): Promise<void> {
    const [nav, component] = await Promise.all([this.nav, screen.load()]);
    await nav.push(component, screenInputs(screen, params));
  }

  async pop(): Promise<void> {
    await (await this.nav).pop();
  }

  async setRoot(screen: Screen, params?: NavParams): Promise<void> {
    const [nav, component] = await Promise.all([this.nav, screen.load()]);
    await nav.setRoot(component, screenInputs(screen, params));
  }

  async modal<R>(screen: Screen, params?: NavParams): Promise<R | undefined> {
    const modal = await (await this.modals()).create({ component: await screen.load(), componentProps: screenInputs(screen, params) });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  async dismiss(value?: unknown): Promise<void> {
    await (await this.modals()).dismiss(value);
  }

  private modalController?: Promise<ModalController>;

  /** Loaded on first use: no start-up screen is a modal. */
  private modals(): Promise<ModalController> {
    this.modalController ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      Injector.create({ providers: [ModalController], parent: this.injector }).get(ModalController),
    );
    return this.modalController;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }
}
