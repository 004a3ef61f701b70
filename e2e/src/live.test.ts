/*
 * Drives several signed-in phones against one server and checks that what is done on one shows on
 * another without a reload or refresh. `phoneOf` opens a phone and hands it over once its socket
 * has registered and its badge count is in, so that later notices are sure to be seen as live
 * ones. The tests run in order and share state: the first opens the phones of the asker and the
 * helper and leaves them on the forum and the notification list, where the second goes on. The
 * third opens phones of its own.
 */
import { COLLECTIONS } from '@curavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import {
  answerAlert,
  answerCards,
  badgeCounted,
  content,
  gateway,
  header,
  nameOf,
  openMenuEntry,
  questionCards,
  registerPharmacy,
  screen,
  signUp,
  signedInPhone,
  tapSegment,
  text,
  title,
  until,
  watchSocket,
  type Frames,
  type Person,
} from './journey';

const PHARMACY = { name: 'Ridge Night Pharmacy', lat: 5.61, lon: -0.187 };
/**
 * The handle must be the one the helper signs up with in beforeAll, as the mention is what
 * notifies that account.
 */
const QUESTION = 'Can @kofi_live take a look: is 1 g of paracetamol too much?';
const ANSWER = 'Not for an adult, at most four times a day';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
let asker: Person;
let helper: Person;
/**
 * Both pages are assigned by the first test and used again by the second, which therefore cannot
 * run alone.
 */
let askerPhone: Page;
let helperPhone: Page;

/** What a phone did that a live update must not need: page loads and reads of the notification list. */
interface Watch {
  loads: number;
  listReads: number;
}

/** A phone signed in as `person`, once its socket (on the gateway's port) sent its registration. */
async function phoneOf(person: Person): Promise<{ page: Page; watch: Watch }> {
  const frames: Frames = { sent: [], received: [] };
  // Assigned inside `prepare`, which signedInPhone awaits before it opens the page. The listeners
  // are thus in place before the first request and the first frame, which would otherwise be
  // missed.
  let counted!: Promise<unknown>;
  const { context, page } = await signedInPhone(browser, server, person, {
    prepare: async (context) => {
      counted = badgeCounted(context);
      await watchSocket(frames)(context);
    },
  });
  contexts.push(context);
  // `until` takes undefined as "not yet", so the false of `some` is turned into undefined to keep
  // it asking.
  await until(async () => (frames.sent.some((f) => f.includes('"register"')) ? true : undefined), `the registration of account ${person.id}`);
  // the tab screen hears the badge's topics from its count on: what arrives later raises it
  await counted;
  // Counting begins here, after the start, so the first load and the reads that belong to it are
  // left out.
  const watch = { loads: 0, listReads: 0 };
  page.on('load', () => watch.loads++);
  // Matches a read that has `col` as its first parameter and more after it. The increment runs
  // just when the address matches.
  page.on('request', (r) => void (r.url().includes(`/find?col=${COLLECTIONS.notisrecord}&`) && watch.listReads++));
  return { page, watch };
}

// no accessible name yet: the count of likes is a button named by the number alone
const likes = (card: Locator) => card.locator('.likes');
/**
 * Matches the start of the name alone, because the count follows it: "Answers" without any,
 * "Answers 1" with one.
 */
const answersButton = (card: Locator) => card.getByRole('button', { name: /^Answers/ });

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  asker = await signUp(server, 'Ama Live', 'ama_live', '+233200000021');
  helper = await signUp(server, 'Kofi Live', 'kofi_live', '+233200000022');
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

