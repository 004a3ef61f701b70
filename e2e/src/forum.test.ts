import { COLLECTIONS } from '@curavo/contract';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, startTestServer, type TestServer } from './harness';
import { gateway, stored } from './journey';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

const ASKER = { email: 'ama.forum@example.com', password: 'ama-secret-1', name: 'Ama Forum', tel: '0244000001' };
const HELPER = { email: 'kofi.forum@example.com', password: 'kofi-secret-1', name: 'Kofi Nurse', tel: '+233 24 000 0002', username: 'kofi_nurse' };
const QUESTION = `Is #flu catching? Asking @${HELPER.username}`;
const ANSWER = 'Yes: rest, water and wash your hands';

/** The text as written, whatever the button style does to its letters. */
const text = (l: Locator) => l.evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());

async function newPhone(): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  await page.goto(server.url);
  await page.locator('app-tutorial').getByText('Skip', { exact: true }).click();
  await page.locator('ion-tab-bar').waitFor();
  return page;
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const input = (scope: Locator, name: string) => scope.locator(`ion-input[name="${name}"] input`);

async function openLogin(page: Page): Promise<Locator> {
  await page.locator('app-tabs ion-tab:not(.tab-hidden) ion-menu-button').click();
  await page.locator('ion-menu[menu-id="loggedOutMenu"] ion-item', { hasText: 'Login' }).click();
  const login = page.locator('app-login');
  await login.waitFor();
  return login;
}

/** Picks `option` of an action-sheet select. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.locator('ion-action-sheet button', { hasText: option }).first().click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function forumTab(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Med Forum' }).click();
  const forum = page.locator('app-forum');
  await forum.locator('ion-title', { hasText: 'Med Forum' }).waitFor();
  return forum;
}

/** Pull-to-refresh, waiting for the page of questions it asks for. */
async function refresh(page: Page, forum: Locator): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes(`/find?col=${COLLECTIONS.post}&`));
  await forum.locator('ion-refresher').dispatchEvent('ionRefresh');
  await answered;
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

const cards = (forum: Locator) => forum.locator('app-question-card');

async function ask(page: Page, forum: Locator, message: string, hideProfile = false): Promise<void> {
  await forum.locator('ion-fab-button', { hasText: 'Ask' }).click();
  const composer = page.locator('app-modal-post');
  await composer.locator('ion-title', { hasText: 'Ask Question' }).waitFor();
  await composer.locator('autocomplete textarea').fill(message);
  if (hideProfile) await composer.locator('ion-toggle', { hasText: 'Hide my profile' }).click();
  await composer.locator('ion-button', { hasText: 'Share' }).click();
  await composer.waitFor({ state: 'detached' });
}

let asker: Page;
let helper: Page;
let askerId: number;
let helperAccount: { id: number; session: string };

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  // the second user is signed up as the app does it, outside the browser, and logs in through the app
  const up = await gateway(server, 'save', 'customer', { email: HELPER.email, password: HELPER.password, tel: HELPER.tel, device: {} });
  await gateway(server, 'update', 'customer', { ...up.saved, name: HELPER.name, username: HELPER.username, gender: 'male' }, up.session);
  helperAccount = { id: up.saved.id, session: up.session };
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

