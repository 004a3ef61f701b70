import { COLLECTIONS } from '@curavo/contract';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, startTestServer, type TestServer } from './harness';
import {
  answerCards,
  choose,
  content,
  field,
  gateway,
  header,
  logIn,
  nameOf,
  openLogin,
  pickAction,
  questionCards,
  screen,
  stored,
  text,
  title,
} from './journey';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

const ASKER = { email: 'ama.forum@example.com', password: 'ama-secret-1', name: 'Ama Forum', tel: '0244000001' };
const HELPER = { email: 'kofi.forum@example.com', password: 'kofi-secret-1', name: 'Kofi Nurse', tel: '+233 24 000 0002', username: 'kofi_nurse' };
const QUESTION = `Is #flu catching? Asking @${HELPER.username}`;
const ANSWER = 'Yes: rest, water and wash your hands';

async function newPhone(): Promise<Page> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.getByRole('tablist').waitFor();
  return page;
}

async function forumTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Med Forum' }).click();
  await title(page, 'Med Forum').waitFor();
  return page.getByRole('tabpanel', { name: 'Med Forum' });
}

/** Pull-to-refresh, waiting for the page of questions it asks for. */
async function refresh(page: Page, forum: Locator): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes(`/find?col=${COLLECTIONS.post}&`));
  // no accessible name yet: the refresher is a pull gesture without a control
  await forum.locator('ion-refresher').dispatchEvent('ionRefresh');
  await answered;
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

// the count of likes: its name adds the word to the number it shows
const likes = (card: Locator) => card.locator('.likes');

const answersButton = (card: Locator) => card.getByRole('button', { name: /^Answers/ });
const questionBox = (page: Page) => page.getByRole('textbox', { name: 'Write your question here..' });

