/*
 * Walks the app in a real browser, scans the screens it reaches with axe-core, and also checks the
 * keyboard order and the browser's Back. One server and one browser serve all tests; the outer
 * setup fills the server through the gateway with a pharmacist, a pharmacy, a stock item and a
 * forum post, which the walks later look for on screen. The signed-in tests share a single page
 * and run in their written order, so each but the last ends back on Home for the next one. Scan
 * results are soft assertions, while a screen that never appears ends its test.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { launchBrowser, phone, startTestServer, type TestServer } from './harness';
import {
  answerAlert,
  field,
  gateway,
  header,
  openMenu,
  openMenuEntry,
  openSignedInMenu,
  questionCards,
  registerPharmacy,
  screen,
  signUp,
  signedInPhone,
  title,
  touredPhone,
  type Person,
} from './journey';

/**
 * The simulated position of the phone. The pharmacy has the same longitude and lies 5.61 - 5.6037
 * = 0.0063 degrees further north, roughly 700 metres away.
 */
const AT = { latitude: 5.6037, longitude: -0.187 };
const PHARMACY = { name: 'Osu Family Pharmacy', lat: 5.61, lon: -0.187 };

/**
 * Filled by the outer setup. If that fails halfway, some of these stay undefined, which is why the
 * teardown closes browser and server with `?.`.
 */
let server: TestServer;
let browser: Browser;
let kofi: Person;
/**
 * Each test or setup that opens a browser context adds it here at once, so that the teardown can
 * close it even when a later step fails.
 */
const contexts: BrowserContext[] = [];

/** Checks what the page shows now: no serious or critical violation, listed by rule and element where there are. */
async function expectAccessible(page: Page, shown: string): Promise<void> {
  // `soft` records a failure and lets the walk go on, so one run can report several screens.
  // `shown` is the message that tells which screen failed, and comparing with an empty list prints
  // the violations themselves.
  expect.soft(await seriousViolations(page), shown).toEqual([]);
}

