/*
 * Walks a phone-sized browser through the running app in German and French and gathers each shown
 * text that still matches the English catalogue. A Language turns the catalogues into patterns
 * twice over: `leaks` to recognise leftover English, and `say` to find controls by their
 * translated names. On each screen `look` reads the page through `shownTexts`, filters it by
 * `leaks` and notes what is left in `english`, which a test expects to be empty at its end. The
 * server, the browser and Kofi's pharmacy, stock and question are set up once and shared by both
 * languages.
 */
import de from '@curavo/app/i18n/de';
import en from '@curavo/app/i18n/en';
import fr from '@curavo/app/i18n/fr';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE, startTestServer, type TestServer } from './harness';
import { gateway, registerPharmacy, signUp, signedInPhone, type Person } from './journey';

type Catalogue = { [key: string]: string | Catalogue };

/**
 * The phone's position lies 0.0063 degrees of latitude south of the pharmacy (5.61 - 5.6037) on
 * the same longitude, about 0.7 km, so the pharmacy is near enough to be listed.
 */
const AT = { latitude: 5.6037, longitude: -0.187 };
const PHARMACY = { name: 'Osu Family Pharmacy', lat: 5.61, lon: -0.187 };
const PRODUCT = 'Amoxicillin 500 mg capsule';

/** Every text of a catalogue by its dotted key. */
function texts(catalogue: Catalogue, prefix = ''): Map<string, string> {
  // Nested catalogues are flattened by recursion, the prefix growing by one key and a dot per
  // level: { forum: { card: { answers: 'x' } } } ends up as "forum.card.answers" with the value
  // "x".
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') found.set(prefix + key, value);
    else for (const [k, v] of texts(value, `${prefix}${key}.`)) found.set(k, v);
  }
  return found;
}

/**
 * Braces are left out of the escaped characters on purpose: the constructor still has to find the
 * {placeholders} after this has run, and escapes the remaining braces itself.
 */
const escape = (text: string) => text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
const ENGLISH = texts(en);

/** One language's texts, and what would be English showing through in it. */
class Language {
  readonly texts: Map<string, string>;
  /** The English texts that differ from this language's, each as a pattern a whole text node matches. */
  readonly leaks: { key: string; pattern: RegExp }[];

  /**
   * `code` is what the page's lang attribute must equal, while the catalogue is needed just here,
   * to build the two fields.
   */
  constructor(
    readonly code: string,
    catalogue: Catalogue,
  ) {
    this.texts = texts(catalogue);
    // An English text may be this language's proper wording under another key. Seeing it on the
    // page would then prove nothing, so such texts are dropped from the leaks.
    const own = new Set(this.texts.values());
    // The order of the replacements matters: escape first, then placeholders, then leftover
    // braces. "Hi {name}!" becomes ^Hi (?:\S|\S.*\S)!$, which matches "Hi Kofi!" but not "Hi !". A
    // key this language lacks stays in the list, since undefined differs from the English text, so
    // a missing translation is reported as well.
    this.leaks = [...ENGLISH]
      // the same word in both languages ("OK", "Total") is no leak; a plural's forms are left to the unit tests
      .filter(([key, english]) => this.texts.get(key) !== english && !own.has(english) && !/, *(plural|select)/.test(english))
      .map(([key, english]) => ({
        key,
        pattern: new RegExp(
          `^${escape(english.trim())
            // a value has no space at its ends: "{km}km" is not "0,7 km"
            .replace(/\\?\{\s*\w+\s*\\?\}/g, '(?:\\S|\\S.*\\S)')
            .replace(/[{}]/g, '\\$&')}$`,
        ),
      }));
  }

  /** What this language says where English says `english`: every translation of that text, as a pattern of the whole text or its start. */
  say(english: string, whole = true): RegExp {
    // One English text can stand under several keys with different translations, and the caller
    // does not say which is meant, so all of them are accepted. A text under no key is looked for
    // as given.
    const keys = [...ENGLISH].filter(([, text]) => text === english).map(([key]) => key);
    const said = keys.length ? keys.map((key) => this.texts.get(key) ?? english) : [english];
    // With `whole` false the end stays open, so that say('Notification', false) still finds a tab
    // whose name goes on with a count, such as the translated word followed by " 1".
    return new RegExp(`^\\s*(${[...new Set(said)].map(escape).join('|')})${whole ? '\\s*$' : ''}`);
  }
}