async function ask(page: Page, forum: Locator, message: string, hideProfile = false): Promise<void> {
  await forum.getByRole('button', { name: 'Ask', exact: true }).click();
  await title(page, 'Ask Question').waitFor();
  await questionBox(page).fill(message);
  if (hideProfile) await page.getByRole('switch', { name: 'Hide my profile' }).click();
  await header(page, 'Ask Question').getByRole('button', { name: 'Share' }).click();
  await questionBox(page).waitFor({ state: 'detached' });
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
    await login.getByRole('button', { name: 'Signup' }).click();
    const signup = await screen(asker, 'Signup');
    await field(signup, 'Email or Telephone').fill(ASKER.email);
    await field(signup, 'Password').fill(ASKER.password);
    await field(signup, 'Confirm Password').fill(ASKER.password);
    await signup.getByRole('button', { name: 'Continue' }).click();
    const setup = await screen(asker, 'Profile Setup');
    await setup.getByLabel('Full Name').fill(ASKER.name);
    await setup.getByLabel('Telephone').fill(ASKER.tel);
    await choose(asker, setup.getByRole('listitem').filter({ hasText: 'Gender' }), 'Female');
    await choose(asker, setup.getByRole('listitem').filter({ hasText: 'Country' }), 'Ghana');
    await setup.getByRole('button', { name: 'Create' }).click();
    await title(asker, 'Profile Setup').waitFor({ state: 'detached' });

    const forum = await forumTab(asker);
    await ask(asker, forum, QUESTION);
    await questionCards(forum).first().getByText('Is').waitFor();
    const first = questionCards(forum).first();
    expect(await text(content(first))).toBe(QUESTION);
    expect(await text(first.getByRole('heading', { level: 2 }))).toBe(ASKER.name);
    expect(await content(first).getByRole('link').allInnerTexts()).toEqual(['#flu', `@${HELPER.username}`]);

    const [question] = await stored(server, 'post');
    askerId = Number(question.uid);
    expect(question).toMatchObject({ message: QUESTION, postas: 'profile', username: expect.any(String), lang: 'en' });
    // a mention notifies instead of the new-question notice
    await expect.poll(async () => (await stored(server, 'notisobject')).map((o) => o.action)).toEqual([{ action: 'mention', post: question._id }]);
    await expect.poll(async () => (await stored(server, 'hashtag')).map((h) => [h.keyword, h.count])).toEqual([['flu', 1]]);
  });

  it('another user answers; likes the answer (count 1) and unlikes it (count 0)', async () => {
    helper = await newPhone();
    await logIn(helper, HELPER.email, HELPER.password);
    await title(helper, 'Login').waitFor({ state: 'detached' });
    const forum = await forumTab(helper);
    await answersButton(questionCards(forum).first()).click();

    const detail = await screen(helper, 'Question');
    await detail.getByRole('button', { name: 'Answer', exact: true }).click();
    await title(helper, 'Add Answer').waitFor();
    const answerBox = helper.getByRole('textbox', { name: 'Write your answer here..' });
    await answerBox.fill(ANSWER);
    await header(helper, 'Add Answer').getByRole('button', { name: 'Save' }).click();
    await answerBox.waitFor({ state: 'detached' });

    const card = answerCards(detail);
    await card.getByText('Just now').waitFor();
    expect(await text(content(card))).toBe(ANSWER);
    expect(await nameOf(answersButton(questionCards(detail)))).toBe('Answers 1');

    await card.getByRole('button', { name: 'Like', exact: true }).click();
    await expect.poll(() => text(likes(card))).toBe('1');
    await expect.poll(async () => (await stored(server, 'comment'))[0]?.likes).toBe(1);
    await expect.poll(async () => (await stored(server, 'like')).length).toBe(1);
    await card.getByRole('button', { name: 'Like', exact: true }).click();
    await expect.poll(() => text(likes(card))).toBe('0');
    await expect.poll(async () => (await stored(server, 'comment'))[0]?.likes).toBe(0);
    await expect.poll(async () => (await stored(server, 'like')).length).toBe(0);
    // the answer's author may remove it
    expect(await card.getByRole('button', { name: 'Remove' }).count()).toBe(1);

    const [question] = await stored(server, 'post');
    expect(question.comments).toBe(1);
    const kinds = (await stored(server, 'notisobject')).map((o) => (o.action as { action: string }).action);
    expect(kinds).toEqual(['mention', 'comment', 'like']);
    await header(helper, 'Question').getByRole('button', { name: 'back' }).click();
    await title(helper, 'Question').waitFor({ state: 'detached' });
  });

  it('the asker removes the answer, then edits and deletes the question', async () => {
    const forum = await forumTab(asker);
    await refresh(asker, forum);
    expect(await nameOf(answersButton(questionCards(forum).first()))).toBe('Answers 1');
    await answersButton(questionCards(forum).first()).click();
    const detail = await screen(asker, 'Question');
    const card = answerCards(detail);
    await card.getByText(ANSWER).waitFor();
    await card.getByRole('button', { name: 'Remove' }).click();
    await asker.getByRole('alertdialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
    await card.waitFor({ state: 'detached' });
    // the card goes at once, the count once the removal is answered
    await expect.poll(() => nameOf(answersButton(questionCards(detail)))).toBe('Answers');
    await expect.poll(async () => (await stored(server, 'comment')).length).toBe(0);
    await expect.poll(async () => (await stored(server, 'post'))[0].comments).toBe(0);
    await header(asker, 'Question').getByRole('button', { name: 'back' }).click();
    await title(asker, 'Question').waitFor({ state: 'detached' });

    // the card was shown with the count the detail screen changed
    expect(await nameOf(answersButton(questionCards(forum).first()))).toBe('Answers');
    await questionCards(forum).first().getByRole('button', { name: 'Options' }).click();
    await pickAction(asker, 'Options', 'Edit');
    await questionBox(asker).fill('Is flu catching at school?');
    await header(asker, 'Ask Question').getByRole('button', { name: 'Share' }).click();
    await questionBox(asker).waitFor({ state: 'detached' });
    await questionCards(forum).first().getByText('Is flu catching at school?').waitFor();
    const [edited] = await stored(server, 'post');
    expect(edited).toMatchObject({ message: 'Is flu catching at school?', uid: askerId });
    // the author's account, attached for display, stays out of the stored question
    expect(edited.profile).toBeUndefined();
    // an edit counts no hashtags and notifies nobody
    expect((await stored(server, 'hashtag')).map((h) => h.count)).toEqual([1]);

    await questionCards(forum).first().getByRole('button', { name: 'Options' }).click();
    await pickAction(asker, 'Options', 'Delete');
    await expect.poll(() => questionCards(forum).count()).toBe(0);
    await expect.poll(async () => (await stored(server, 'post')).length).toBe(0);
  });

  it('an anonymous question shows "Unknown"; a refresh that returns nothing keeps the list', async () => {
    const forum = await forumTab(asker);
    await ask(asker, forum, 'Who else gets hay fever in June?', true);
    const first = questionCards(forum).first();
    await first.getByText('Who else gets hay fever in June?').waitFor();
    expect(await text(first.getByRole('heading', { level: 2 }))).toBe('Unknown');
    expect((await stored(server, 'post'))[0]).toMatchObject({ postas: 'anonymouse', hideprofile: true });
    // no mention and Silent Mode off: the new-question notice
    await expect.poll(async () => (await stored(server, 'notisobject')).at(-1)?.action).toMatchObject({ action: 'post' });

    await server.server.store.deleteWhere('post', {});
    await refresh(asker, forum);
    expect(await questionCards(forum).count()).toBe(1);
    expect(await text(content(first))).toBe('Who else gets hay fever in June?');
  });

  it('leaves out questions whose author is gone; removing a question takes its answers and likes', async () => {
    const { id, session } = helperAccount;
    const own = (await gateway(server, 'save', 'post', { message: 'Kofi asks', uid: id, username: HELPER.username, postas: 'profile' }, session)).saved;
    const reply = (await gateway(server, 'save', 'comment', { message: 'and answers', uid: id, post: own._id, status: 1 }, session)).saved;
    await gateway(server, 'save', 'like', { post: reply._id, uid: id }, session);
    await server.server.store.save('post', { message: 'by an account that is gone', uid: 999, postas: 'profile' });

    const forum = await forumTab(helper);
    await refresh(helper, forum);
    expect(await content(questionCards(forum)).allTextContents()).toEqual(['Kofi asks']);
    await questionCards(forum).first().getByRole('button', { name: 'Options' }).click();
    await pickAction(helper, 'Options', 'Delete');
    await expect.poll(async () => (await stored(server, 'post', { _id: own._id })).length).toBe(0);
    await expect
      .poll(async () => [(await stored(server, 'comment', { post: own._id })).length, (await stored(server, 'like', { post: reply._id })).length])
      .toEqual([0, 0]);
  });
});