/** What Tab after Tab lands on, `count` times: each stop's label or, inside a component, its host's label or text. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  // Every press moves the page's real focus, so the stops depend on where focus was before the
  // call, and it stays on the last stop afterwards.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        let el = document.activeElement;
        // `document.activeElement` stops at a component's host element. Going down through the
        // open shadow roots finds the element inside that really has focus; without a further
        // focused element the loop ends.
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        const root = el?.getRootNode();
        // Inside a component the root node is its shadow root, which leads to the host; for an
        // ordinary element the host is the element itself.
        const host = root instanceof ShadowRoot ? root.host : el;
        // The host is asked because a component's slotted text belongs to it and not to the inner
        // control. `||` also passes over an empty label, and runs of white space become one blank
        // so that labels compare exactly. With focus on the body this gives the text of the whole
        // page, which equals no single label.
        return (el?.getAttribute('aria-label') || host?.getAttribute('aria-label') || host?.textContent || '').replace(/\s+/g, ' ').trim();
      }),
    );
  }
  return stops;
}

beforeAll(async () => {
  // Server and browser don't need each other, so they start together. The steps after this run one
  // by one, because the pharmacy needs Kofi's account, and the stock item needs the pharmacy's id
  // and Kofi's token.
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  kofi = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002', { healthworker: true, fieldpractice: 'pharmacy' });
  const pharmacy = await registerPharmacy(server, kofi, PHARMACY);
  // `institutionid` ties the item to the pharmacy. The stock screen is later searched for this
  // exact name, and the sale takes 1 of the 40.
  await gateway(
    server,
    'save',
    'stock',
    { institutionid: pharmacy.id, name: 'Amoxicillin 500 mg capsule', price: 12, symbol: 'GHS', size: 'Capsule', quantity: 40 },
    kofi.token,
  );
  // Gives the forum feed a question card; the forum test waits for the first card and opens it.
  await gateway(server, 'save', 'post', { message: 'Is #flu catching?', uid: kofi.id, username: 'kofi', postas: 'profile' }, kofi.token);
});
afterAll(async () => {
  // Contexts go before the browser that owns them, and the server last, so that no open page loses
  // its server.
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

describe('every main screen passes axe-core without a serious or critical violation', () => {
  it('signed out: the tour, home, the menu, log-in, sign-up and profile set-up', async () => {
    // A plain phone, unlike the toured one further down, still gets the tour; its Skip button
    // shows that the tour is up before the scan.
    const first = await phone(browser);
    contexts.push(first.context);
    await first.page.goto(server.url);
    await first.page.getByRole('button', { name: 'Skip', exact: true }).waitFor();
    await expectAccessible(first.page, 'tour');

    const { context, page } = await touredPhone(browser);
    contexts.push(context);
    await page.goto(server.url);
    await page.getByRole('tablist').waitFor();
    await expectAccessible(page, 'home, signed out');
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await expectAccessible(page, 'signed-out menu');
    await menu.getByRole('button', { name: 'Login', exact: true }).click();
    const login = await screen(page, 'Login');
    await expectAccessible(page, 'log-in');
    await login.getByRole('button', { name: 'Signup' }).click();
    const signup = await screen(page, 'Signup');
    await expectAccessible(page, 'sign-up');
    // Valid, matching entries are needed only to get past "Continue"; the walk stops at the
    // profile set-up without completing it.
    await field(signup, 'Email or Telephone').fill('esi@example.com');
    await field(signup, 'Password').fill('esi-Secret-1');
    await field(signup, 'Confirm Password').fill('esi-Secret-1');
    await signup.getByRole('button', { name: 'Continue' }).click();
    await screen(page, 'Profile Setup');
    await expectAccessible(page, 'profile set-up');
  });

  describe('signed in as a pharmacist', () => {
    let page: Page;
    // Runs after the outer setup, so Kofi and his pharmacy already exist when this phone signs in.
    beforeAll(async () => {
      // The permission is granted beforehand, so no browser prompt can hold up the screens that
      // use the position.
      const signedIn = await signedInPhone(browser, server, kofi, { context: { geolocation: AT, permissions: ['geolocation'] } });
      contexts.push(signedIn.context);
      page = signedIn.page;
      // The reload must wait until the app has stored the default pharmacy, so that the fresh
      // start finds it. "Serve Customer" then shows that the home screen is ready for the tests.
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.defaultpharma'));
      await page.reload();
      await page.getByRole('button', { name: 'Serve Customer' }).waitFor();
    });

    it('the keyboard goes from the menu button through the home screen to the four tabs, and Enter opens a tab', async () => {
      // from the start of the page, as after loading it
      await page.reload();
      await page.getByRole('button', { name: 'Serve Customer' }).waitFor();
      // the first stops may be the page itself and the menu button, before the screen's actions
      const stops = await tabStops(page, 10);
      const first = stops.indexOf('Find Medication');
      // Six labels are expected among ten stops, which leaves room for up to four before them. If
      // "Find Medication" is missing, `first` is -1 and `slice(-1, 5)` of ten entries is empty, so
      // the comparison still fails.
      expect(stops.slice(first, first + 6)).toEqual(['Find Medication', 'Find Pharmacy', 'Serve Customer', 'Home', 'Messages', 'Med Forum']);
      // Focus is set directly here, since the order was checked above; this part is about Enter
      // alone.
      await page.getByRole('tab', { name: 'Med Forum' }).focus();
      await page.keyboard.press('Enter');
      await title(page, 'Med Forum').waitFor();
      await page.getByRole('tab', { name: 'Home' }).click();
    });

    it("the browser's Back steps back from a pushed screen to the tabs, and closes a modal", async () => {
      // the entry for Back comes once the screen or modal is shown; a Back before it leaves the app, as in any browser
      const entered = () => page.waitForFunction(() => (history.state as { depth?: number } | null)?.depth === 1);
      await page.getByRole('button', { name: 'Find Pharmacy' }).click();
      await screen(page, 'Nearest Facilities');
      // The tabs being hidden tells that the pushed screen has taken over the view, not merely
      // that its title exists.
      await page.getByRole('tab', { name: 'Med Forum' }).waitFor({ state: 'hidden' });
      await header(page, 'Nearest Facilities').getByRole('button', { name: 'back' }).waitFor();
      // Waits for history depth 1. The modal further down waits for the same depth, because the
      // first Back has by then undone the pushed screen's entry.
      await entered();
      await page.goBack();
      // Back must remove the screen from the page, so waiting for it to be hidden would be too
      // weak a check.
      await title(page, 'Nearest Facilities').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Med Forum' }).click();
      await page.getByRole('tabpanel', { name: 'Med Forum' }).getByRole('button', { name: 'Ask', exact: true }).click();
      await title(page, 'Ask Question').waitFor();
      await entered();
      await page.goBack();
      await title(page, 'Ask Question').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Home' }).click();
    });

    it('home, the menu, the forum feed and a question, notifications, messages', async () => {
      await expectAccessible(page, 'home, signed in');
      const menu = await openSignedInMenu(page);
      await menu.getByRole('button', { name: 'Point of Sale', exact: true }).waitFor();
      await expectAccessible(page, 'signed-in menu');
      await menu.getByRole('button', { name: 'Home', exact: true }).click();
      // The menu has to be gone before the next click, because it lies over the tabs.
      await page.getByRole('navigation', { name: 'menu' }).waitFor({ state: 'hidden' });

      await page.getByRole('tab', { name: 'Med Forum' }).click();
      const forum = page.getByRole('tabpanel', { name: 'Med Forum' });
      await questionCards(forum).first().waitFor();
      await expectAccessible(page, 'forum feed');
      await questionCards(forum)
        .first()
        .getByRole('button', { name: /^Answers/ })
        .click();
      await screen(page, 'Question');
      await expectAccessible(page, 'forum question');
      await header(page, 'Question').getByRole('button', { name: 'back' }).click();
      await title(page, 'Question').waitFor({ state: 'detached' });

      // Only the start of the name is matched, so text after it, such as a count, doesn't matter.
      await page.getByRole('tab', { name: /^Notification/ }).click();
      await title(page, 'Notification').waitFor();
      await expectAccessible(page, 'notifications');
      await page.getByRole('tab', { name: 'Messages' }).click();
      await title(page, 'Messages').waitFor();
      await expectAccessible(page, 'messages');
      await page.getByRole('tab', { name: 'Home' }).click();
    });

    it('the pharmacy list, its options and a chat', async () => {
      await page.getByRole('button', { name: 'Find Pharmacy' }).click();
      const list = await screen(page, 'Nearest Facilities');
      // Picks the row by name, so the test doesn't depend on the pharmacy's place in the list.
      const row = list.getByRole('listitem').filter({ hasText: PHARMACY.name });
      await row.waitFor();
      await expectAccessible(page, 'pharmacy list');
      await row.click();
      const options = page.getByRole('dialog', { name: 'Options' });
      await options.waitFor();
      await expectAccessible(page, 'pharmacy options');
      await options.getByRole('button', { name: 'Send Message' }).click();
      await screen(page, 'Chat');
      await expectAccessible(page, 'chat');
      await openMenuEntry(page, 'Home');
    });

    it('a medication request, my requests and the responses', async () => {
      await page.getByRole('button', { name: 'Find Medication' }).click();
      const picker = await screen(page, 'Find Medication');
      const item = picker.getByRole('listitem').first();
      await item.waitFor();
      await expectAccessible(page, 'find medication');
      await item.getByRole('button', { name: 'select' }).click();
      await header(page, 'Find Medication').getByRole('button', { name: 'Next' }).click();
      // This screen is recognised by its button instead of a title; the responses below are
      // recognised by their "Suggestions" tab in the same way.
      const composer = await screen(page, page.getByRole('button', { name: 'Find Now' }));
      await expectAccessible(page, 'request composer');
      await composer.getByRole('button', { name: 'Find Now' }).click();
      await answerAlert(page, 'Successful', 'ok');
      const items = await screen(page, 'Request Items');
      await items.getByRole('listitem').first().click();
      await screen(page, page.getByRole('tab', { name: 'Suggestions' }));
      await expectAccessible(page, 'responses');
      await page.getByRole('button', { name: 'back' }).click();
      // The responses must be gone before the next "back", or that click could come while two
      // screens are still on the page.
      await page.getByRole('tab', { name: 'Suggestions' }).waitFor({ state: 'detached' });
      await header(page, 'Request Items').getByRole('button', { name: 'back' }).click();
      const requests = await screen(page, 'My Requests');
      await requests.getByRole('listitem').first().waitFor();
      await expectAccessible(page, 'my requests');
      await openMenuEntry(page, 'Home');
    });

    it('the point of sale: hub, stock, cart, checkout, transactions and reports', async () => {
      // Goes through the menu and the hub each time, so it works from whichever point-of-sale
      // screen was opened last.
      const entry = async (label: string): Promise<Locator> => {
        await openMenuEntry(page, 'Point of Sale');
        const hub = await screen(page, 'Point of Sale');
        await hub.getByRole('button', { name: label }).click();
        return page.getByRole('main');
      };
      await openMenuEntry(page, 'Point of Sale');
      await (await screen(page, 'Point of Sale')).getByRole('button', { name: 'View Stocks' }).waitFor();
      await expectAccessible(page, 'point of sale');
      await entry('View Stocks');
      await (await screen(page, 'Stock')).getByText('Amoxicillin 500 mg capsule').waitFor();
      await expectAccessible(page, 'stock');
      await entry('Transactions');
      await screen(page, 'Transactions');
      await expectAccessible(page, 'transactions');
      await entry('Financial Report');
      // The title is matched by its ending, so words before "Reports" are allowed.
      await screen(page, page.getByRole('banner').getByText(/Reports$/));
      await expectAccessible(page, 'reports');

      await openMenuEntry(page, 'Home');
      await page.getByRole('button', { name: 'Serve Customer' }).click();
      const list = await screen(page, PHARMACY.name);
      const product = list.getByRole('listitem').first();
      await product.waitFor();
      await expectAccessible(page, 'sale products');
      await product.getByRole('button', { name: 'select' }).click();
      const add = page.locator('ion-modal app-add-to-cart');
      await add.waitFor();
      await expectAccessible(page, 'add to cart');
      await add.locator('ion-input[name="quantity"] input').fill('1');
      await add.getByRole('button', { name: 'Add' }).click();
      // The modal covers the header, so "Next" can be clicked only after it has left the page.
      await add.waitFor({ state: 'detached' });
      await header(page, PHARMACY.name).getByRole('button', { name: 'Next' }).click();
      const cart = await screen(page, 'Cart');
      await cart.getByRole('listitem').first().waitFor();
      await expectAccessible(page, 'cart');
      await header(page, 'Cart').getByRole('button', { name: 'Proceed' }).click();
      await screen(page, 'Customers');
      await expectAccessible(page, 'checkout');
    });
  });
});
