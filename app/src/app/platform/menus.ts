import { Injectable, InjectionToken, inject } from '@angular/core';
import { componentOnReady, menuController } from '@ionic/core/components';

export type MenuId = 'loggedOutMenu' | 'loggedInMenu';
export const MENU_IDS: readonly MenuId[] = ['loggedOutMenu', 'loggedInMenu'];

/** Ionic's menu controller itself: its Angular wrapper would bring Ionic's router and form directives into the first download. */
export const MENU_CONTROLLER = new InjectionToken<Pick<typeof menuController, 'enable' | 'close'>>('MENU_CONTROLLER', {
  providedIn: 'root',
  factory: () => menuController,
});

/** The two side menus, of which one is enabled at a time. */
export abstract class SideMenus {
  abstract enable(id: MenuId): Promise<void>;
  /** Disables every menu while a screen wants none (the tour). */
  abstract suspend(): Promise<void>;
  /** Enables again the menu that was enabled last. */
  abstract resume(): Promise<void>;
  abstract close(): Promise<void>;
}

/**
 * The root component makes the menus after the first screen, so changes asked for before wait
 * for them (Ionic's controller ignores a menu it does not know) and then apply in order.
 */
@Injectable()
export class IonicMenus extends SideMenus {
  private readonly menus = inject(MENU_CONTROLLER);
  private current: MenuId = 'loggedOutMenu';
  private markAttached!: () => void;
  /** The last change asked for, settled once applied. */
  private applied: Promise<unknown> = new Promise<void>((resolve) => (this.markAttached = resolve));

  /** The menu elements now exist; their changes apply once each has loaded. */
  attach(menus: readonly HTMLIonMenuElement[]): void {
    // Ionic's helper: its own elements have no `componentOnReady` of their own
    void Promise.all(menus.map((menu) => new Promise((resolve) => componentOnReady(menu, resolve)))).then(() => this.markAttached());
  }

  enable(id: MenuId): Promise<void> {
    this.current = id;
    return this.inTurn(async () => {
      for (const other of MENU_IDS) if (other !== id) await this.menus.enable(false, other);
      await this.menus.enable(true, id);
    });
  }

  suspend(): Promise<void> {
    return this.inTurn(async () => {
      for (const id of MENU_IDS) await this.menus.enable(false, id);
    });
  }

  resume(): Promise<void> {
    return this.enable(this.current);
  }

  close(): Promise<void> {
    return this.inTurn(async () => void (await this.menus.close()));
  }

  private inTurn(change: () => Promise<void>): Promise<void> {
    const done = this.applied.then(change);
    this.applied = done.catch(() => undefined);
    return done;
  }
}
