import { allPermissions, COLLECTIONS, gatewayRequest, type CollectionName } from '@curavo/contract';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { runOperatorCommand } from '../../server/src/policy/operator';
import { PHONE, phone, type TestServer } from './harness';

/** A record or request body as the gateway speaks it. */
export type Body = Record<string, any>;

/** A signed-up user: the account the sign-up saved and its session token. */
export interface Person {
  id: number;
  _id: string;
  token: string;
  account: Body;
}

export const ALL_PERMISSIONS = allPermissions(true);

/** One gateway request as the app sends it: paging keys in the address, the rest in the body. */
export async function gateway(server: TestServer, action: string, col: CollectionName, body: Body, token?: string): Promise<Body> {
  const { clientId, clientSecret } = server.server.settings;
  const request = gatewayRequest({ server: server.url, key: clientId, secret: clientSecret }, { action, col: COLLECTIONS[col], body, token });
  const reply = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
  const json = (await reply.json()) as Body;
  if (!reply.ok || json.error) throw new Error(`${action} ${col} answered ${reply.status}: ${json.error}`);
  return json;
}

/** A sign-up through the gateway; `extra` adds account fields, e.g. a health worker's. */
export async function signUp(server: TestServer, name: string, username: string, tel: string, extra: Body = {}): Promise<Person> {
  const reply = await gateway(server, 'save', 'customer', {
    email: `${username}@example.com`, password: `${username}-Secret-1`, tel, name, username, city: 'Accra', country: 'GH', ...extra,
  });
  return { id: reply.saved.id, _id: reply.saved._id, token: reply.session, account: reply.saved };
}

/** A pharmacy registered as pharmacy set-up does (join code, position, and its registrant as admin), then verified by the operator. */
export async function registerPharmacy(server: TestServer, owner: Person, place: { name: string; lat: number; lon: number }): Promise<Body> {
  const saved = (
    await gateway(
      server,
      'save',
      'pharmacy',
      {
        name: place.name,
        location: 'Osu',
        address: 'Oxford Street',
        tel: '+233302000111',
        state: 'Greater Accra',
        country: 'GH',
        type: 'retail',
        stock: 'default',
        pin: '4321',
        description: '',
        disable: false,
        username: owner.id,
        cordinate: { type: 'Point', coordinates: [place.lon, place.lat] },
      },
      owner.token,
    )
  ).saved;
  await gateway(server, 'save', 'posuserrole', { institutionid: saved.id, uid: owner.id, role: 'admin', active: true, permission: ALL_PERMISSIONS }, owner.token);
  await runOperatorCommand(server.server.store, 'verify-pharmacy', String(saved.id));
  return { ...saved, verified: true };
}

export interface PhoneOptions {
  /** Added to the phone's size and touch, e.g. a position. */
  context?: BrowserContextOptions;
  /** Runs on the fresh context before the app is opened, e.g. to route its socket. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** A phone signed in as `person` (what a log-in leaves in the stores), on the app's tabs. */
export async function signedInPhone(browser: Browser, server: TestServer, person: Person, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, ...options.context });
  await options.prepare?.(context);
  await context.addInitScript(
    ([account, token]) => {
      // a reload keeps what the app has stored since
      if (localStorage.getItem('CapacitorStorage.hasLoggedIn')) return;
      localStorage.setItem('CapacitorStorage.toured', 'true');
      localStorage.setItem('CapacitorStorage.hasLoggedIn', 'true');
      localStorage.setItem('CapacitorStorage.account', account);
      localStorage.setItem('capacitor-storage_session', token);
    },
    [JSON.stringify(person.account), JSON.stringify(person.token)],
  );
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('ion-tab-bar').waitFor();
  return { context, page };
}

/** A fresh phone whose tour has been seen: every start goes to the tabs. */
export async function touredPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.toured', 'true'));
  return { context, page };
}

/**
 * Opens the signed-in menu from the visible menu button. A stored log-in switches the menus a
 * moment after start, and a tap before that opens the signed-out one, so this waits for the switch.
 */
export async function openSignedInMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu[menu-id="loggedInMenu"]');
  await menu.and(page.locator('.menu-enabled')).waitFor({ state: 'attached' });
  await page.locator('ion-menu-button:visible').first().click();
  return menu;
}

/** Opens a side-menu entry of the signed-in menu. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const menu = await openSignedInMenu(page);
  await menu.locator('ion-item', { hasText: entry }).click();
}

/** Presses `button` of the alert titled `title`; answers the alert's message. */
export async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
  await alert.waitFor();
  const message = await alert.locator('.alert-message').innerText();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

/** Expects the alert titled `title` to say `message`, and closes it with its first button. */
export async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title', { hasText: title }).waitFor();
  expect(await alert.locator('.alert-message').innerText()).toBe(message);
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' });
}

/** Asks `probe` every 100 ms, for up to ten seconds, until it answers something. */
export async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited in vain for ${what}`);
}

/** The records of `col` matching `match`, read from the server's store, oldest first. */
export async function stored(server: TestServer, col: CollectionName, match: Body = {}): Promise<Body[]> {
  return (await server.server.store.find(col, match, { limit: 100, sort: { _id: 1 } })).result;
}
