import { COLLECTIONS, type CollectionName } from '@curavo/contract';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { PHONE, phone, type TestServer } from './harness';

import { type Body, type Person } from './seed';

export { ALL_PERMISSIONS, gateway, registerPharmacy, signUp, type Body, type Person } from './seed';

export interface PhoneOptions {
  /** Added to the phone's size and touch, e.g. a position. */
  context?: BrowserContextOptions;
  /** Runs on the fresh context before the app is opened, e.g. to watch its socket. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** The socket frames a phone sent and received. */
export interface Frames {
  sent: string[];
  received: string[];
}

/** A `prepare` that notes in `frames` what the app's socket sends and receives. */
export const watchSocket = (frames: Frames) => async (context: BrowserContext) =>
  context.on('page', (page) =>
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => void frames.sent.push(String(payload)));
      socket.on('framereceived', ({ payload }) => void frames.received.push(String(payload)));
    }),
  );

/**
 * Settles once a page of `context` has had the answer to the tab screen's count of unseen notifications (it asks
 * for one record): from then on a notice that arrives raises the badge.
 */
export const badgeCounted = (context: BrowserContext): Promise<unknown> =>
  new Promise((counted) =>
    context.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/find') && url.searchParams.get('col') === COLLECTIONS.notisrecord && url.searchParams.get('limit') === '1') counted(url);
    }),
  );

/** A phone signed in as `person` (what a log-in leaves in the stores), on the app's tabs. */
export async function signedInPhone(
  browser: Browser,
  server: TestServer,
  person: Person,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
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
  await page.getByRole('tablist').waitFor();
  return { context, page };
}

/** A fresh phone whose tour has been seen: every start goes to the tabs. */
export async function touredPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.toured', 'true'));
  return { context, page };
}

/** The title of a screen or modal in its header. */
export const title = (page: Page, text: string) => page.getByRole('banner').getByText(text, { exact: true });

/** The header of the screen or modal titled `text`, with its buttons; `includeHidden` also finds it on a screen that is covered. */
export const header = (page: Page, text: string, options: { includeHidden?: boolean } = {}) =>
  page.getByRole('banner', options).filter({ has: page.getByText(text, { exact: true }) });

/**
 * The content of the screen titled `shown` (or showing it, where the title says too little), once
 * it is the only screen shown: while a screen slides in, the one it covers is still there, and its
 * controls may bear the same names.
 */
export async function screen(page: Page, shown: string | Locator): Promise<Locator> {
  await (typeof shown === 'string' ? title(page, shown) : shown).waitFor();
  await expect.poll(() => page.getByRole('main').count()).toBe(1);
  return page.getByRole('main');
}

/** The text field showing `placeholder` (Ionic's input repeats the placeholder on its host, which is no field). */
export const field = (scope: Page | Locator, placeholder: string) => scope.getByRole('textbox').and(scope.getByPlaceholder(placeholder, { exact: true }));

// no accessible name yet: a modal's dialog has no name, and its role sits in its shadow root, apart from its content
export const modal = (page: Page, titled?: string) => (titled ? page.locator('ion-modal').filter({ has: title(page, titled) }) : page.locator('ion-modal'));

// no accessible name yet: a question or an answer is no article or list item, and its text no more than a part of it
export const questionCards = (scope: Locator) => scope.locator('app-question-card');
export const answerCards = (scope: Locator) => scope.locator('comment-template');
export const content = (card: Locator) => card.locator('parse-content');

/** Opens the side menu from the menu button of the screen on top (at a desktop width it is open); answers the open menu. */
export async function openMenu(page: Page): Promise<Locator> {
  // from 992 px the menu stays open beside the screens, without a menu button
  if ((page.viewportSize()?.width ?? 0) < 992) await page.getByRole('button', { name: 'menu', exact: true }).filter({ visible: true }).first().click();
  return page.getByRole('navigation', { name: 'menu' });
}

/**
 * Opens the signed-in menu. A stored log-in switches the menus a moment after start, and a tap
 * before that opens the signed-out one, so this waits for the switch (a state no role shows).
 */
export async function openSignedInMenu(page: Page): Promise<Locator> {
  // no accessible name yet: which of the two menus is enabled shows in no role
  await page.locator('ion-menu[menu-id="loggedInMenu"].menu-enabled').waitFor({ state: 'attached' });
  return openMenu(page);
}

/** Opens a side-menu entry of the signed-in menu. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const menu = await openSignedInMenu(page);
  await menu.getByRole('button', { name: entry, exact: true }).click();
}

/** Opens the log-in screen from the signed-out menu; answers its content. */
export async function openLogin(page: Page): Promise<Locator> {
  await (await openMenu(page)).getByRole('button', { name: 'Login', exact: true }).click();
  return screen(page, 'Login');
}

/** Logs in from the signed-out menu with `login` and `password`. */
export async function logIn(page: Page, login: string, password: string): Promise<void> {
  const form = await openLogin(page);
  await field(form, 'Email or Telephone').fill(login);
  await field(form, 'Password').fill(password);
  await form.getByRole('button', { name: 'Login', exact: true }).click();
}

/** What the alert titled `title` says: its description. */
async function alertOf(page: Page, title: string): Promise<{ alert: Locator; message: string }> {
  const alert = page.getByRole('alertdialog', { name: title, exact: true });
  await alert.waitFor();
  const message = await alert.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.innerText ?? '');
  return { alert, message };
}

/** Presses `button` of the alert titled `title`; answers the alert's message. */
export async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const { alert, message } = await alertOf(page, title);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

/** Expects the alert titled `title` to say `message`, and closes it with its first button. */
export async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const { alert, message: said } = await alertOf(page, title);
  expect(said).toBe(message);
  await alert.getByRole('button').first().click();
  await alert.waitFor({ state: 'detached' });
}

/** Presses `button` of the action sheet titled `title`, and waits for the sheet to close. */
export async function pickAction(page: Page, title: string, button: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title, exact: true });
  await sheet.getByRole('button', { name: button, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Picks `option` of the select in `row`, whose choices open in an action sheet or a popover, and
 * waits for them to close. A tap lands on the row: the select's own button lies under its face.
 */
export async function choose(page: Page, row: Locator, option: string): Promise<void> {
  await row.click();
  const choice = page.getByRole('radio', { name: option, exact: true });
  await choice.click();
  await choice.waitFor({ state: 'detached' });
}

/**
 * Taps a segment's tab. The tab's own button lets taps through to the segment button around it,
 * so the tap lands where the tab is shown, without Playwright's check that the button takes it.
 */
export async function tapSegment(tab: Locator): Promise<void> {
  await tab.waitFor();
  await tab.click({ force: true });
}

/**
 * The accessible names of what `locator` finds, in order: what a screen reader says of each.
 * Ionic's buttons and tabs keep their text in a slot, outside the element that has the role.
 */
export async function names(locator: Locator): Promise<string[]> {
  return Promise.all((await locator.all()).map(nameOf));
}

/** The accessible name of the one element `locator` finds, from the first line of its aria snapshot: `- role "name" [state]`, quoted when YAML needs it. */
export async function nameOf(locator: Locator): Promise<string> {
  let line = (await locator.ariaSnapshot()).split('\n')[0].replace(/^- /, '');
  if (line.startsWith("'")) line = line.slice(1, line.lastIndexOf("'")).replace(/''/g, "'");
  const quoted = /^\S+ ("(?:[^"\\]|\\.)*")/.exec(line)?.[1];
  return quoted ? (JSON.parse(quoted) as string) : '';
}

/** The text as written, whatever the styles do to its letters and spaces. */
export const text = (l: Locator) => l.evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());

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