describe('live notifications between two phones', () => {
  let helperWatch: Watch;

  it("a mention asked on one phone raises the other's badge and puts the row on top of its open list, without a reload", async () => {
    // Assigns the outer variables rather than new ones. `helperWatch` is the very object the page
    // listeners go on counting in.
    [{ page: askerPhone }, { page: helperPhone, watch: helperWatch }] = await Promise.all([phoneOf(asker), phoneOf(helper)]);
    await helperPhone.getByRole('tab', { name: 'Notification', exact: true }).click();
    const list = helperPhone.getByRole('tabpanel', { name: /^Notification/ });
    // The empty list must be on screen before the question is asked; otherwise the row could come
    // from the list's first read instead of a live update.
    await list.getByText('Your notification list').waitFor();
    // A copy, since the listeners change the original; comparing that with itself would pass
    // whatever happened.
    const before = { ...helperWatch };

    await askerPhone.getByRole('tab', { name: 'Med Forum' }).click();
    await askerPhone.getByRole('tabpanel', { name: 'Med Forum' }).getByRole('button', { name: 'Ask', exact: true }).click();
    const composer = askerPhone.getByRole('textbox', { name: 'Write your question here..' });
    await composer.fill(QUESTION);
    await header(askerPhone, 'Ask Question').getByRole('button', { name: 'Share' }).click();
    await composer.waitFor({ state: 'detached' });

    const row = list.getByRole('listitem');
    await row.getByText('mentioned you in a question').waitFor();
    expect(await text(row.first().locator('.story'))).toBe('Ama Live mentioned you in a question');
    await helperPhone.getByRole('tab', { name: 'Notification 1' }).waitFor();
    expect(await list.getByText('Your notification list').count()).toBe(0);
    // Neither number has risen, so the row and the badge came without a page load and without
    // reading the list again.
    expect(helperWatch).toEqual(before);
  });

  it("an answer from the other phone shows on the asker's open question with its count, and the asker's like on the answerer's", async () => {
    const forum = askerPhone.getByRole('tabpanel', { name: 'Med Forum' });
    await questionCards(forum).first().getByText('paracetamol').waitFor();
    await answersButton(questionCards(forum).first()).click();
    const askerDetail = await screen(askerPhone, 'Question');
    // At zero the button's name is the bare word, with no "0" after it.
    expect(await nameOf(answersButton(questionCards(askerDetail)))).toBe('Answers');

    // the helper opens the question from the live row and answers it
    await helperPhone
      .getByRole('tabpanel', { name: /^Notification/ })
      .getByRole('listitem')
      .first()
      .click();
    const helperDetail = await screen(helperPhone, 'Question');
    await helperDetail.getByRole('button', { name: 'Answer', exact: true }).click();
    await title(helperPhone, 'Add Answer').waitFor();
    const answerBox = helperPhone.getByRole('textbox', { name: 'Write your answer here..' });
    await answerBox.fill(ANSWER);
    await header(helperPhone, 'Add Answer').getByRole('button', { name: 'Save' }).click();
    await answerBox.waitFor({ state: 'detached' });

    const answerOnAsker = answerCards(askerDetail);
    await answerOnAsker.first().waitFor();
    // `text` fails when its locator finds more than one element, so this also shows that the
    // answer was added once.
    expect(await text(content(answerOnAsker))).toBe(ANSWER);
    // The count may change a moment after the answer appears, hence the polling.
    await expect.poll(() => nameOf(answersButton(questionCards(askerDetail)))).toBe('Answers 1');
    // the tab screen lies under the question, its badge raised all the same
    await askerPhone.getByRole('tab', { name: 'Notification 1', includeHidden: true }).waitFor({ state: 'attached' });

    const answerOnHelper = answerCards(helperDetail);
    await answerOnHelper.getByText('Just now').waitFor();
    // A card without likes shows an empty text, not "0". Checking it first proves that the "1"
    // below comes from the asker's tap.
    expect(await text(likes(answerOnHelper))).toBe('');
    await answerOnAsker.getByRole('button', { name: 'Like', exact: true }).click();
    await expect.poll(() => text(likes(answerOnHelper))).toBe('1');
  });

  it("a pharmacy's confirmation on its phone shows under the patient's open Responses, without a refresh", async () => {
    const pharmacist = await signUp(server, 'Yaa Pharm', 'yaa_live', '+233200000023');
    // The pharmacy must be registered before the order is saved, to be there when the request is
    // sent out. It lies 0.0063 degrees of latitude from the order's location, about 0.7 km.
    await registerPharmacy(server, pharmacist, PHARMACY);
    // the request as the composer sends it, from the patient's place
    const order = {
      drugs: [{ name: 'Metformin' }],
      location: { lat: 5.6037, lon: -0.187 },
      country: 'GH',
      customer: asker.id,
      description: ' Metformin',
      id: Date.now(),
      items: 1,
    };
    // The three saves build on each other: the line and the notice both point to the order by
    // `order.id`, so the order goes first and the notice last.
    await gateway(server, 'save', 'order', order, asker.token);
    await gateway(server, 'save', 'orderline', { customer: asker.id, product: 'Metformin', order: order.id, wholesale: false }, asker.token);
    await gateway(
      server,
      'save',
      'notisobject',
      { uid: asker.id, action: { action: 'order', order: order.id, sweep: 20 }, lang: 'en', country: 'GH' },
      asker.token,
    );
    // A total of 0 becomes undefined, so the question is repeated until the pharmacist has a
    // notification. The phones open after that, with the request already in place.
    await until(
      async () => ((await gateway(server, 'find', 'notisrecord', { profile: pharmacist.id, limit: 1 }, pharmacist.token)).total ? true : undefined),
      'the request notification',
    );

    // The asker gets a second phone with its own storage; the one from the earlier tests stays
    // open.
    const [{ page: patientPhone }, { page: pharmacistPhone }] = await Promise.all([phoneOf(asker), phoneOf(pharmacist)]);
    await openMenuEntry(patientPhone, 'My Requests');
    await (await screen(patientPhone, 'My Requests')).getByRole('listitem').filter({ hasText: 'Metformin' }).click();
    await (await screen(patientPhone, 'Request Items')).getByRole('listitem').filter({ hasText: 'Metformin' }).click();
    // This screen is recognised by its tab, not by a title.
    const responses = await screen(patientPhone, patientPhone.getByRole('tab', { name: 'Suggestions' }));
    await tapSegment(patientPhone.getByRole('tab', { name: 'Responses' }));
    // Seeing the waiting text first makes sure that the list was open and empty before the
    // pharmacist responds.
    await responses.getByText('Waiting for response').waitFor();

    await openMenuEntry(pharmacistPhone, 'Medication Orders');
    await (await screen(pharmacistPhone, 'Medication Orders')).getByRole('listitem').filter({ hasText: 'Ama Live' }).click();
    const lines = await screen(pharmacistPhone, pharmacistPhone.getByRole('button', { name: 'Its Available' }).first());
    await lines.getByRole('listitem').filter({ hasText: 'Metformin' }).getByRole('button', { name: 'Its Available' }).click();
    await answerAlert(pharmacistPhone, 'Respond', 'Yes');

    await responses.getByRole('listitem').getByRole('heading', { name: PHARMACY.name }).waitFor();
    // The row is already there, so a single count is enough: the waiting text must have given way
    // to it.
    expect(await responses.getByText('Waiting for response').count()).toBe(0);
  });
});