describe('the forum', () => {
  it('a new user signs up, asks a question with a hashtag and a mention and sees it first in the feed', async () => {
    asker = await newPhone();
    const login = await openLogin(asker);
    await login.locator('ion-button', { hasText: 'Signup' }).click();
    const signup = asker.locator('app-signup');
    await input(signup, 'login').fill(ASKER.email);
    await input(signup, 'password').fill(ASKER.password);
    await input(signup, 'password2').fill(ASKER.password);
    await signup.locator('ion-button', { hasText: 'Continue' }).click();
    const setup = asker.locator('app-setup');
    await setup.locator('ion-title', { hasText: 'Profile Setup' }).waitFor();
    await input(setup, 'name').fill(ASKER.name);
    await input(setup, 'tel').fill(ASKER.tel);
    await choose(asker, setup.locator('ion-select[name="gender"]'), 'Female');
    await choose(asker, setup.locator('ion-select[name="country"]'), 'Ghana');
    await setup.locator('ion-button', { hasText: 'Create' }).click();
    await setup.waitFor({ state: 'detached' });

    const forum = await forumTab(asker);
    await ask(asker, forum, QUESTION);
    await cards(forum).first().getByText('Is').waitFor();
    const first = cards(forum).first();
    expect(await text(first.locator('parse-content'))).toBe(QUESTION);
    expect(await text(first.locator('.author-name'))).toBe(ASKER.name);
    expect(await first.locator('parse-content a').allInnerTexts()).toEqual(['#flu', `@${HELPER.username}`]);

    const [question] = await stored(server, 'post');
    askerId = Number(question.uid);
    expect(question).toMatchObject({ message: QUESTION, postas: 'profile', username: expect.any(String), lang: 'en' });
    // a mention notifies instead of the new-question notice
    await expect.poll(async () => (await stored(server, 'notisobject')).map((o) => o.action)).toEqual([{ action: 'mention', post: question._id }]);
    await expect.poll(async () => (await stored(server, 'hashtag')).map((h) => [h.keyword, h.count])).toEqual([['flu', 1]]);
  });

  it('another user answers; likes the answer (count 1) and unlikes it (count 0)', async () => {
    helper = await newPhone();
    const login = await openLogin(helper);
    await input(login, 'login').fill(HELPER.email);
    await input(login, 'password').fill(HELPER.password);
    await login.locator('ion-button[type="submit"]').click();
    await login.waitFor({ state: 'detached' });
    const forum = await forumTab(helper);
    await cards(forum).first().locator('.answers').click();

    const detail = helper.locator('app-forum-detail');
    await detail.locator('ion-title', { hasText: 'Question' }).waitFor();
    await detail.locator('ion-fab-button').click();
    const composer = helper.locator('app-answer-modal');
    await composer.locator('ion-title', { hasText: 'Add Answer' }).waitFor();
    await composer.locator('autocomplete textarea').fill(ANSWER);
    await composer.locator('ion-button', { hasText: 'Save' }).click();
    await composer.waitFor({ state: 'detached' });

    const card = detail.locator('comment-template');
    await card.getByText('Just now').waitFor();
    expect(await text(card.locator('parse-content'))).toBe(ANSWER);
    expect(await text(detail.locator('app-question-card .answers'))).toBe('Answers 1');

    await card.locator('.like').click();
    await expect.poll(() => text(card.locator('.likes'))).toBe('1');
    await expect.poll(async () => (await stored(server, 'comment'))[0]?.likes).toBe(1);
    await expect.poll(async () => (await stored(server, 'like')).length).toBe(1);
    await card.locator('.like').click();
    await expect.poll(() => text(card.locator('.likes'))).toBe('0');
    await expect.poll(async () => (await stored(server, 'comment'))[0]?.likes).toBe(0);
    await expect.poll(async () => (await stored(server, 'like')).length).toBe(0);
    // the answer's author may remove it
    expect(await card.locator('.remove').count()).toBe(1);

    const [question] = await stored(server, 'post');
    expect(question.comments).toBe(1);
    const kinds = (await stored(server, 'notisobject')).map((o) => (o.action as { action: string }).action);
    expect(kinds).toEqual(['mention', 'comment', 'like']);
    await detail.locator('ion-back-button').click();
    await detail.waitFor({ state: 'detached' });
  });

  it('the asker removes the answer, then edits and deletes the question', async () => {
    const forum = await forumTab(asker);
    await refresh(asker, forum);
    expect(await text(cards(forum).first().locator('.answers'))).toBe('Answers 1');
    await cards(forum).first().locator('.answers').click();
    const detail = asker.locator('app-forum-detail');
    const card = detail.locator('comment-template');
    await card.getByText(ANSWER).waitFor();
    await card.locator('.remove').click();
    await asker.locator('ion-alert button', { hasText: 'Delete' }).click();
    await card.waitFor({ state: 'detached' });
    expect(await text(detail.locator('app-question-card .answers'))).toBe('Answers');
    await expect.poll(async () => (await stored(server, 'comment')).length).toBe(0);
    await expect.poll(async () => (await stored(server, 'post'))[0].comments).toBe(0);
    await detail.locator('ion-back-button').click();
    await detail.waitFor({ state: 'detached' });

    // the card was shown with the count the detail screen changed
    expect(await text(cards(forum).first().locator('.answers'))).toBe('Answers');
    await cards(forum).first().locator('.options').click();
    await asker.locator('ion-action-sheet button', { hasText: 'Edit' }).click();
    const composer = asker.locator('app-modal-post');
    await composer.locator('autocomplete textarea').fill('Is flu catching at school?');
    await composer.locator('ion-button', { hasText: 'Share' }).click();
    await composer.waitFor({ state: 'detached' });
    await cards(forum).first().getByText('Is flu catching at school?').waitFor();
    const [edited] = await stored(server, 'post');
    expect(edited).toMatchObject({ message: 'Is flu catching at school?', uid: askerId });
    // the author's account, attached for display, stays out of the stored question
    expect(edited.profile).toBeUndefined();
    // an edit counts no hashtags and notifies nobody
    expect((await stored(server, 'hashtag')).map((h) => h.count)).toEqual([1]);

    await cards(forum).first().locator('.options').click();
    await asker.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
    await expect.poll(() => cards(forum).count()).toBe(0);
    await expect.poll(async () => (await stored(server, 'post')).length).toBe(0);
  });

  it('an anonymous question shows "Unknown"; a refresh that returns nothing keeps the list', async () => {
    const forum = await forumTab(asker);
    await ask(asker, forum, 'Who else gets hay fever in June?', true);
    const first = cards(forum).first();
    await first.getByText('Who else gets hay fever in June?').waitFor();
    expect(await text(first.locator('.author-name'))).toBe('Unknown');
    expect((await stored(server, 'post'))[0]).toMatchObject({ postas: 'anonymouse', hideprofile: true });
    // no mention and Silent Mode off: the new-question notice
    await expect.poll(async () => (await stored(server, 'notisobject')).at(-1)?.action).toMatchObject({ action: 'post' });

    await server.server.store.deleteWhere('post', {});
    await refresh(asker, forum);
    expect(await cards(forum).count()).toBe(1);
    expect(await text(first.locator('parse-content'))).toBe('Who else gets hay fever in June?');
  });

  it('leaves out questions whose author is gone; removing a question takes its answers and likes', async () => {
    const { id, session } = helperAccount;
    const own = (await gateway(server, 'save', 'post', { message: 'Kofi asks', uid: id, username: HELPER.username, postas: 'profile' }, session)).saved;
    const reply = (await gateway(server, 'save', 'comment', { message: 'and answers', uid: id, post: own._id, status: 1 }, session)).saved;
    await gateway(server, 'save', 'like', { post: reply._id, uid: id }, session);
    await server.server.store.save('post', { message: 'by an account that is gone', uid: 999, postas: 'profile' });

    const forum = await forumTab(helper);
    await refresh(helper, forum);
    expect(await cards(forum).locator('parse-content').allTextContents()).toEqual(['Kofi asks']);
    await cards(forum).first().locator('.options').click();
    await helper.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
    await expect.poll(async () => (await stored(server, 'post', { _id: own._id })).length).toBe(0);
    await expect.poll(async () => [(await stored(server, 'comment', { post: own._id })).length, (await stored(server, 'like', { post: reply._id })).length]).toEqual([0, 0]);
  });
});
