import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { COLLECTIONS, PAGING_KEYS, type CollectionName } from '../../contract/src/index';
import { PHONE, launchBrowser, startTestServer, type TestServer } from './harness';

type Body = Record<string, any>;

interface Person {
  id: number;
  token: string;
  account: Body;
}

const QUESTION = 'Is #flu catching at school? Asking @kofi_nurse and @nobody_here';
const HIDDEN_QUESTION = 'Is it normal to feel dizzy after a vaccine, @kofi_nurse?';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
let asker: Person;
let helper: Person;
let askerPhone: Page;
let helperPhone: Page;

/** One gateway request as the app sends it: paging keys in the address, the rest in the body. */
async function gateway(action: string, col: CollectionName, body: Body, token?: string): Promise<Body> {
  const { clientId, clientSecret } = server.server.settings;
  const sent: Body = { ...body, col: COLLECTIONS[col] };
  let paging = '';
  for (const key of PAGING_KEYS) {
    if (key in sent) {
      paging += `&${key}=${sent[key]}`;
      delete sent[key];
    }
  }
  const url = `${server.url}/client/interface/gateway/${action}?col=${COLLECTIONS[col]}&client_id=${clientId}&client_secret=${clientSecret}${paging}`;
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const reply = await fetch(url, { method: 'POST', headers, body: JSON.stringify(sent) });
  const json = (await reply.json()) as Body;
  if (!reply.ok) throw new Error(`${action} ${col} answered ${reply.status}: ${json.error}`);
  return json;
}

async function signUp(name: string, username: string, tel: string): Promise<Person> {
  const reply = await gateway('save', 'customer', { email: `${username}@example.com`, password: `${username}-Secret-1`, tel, name, username, city: 'Accra', country: 'GH' });
  return { id: reply.saved.id, token: reply.session, account: reply.saved };
}

