import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export type MenuId = 'loggedOutMenu' | 'loggedInMenu';
export const MENU_IDS: readonly MenuId[] = ['loggedOutMenu', 'loggedInMenu'];

/** The two side menus, of which one is enabled at a time. */
export abstract class SideMenus {
  abstract enable(id: MenuId): Promise<void>;
  /** Disables every menu while a screen wants none (the tour). */
  abstract suspend(): Promise<void>;
  /** Enables again the menu that was enabled last. */
  abstract resume(): Promise<void>;
  abstract close(): Promise<void>;
}

@Injectable()
export class IonicMenus extends SideMenus {
  private readonly menus = inject(MenuController);
  private current: MenuId = 'loggedOutMenu';

  async enable(id: MenuId): Promise<void> {
    this.current = id;
    for (const other of MENU_IDS) if (other !== id) await this.menus.enable(false, other);
    await this.menus.enable(true, id);
  }

  async suspend(): Promise<void> {
    for (const id of MENU_IDS) await this.menus.enable(false, id);
  }

  async resume(): Promise<void> {
    await this.enable(this.current);
  }

  async close(): Promise<void> {
    await this.menus.close();
  }
}
