import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { answerAlert, gateway, signUp, signedInPhone, stored, until, type Person } from './journey';

const QUESTION = 'Is #flu catching at school? Asking @kofi_nurse and @nobody_here';
const HIDDEN_QUESTION = 'Is it normal to feel dizzy after a vaccine, @kofi_nurse?';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
let asker: Person;
let helper: Person;
let askerPhone: Page;
let helperPhone: Page;

/** A phone signed in as `person`, closed after the journeys. */
async function phoneOf(person: Person): Promise<Page> {
  const { context, page } = await signedInPhone(browser, server, person);
  contexts.push(context);
  return page;
}

/** The text as written, whatever the styles do to its letters and spaces. */
const text = (l: Locator) => l.evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
/** The screen on top of the navigation stack with this selector. */
const screen = (page: Page, selector: string) => page.locator(`${selector}.ion-page:not(.ion-page-hidden)`).last();

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  asker = await signUp(server, 'Ama Forum', 'ama_forum', '+233200000011');
  helper = await signUp(server, 'Kofi Nurse', 'kofi_nurse', '+233200000012');
  askerPhone = await phoneOf(asker);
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
      const found = await stored(server, 'notisrecord', { profile: helper.id });
      return found.length ? found : undefined;
    }, 'the mention notification');
    const [question] = await stored(server, 'post', { message: QUESTION });
    expect(record).toMatchObject({ uid: asker.id, story: 'mentioned you in a question', custom: { post: question._id } });
    // then one asked with the author hidden, which the asker's profile counts but does not list
    const hidden = { message: HIDDEN_QUESTION, uid: asker.id, username: 'ama_forum', postas: 'anonymouse', hideprofile: true, comments: 0 };
    const { saved } = await gateway(server, 'save', 'post', hidden, asker.token);
    await gateway(server, 'save', 'notisobject', { uid: asker.id, action: { action: 'mention', post: saved._id }, lang: 'en', country: 'GH' }, asker.token);
    const newest = await until(async () => (await stored(server, 'notisrecord', { profile: helper.id }))[1], 'the second notification');

    helperPhone = await phoneOf(helper);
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
    await expect.poll(async () => (await stored(server, 'notismarker', { uid: helper.id })).map((m) => m.id)).toEqual([newest._id]);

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