/** A phone signed in as `person`, as a log-in leaves the stores. */
async function signedInPhone(person: Person): Promise<Page> {
  const context = await browser.newContext(PHONE);
  contexts.push(context);
  await context.addInitScript(
    ([account, token]) => {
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
  return page;
}

const stored = async (col: CollectionName, match: Body = {}) => (await server.server.store.find(col, match, { limit: 100, sort: { _id: 1 } })).result;
/** The text as written, whatever the styles do to its letters and spaces. */
const text = (l: Locator) => l.evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
/** The screen on top of the navigation stack with this selector. */
const screen = (page: Page, selector: string) => page.locator(`${selector}.ion-page:not(.ion-page-hidden)`).last();

async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited in vain for ${what}`);
}

/** Presses `button` of the alert titled `title`; answers the alert's message. */
async function answerAlert(page: Page, title: string, button: string): Promise<string> {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
  await alert.waitFor();
  const message = await alert.locator('.alert-message').innerText();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  asker = await signUp('Ama Forum', 'ama_forum', '+233200000011');
  helper = await signUp('Kofi Nurse', 'kofi_nurse', '+233200000012');
  askerPhone = await signedInPhone(asker);
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

describe('notifications, hashtags, mentions and profiles', () => {
  it('a question mentioning another user reaches that user: badge, list, cleared badge, and the question on a tap', async () => {
    await askerPhone.locator('ion-tab-button', { hasText: 'Med Forum' }).click();
    const forum = askerPhone.locator('app-forum');
    await forum.locator('ion-fab-button', { hasText: 'Ask' }).click();
    const composer = askerPhone.locator('app-modal-post');
    await composer.locator('autocomplete textarea').fill(QUESTION);
    await composer.locator('ion-button', { hasText: 'Share' }).click();
    await composer.waitFor({ state: 'detached' });
    const [record] = await until(async () => {
      const found = await stored('notisrecord', { profile: helper.id });
      return found.length ? found : undefined;
    }, 'the mention notification');
    const [question] = await stored('post', { message: QUESTION });
    expect(record).toMatchObject({ uid: asker.id, story: 'mentioned you in a question', custom: { post: question._id } });
    // then one asked with the author hidden, which the asker's profile counts but does not list
    const hidden = { message: HIDDEN_QUESTION, uid: asker.id, username: 'ama_forum', postas: 'anonymouse', hideprofile: true, comments: 0 };
    const { saved } = await gateway('save', 'post', hidden, asker.token);
    await gateway('save', 'notisobject', { uid: asker.id, action: { action: 'mention', post: saved._id }, lang: 'en', country: 'GH' }, asker.token);
    const newest = await until(async () => (await stored('notisrecord', { profile: helper.id }))[1], 'the second notification');

    helperPhone = await signedInPhone(helper);
    const badge = helperPhone.locator('#tab-button-notification ion-badge');
    await badge.waitFor();
    expect(await badge.textContent()).toBe('2');

    await helperPhone.locator('ion-tab-button', { hasText: 'Notification' }).click();
    const list = helperPhone.locator('app-notification');
    const row = list.locator('ion-item.notice');
    await row.nth(1).waitFor();
    // newest first; a hidden actor's story stands alone
    expect(await row.locator('.story').evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()))).toEqual([
      'Someone mentioned you in a question',
      'Ama Forum mentioned you in a question',
    ]);
    expect(await row.first().locator('ion-icon[slot="end"]').getAttribute('name')).toBe('clipboard');
    await badge.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored('notismarker', { uid: helper.id })).map((m) => m.id)).toEqual([newest._id]);

    await row.nth(1).click();
    const detail = screen(helperPhone, 'app-forum-detail');
    await detail.locator('app-question-card parse-content').getByText('catching').waitFor();
    expect(await text(detail.locator('app-question-card parse-content'))).toBe(QUESTION);
  });

  it('a tapped hashtag opens the search showing "#flu", which finds the question', async () => {
    const detail = screen(helperPhone, 'app-forum-detail');
    await detail.locator('app-question-card a.hashtag', { hasText: '#flu' }).click();
    const search = screen(helperPhone, 'app-modal-forum-search');
    await search.locator('ion-title', { hasText: 'Search' }).waitFor();
    expect(await search.locator('ion-searchbar input').inputValue()).toBe('#flu');
    const card = search.locator('app-question-card');
    await card.first().waitFor();
    expect(await card.count()).toBe(1);
    expect(await text(card.locator('parse-content'))).toBe(QUESTION);
  });

  it('a mention of a name nobody has gives "Profile not found"', async () => {
    const search = screen(helperPhone, 'app-modal-forum-search');
    await search.locator('app-question-card a.mention', { hasText: '@nobody_here' }).click();
    expect(await answerAlert(helperPhone, 'Not Found', 'Ok')).toBe('Profile not found');
    const profile = screen(helperPhone, 'app-profile');
    expect(await profile.locator('.person-name').count()).toBe(0);
    await profile.locator('ion-back-button').click();
    await profile.waitFor({ state: 'detached' });
  });

  it("the asker's profile counts the question asked with the author hidden but lists only the other; its hashtags search in a modal", async () => {
    const search = screen(helperPhone, 'app-modal-forum-search');
    await search.locator('app-question-card .author-name').click();
    const profile = screen(helperPhone, 'app-profile');
    await profile.locator('.person-name', { hasText: 'Ama Forum' }).waitFor();
    const segments = profile.locator('ion-segment-button');
    await expect.poll(() => text(segments.first())).toBe('2 Post');
    expect(await text(segments.nth(1))).toBe('0 Answers');
    expect(await text(profile.locator('.place'))).toBe('Accra GH');
    const cards = profile.locator('app-question-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(1);
    expect(await text(cards.locator('parse-content'))).toBe(QUESTION);

    // a hashtag here opens the search as a modal page, which has its own close control
    await cards.locator('a.hashtag').click();
    const modal = helperPhone.locator('ion-modal app-modal-forum-search');
    await modal.locator('app-question-card').first().waitFor();
    expect(await modal.locator('ion-searchbar input').inputValue()).toBe('#flu');
    await modal.locator('ion-buttons[slot="end"] ion-button').click();
    await helperPhone.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await profile.isVisible()).toBe(true);
  });
});
