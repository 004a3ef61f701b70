import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { IonicMenus, MENU_CONTROLLER } from './menus';

/** Ionic's controller as far as the port uses it, recording each call. */
function recordingController() {
  const calls: string[] = [];
  const controller = {
    enable: async (on: boolean, id: string) => void calls.push(`${on ? 'enable' : 'disable'} ${id}`),
    close: async () => (calls.push('close'), true),
  };
  return { controller, calls };
}

/** A menu element whose loading ends when the test says so. */
function slowMenu() {
  let load!: () => void;
  const loaded = new Promise<void>((resolve) => (load = resolve));
  return { el: { componentOnReady: () => loaded } as unknown as HTMLIonMenuElement, load };
}

function make() {
  const { controller, calls } = recordingController();
  const injector = Injector.create({ providers: [IonicMenus, { provide: MENU_CONTROLLER, useValue: controller }] });
  return { menus: injector.get(IonicMenus), calls, controller };
}

describe('IonicMenus', () => {
  it('keeps the changes asked for before the menus exist and applies them in order once both have loaded', async () => {
    const { menus, calls } = make();
    const asked = [menus.enable('loggedInMenu'), menus.suspend(), menus.resume(), menus.close()];
    const [first, second] = [slowMenu(), slowMenu()];
    menus.attach([first.el, second.el]);
    first.load();
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toEqual([]);

    second.load();
    await Promise.all(asked);

    expect(calls).toEqual([
      'disable loggedOutMenu',
      'enable loggedInMenu',
      'disable loggedOutMenu',
      'disable loggedInMenu',
      'disable loggedOutMenu',
      'enable loggedInMenu',
      'close',
    ]);
  });

  it('goes on after a change that failed', async () => {
    const { menus, calls, controller } = make();
    controller.close = async () => Promise.reject(new Error('menu gone'));
    menus.attach([]);
    await expect(menus.close()).rejects.toThrow('menu gone');
    await menus.enable('loggedOutMenu');
    expect(calls).toEqual(['disable loggedInMenu', 'enable loggedOutMenu']);
  });
});