/** The texts the page holds now: text nodes, names and placeholders, also inside components' shadow roots. */
function shownTexts(page: Page): Promise<string[]> {
  // This function is sent to the browser and runs there, so it can use nothing from the
  // surrounding module; the result comes back as plain strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Node) => {
      // A tree walker does not enter shadow roots by itself, which is why `visit` calls itself for
      // each one it meets. It reads the document, not the layout, so texts that are hidden or
      // covered count too.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Text) {
          const parent = node.parentElement?.tagName;
          if (parent !== 'SCRIPT' && parent !== 'STYLE') found.push(node.data);
        } else if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          // A missing attribute adds an empty string here, which the length filter below drops.
          for (const name of ['aria-label', 'placeholder', 'alt', 'title']) found.push(node.getAttribute(name) ?? '');
        }
      }
    };
    visit(document.body);
    // Runs of white space shrink to one space and the ends are trimmed because the leak patterns
    // are anchored at both ends. Texts of a single character are ignored, and repeated ones are
    // reported once.
    return [...new Set(found.map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t.length > 1))];
  });
}

let server: TestServer;
let browser: Browser;
let kofi: Person;
/**
 * Each context is noted as soon as it is open, so that afterAll closes it even when its test stops
 * halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The server and the browser do not depend on each other and start together. The steps after
  // them go in order: the pharmacy needs Kofi's account, and the stock needs the pharmacy's id.
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  kofi = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002', { healthworker: true, fieldpractice: 'pharmacy' });
  const pharmacy = await registerPharmacy(server, kofi, PHARMACY);
  await gateway(server, 'save', 'stock', { institutionid: pharmacy.id, name: PRODUCT, price: 12, symbol: 'GHS', size: 'Capsule', quantity: 40 }, kofi.token);
  // Nobody answers this question, and the forum step relies on that when it looks for the button's
  // zero form.
  await gateway(server, 'save', 'post', { message: 'Is #flu catching?', uid: kofi.id, username: 'kofi', postas: 'profile' }, kofi.token);
});
afterAll(async () => {
  // Contexts close before the browser, and the browser before the server, whose close removes the
  // data folder. The question marks cover a beforeAll that failed before either was assigned.
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

// The language is set by nothing but the browser context's locale; the first test checks that the
// app took it up.
describe.each([
  ['German', new Language('de', de), 'de-DE'],
  ['French', new Language('fr', fr), 'fr-FR'],
])('on a phone set to %s', (_, language, locale) => {
  const say = (english: string, whole = true) => language.say(english, whole);
  // Leftovers are gathered instead of failing at the first one, so a single run lists them for
  // every screen it reached. The array is emptied in place before each test, as `look` holds on to
  // it.
  const english: { screen: string; texts: string[] }[] = [];
  beforeEach(() => {
    english.length = 0;
  });

  /** Notes every text on the page that is still the English catalogue's. */
  async function look(page: Page, shown: string): Promise<void> {
    // a screen that slides in is there before its texts are final
    await page.waitForTimeout(300);
    const left = (await shownTexts(page)).filter((text) => language.leaks.some((leak) => leak.pattern.test(text)));
    if (left.length) english.push({ screen: shown, texts: left });
  }
  // `first()` keeps Playwright from failing when two elements match, which happens while one
  // screen slides over another.
  const banner = (page: Page, text: string) => page.getByRole('banner').getByText(say(text)).first();
  const button = (scope: Page | Locator, text: string) => scope.getByRole('button', { name: say(text) }).first();
  async function openMenuEntry(page: Page, entry: string): Promise<void> {
    // The menu id is the same in every language, so this wait needs no translation. A tap before
    // the signed-in menu is enabled would open the signed-out one.
    await page.locator('ion-menu[menu-id="loggedInMenu"].menu-enabled').waitFor({ state: 'attached' });
    await page
      .getByRole('button', { name: say('menu') })
      .filter({ visible: true })
      .first()
      .click();
    await button(page.getByRole('navigation'), entry).click();
  }

  it('shows the tour, home, the menus, log-in and sign-up in that language, and the page says so', async () => {
    // A bare context without the stored "toured" flag, so the app begins with its tour, which
    // signedInPhone would skip.
    const context = await browser.newContext({ ...PHONE, locale });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await button(page, 'Skip').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.code);
    await look(page, 'tour');
    await button(page, 'Skip').click();
    await page.getByRole('tablist').waitFor();
    await look(page, 'home, signed out');
    await page
      .getByRole('button', { name: say('menu') })
      .filter({ visible: true })
      .first()
      .click();
    const menu = page.getByRole('navigation');
    await button(menu, 'Login').click();
    await banner(page, 'Login').waitFor();
    await look(page, 'log-in');
    await button(page.getByRole('main'), 'Signup').click();
    await banner(page, 'Signup').waitFor();
    await look(page, 'sign-up');
    expect(english).toEqual([]);
  });

  it('shows the signed-in screens of the journeys in that language', async () => {
    const { context, page } = await signedInPhone(browser, server, kofi, { context: { locale, geolocation: AT, permissions: ['geolocation'] } });
    contexts.push(context);
    // The reload has to wait until the app has stored this entry; home then starts with it. The
    // entry survives, because the init script of signedInPhone returns early once a log-in is
    // stored.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.defaultpharma'));
    await page.reload();
    await button(page, 'Serve Customer').waitFor();
    await look(page, 'home, signed in');
    const main = () => page.getByRole('main');

    await page.getByRole('tab', { name: say('Med Forum') }).click();
    const card = page.getByRole('tabpanel').locator('app-question-card').first();
    await card.waitFor();
    await look(page, 'forum feed');
    // no answers yet: the plural's "=0" form
    const answers = /=0 \{([^}]*)\}/.exec(language.texts.get('forum.card.answers') ?? '')![1];
    // The name is what stands between the braces of the zero form: "=0 {None yet}" would give
    // "None yet".
    await card.getByRole('button', { name: answers, exact: true }).click();
    await page.locator('app-forum-detail app-question-card').waitFor();
    // the feed is still there while the question slides in
    await expect.poll(() => main().count()).toBe(1);
    await look(page, 'a question');
    // Covered screens keep their banners in the page, so the back button is looked for in the
    // visible one.
    await button(page.getByRole('banner').filter({ visible: true }), 'back').click();
    await page.getByRole('tab', { name: say('Notification', false) }).click();
    await look(page, 'notifications');
    await page.getByRole('tab', { name: say('Messages') }).click();
    await look(page, 'messages');
    await page.getByRole('tab', { name: say('Home') }).click();

    await button(page, 'Find Pharmacy').click();
    const row = page.getByRole('listitem').filter({ hasText: PHARMACY.name });
    await row.waitFor();
    await look(page, 'pharmacy list');
    await row.click();
    const options = page.getByRole('dialog').last();
    await options.waitFor();
    await look(page, 'pharmacy options');
    await button(options, 'Send Message').click();
    await banner(page, 'Chat').waitFor();
    await look(page, 'chat');
    await openMenuEntry(page, 'Home');

    await button(page, 'Find Medication').click();
    const item = main().getByRole('listitem').first();
    await item.waitFor();
    await look(page, 'find medication');
    await button(item, 'select').click();
    await button(page.getByRole('banner').filter({ visible: true }), 'Next').click();
    await button(main(), 'Find Now').waitFor();
    await look(page, 'request composer');
    await button(main(), 'Find Now').click();
    const sent = page.getByRole('alertdialog');
    await sent.waitFor();
    await look(page, 'request sent');
    // The button is picked by position, so its wording does not matter here.
    await sent.getByRole('button').first().click();
    await banner(page, 'Request Items').waitFor();
    await look(page, 'request items');
    await main().getByRole('listitem').first().click();
    await page.getByRole('tab', { name: say('Suggestions') }).waitFor();
    await look(page, 'responses');
    // the responses and the request's items have only their way back, which leads to my requests
    await button(page.getByRole('banner').filter({ visible: true }), 'back').click();
    // The responses must be gone before the next tap on back, or it could land on the screen that
    // is just leaving.
    await page.getByRole('tab', { name: say('Suggestions') }).waitFor({ state: 'detached' });
    await button(page.getByRole('banner').filter({ visible: true }), 'back').click();
    await banner(page, 'My Requests').waitFor();
    await main().getByRole('listitem').first().waitFor();
    await look(page, 'my requests');

    // Starts again from the side menu for each entry, so it works from whichever of these screens
    // is open.
    const hub = async (entry: string) => {
      await openMenuEntry(page, 'Point of Sale');
      await button(main(), entry).click();
    };
    await openMenuEntry(page, 'Point of Sale');
    await button(main(), 'View Stocks').waitFor();
    await look(page, 'point of sale');
    await hub('View Stocks');
    await main().getByText(PRODUCT).first().waitFor();
    await look(page, 'stock');
    await hub('Transactions');
    await banner(page, 'Transactions').waitFor();
    await look(page, 'transactions');
    await hub('Financial Report');
    // No text is awaited here, so a fixed pause gives the report time to load; `look` adds its own
    // 300 ms.
    await page.waitForTimeout(500);
    await look(page, 'reports');

    await openMenuEntry(page, 'Home');
    await button(page, 'Serve Customer').click();
    const product = main().getByRole('listitem').first();
    await product.waitFor();
    await look(page, 'sale products');
    await button(product, 'select').click();
    const add = page.locator('ion-modal app-add-to-cart');
    await add.waitFor();
    await look(page, 'add to cart');
    await button(add, 'Add').click();
    // While the modal is still closing it can cover the header, so Next is pressed after it has
    // left the page.
    await add.waitFor({ state: 'detached' });
    await button(page.getByRole('banner').filter({ visible: true }), 'Next').click();
    await banner(page, 'Cart').waitFor();
    await main().getByRole('listitem').first().waitFor();
    await look(page, 'cart');

    await openMenuEntry(page, 'Account');
    await banner(page, 'Account').waitFor();
    await look(page, 'account');
    // The check comes before the switch below, after which English texts are right.
    expect(english).toEqual([]);

    // a choice of English applies at once, without a reload
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByRole('banner').getByText('Account', { exact: true }).first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});
