/*
 * Follows one question through the app on two signed-in browser phones that talk to the same test
 * server: the asker posts it, and the helper meets it through a notification, a hashtag search, a
 * mention without a profile, and the asker's profile. The tests share both phones and must run in
 * the order written, because each one picks up on the screen the previous one left open. The
 * helper's phone only exists once the first test has opened it. The later counts rest on the two
 * questions that the first test stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import {
  answerAlert,
  content,
  gateway,
  header,
  modal,
  nameOf,
  questionCards,
  screen,
  signUp,
  signedInPhone,
  stored,
  text,
  title,
  until,
  type Person,
} from './journey';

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

// no accessible name yet: a profile's cover, with the person's name and place, is no named region
const cover = (profile: Locator) => profile.locator('.cover');

beforeAll(async () => {
  // Server and browser do not need each other, so they start together. If either fails, neither
  // variable is assigned, which is why the teardown uses optional chaining.
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  asker = await signUp(server, 'Ama Forum', 'ama_forum', '+233200000011');
  helper = await signUp(server, 'Kofi Nurse', 'kofi_nurse', '+233200000012');
  // The helper's phone is not opened here but in the first test, after both notifications are
  // stored, so that its badge is read with the count at 2.
  askerPhone = await phoneOf(asker);
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

describe('notifications, hashtags, mentions and profiles', () => {
  it('a question mentioning another user reaches that user: badge, list, cleared badge, and the question on a tap', async () => {
    await askerPhone.getByRole('tab', { name: 'Med Forum' }).click();
    const forum = askerPhone.getByRole('tabpanel', { name: 'Med Forum' });
    await forum.getByRole('button', { name: 'Ask', exact: true }).click();
    const composer = askerPhone.getByRole('textbox', { name: 'Write your question here..' });
    await composer.fill(QUESTION);
    await header(askerPhone, 'Ask Question').getByRole('button', { name: 'Share' }).click();
    await composer.waitFor({ state: 'detached' });
    const [record] = await until(async () => {
      const found = await stored(server, 'notisrecord', { profile: helper.id });
      // An empty array is truthy and would end the wait at once, so "nothing yet" is turned into
      // undefined.
      return found.length ? found : undefined;
    }, 'the mention notification');
    const [question] = await stored(server, 'post', { message: QUESTION });
    expect(record).toMatchObject({ uid: asker.id, story: 'mentioned you in a question', custom: { post: question._id } });
    // then one asked with the author hidden, which the asker's profile counts but does not list
    const hidden = { message: HIDDEN_QUESTION, uid: asker.id, username: 'ama_forum', postas: 'anonymouse', hideprofile: true, comments: 0 };
    // This question bypasses the composer, so its mention notification has to be requested as
    // well. The save that follows passes on the new post's `_id`, and therefore cannot come first.
    const { saved } = await gateway(server, 'save', 'post', hidden, asker.token);
    await gateway(server, 'save', 'notisobject', { uid: asker.id, action: { action: 'mention', post: saved._id }, lang: 'en', country: 'GH' }, asker.token);
    // Index 1 is undefined until a second record exists, which keeps the wait going. Calling it
    // the newest relies on the store listing the older record first.
    const newest = await until(async () => (await stored(server, 'notisrecord', { profile: helper.id }))[1], 'the second notification');

    helperPhone = await phoneOf(helper);
    // the badge's count is read as part of the tab's name
    const tab = helperPhone.getByRole('tab', { name: /^Notification/ });
    await helperPhone.getByRole('tab', { name: /^Notification \d+$/ }).waitFor();
    expect(await nameOf(tab)).toBe('Notification 2');

    await tab.click();
    const list = helperPhone.getByRole('tabpanel', { name: /^Notification/ });
    const row = list.getByRole('listitem');
    await row.nth(1).waitFor();
    // newest first; a hidden actor's story stands alone
    expect(
      await row.getByText(/mentioned you in a question/).evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim())),
    ).toEqual(['Someone mentioned you in a question', 'Ama Forum mentioned you in a question']);
    // no accessible name yet: the kind of notice shows as an icon without a name
    expect(await row.first().locator('ion-icon[slot="end"]').getAttribute('name')).toBe('clipboard');
    await helperPhone.getByRole('tab', { name: 'Notification', exact: true }).waitFor();
    // The marker is polled because it may reach the server after the badge has gone from the
    // screen. Exactly one marker is expected, holding the id of the newest notification.
    await expect.poll(async () => (await stored(server, 'notismarker', { uid: helper.id })).map((m) => m.id)).toEqual([newest._id]);

    // With the newest first, index 1 is the older notice, the one about the openly asked question.
    await row.nth(1).click();
    const detail = await screen(helperPhone, 'Question');
    await content(questionCards(detail)).getByText('catching').waitFor();
    expect(await text(content(questionCards(detail)))).toBe(QUESTION);
  });

  it('a tapped hashtag opens the search showing "#flu", which finds the question', async () => {
    const detail = await screen(helperPhone, 'Question');
    await questionCards(detail).getByRole('link', { name: '#flu' }).click();
    const search = await screen(helperPhone, 'Search');
    expect(await header(helperPhone, 'Search').getByRole('searchbox').inputValue()).toBe('#flu');
    const card = questionCards(search);
    // `count()` does not wait and would give 0 while the search is still running, so the first
    // card is awaited before counting.
    await card.first().waitFor();
    expect(await card.count()).toBe(1);
    expect(await text(content(card))).toBe(QUESTION);
  });

  it('a mention of a name nobody has gives "Profile not found"', async () => {
    const search = await screen(helperPhone, 'Search');
    await questionCards(search).getByRole('link', { name: '@nobody_here' }).click();
    expect(await answerAlert(helperPhone, 'Not Found', 'Ok')).toBe('Profile not found');
    const profile = await screen(helperPhone, 'Profile');
    expect(await cover(profile).getByRole('heading').count()).toBe(0);
    // Going back is also preparation: the next test starts from the Search screen underneath, so
    // the Profile title must be gone first.
    await header(helperPhone, 'Profile').getByRole('button', { name: 'back' }).click();
    await title(helperPhone, 'Profile').waitFor({ state: 'detached' });
  });

  it("the asker's profile counts the question asked with the author hidden but lists only the other; its hashtags search in a modal", async () => {
    const search = await screen(helperPhone, 'Search');
    await questionCards(search).getByRole('button', { name: 'Ama Forum' }).click();
    const profile = await screen(helperPhone, 'Profile');
    await cover(profile).getByRole('heading', { name: 'Ama Forum' }).waitFor();
    const segments = profile.getByRole('tab');
    // Both questions carry the asker's uid, hence 2, while the list below holds one card. The
    // count is polled since it can arrive after the heading.
    await expect.poll(() => nameOf(segments.first())).toBe('2 Post');
    expect(await nameOf(segments.nth(1))).toBe('0 Answers');
    expect(await text(cover(profile).getByRole('paragraph'))).toBe('Accra GH');
    const cards = questionCards(profile);
    await cards.first().waitFor();
    expect(await cards.count()).toBe(1);
    expect(await text(content(cards))).toBe(QUESTION);

    // a hashtag here opens the search as a modal page, which has its own close control
    await cards.getByRole('link', { name: /^#/ }).click();
    const searchModal = modal(helperPhone);
    await questionCards(searchModal).first().waitFor();
    expect(await searchModal.getByRole('searchbox').inputValue()).toBe('#flu');
    await searchModal.getByRole('button', { name: 'Close' }).click();
    await searchModal.waitFor({ state: 'detached' });
    expect(await profile.isVisible()).toBe(true);
  });
});
