import { allPermissions } from '@curavo/contract';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { gateway, pickAction, registerPharmacy, screen, signUp, signedInPhone, until, watchSocket, type Body, type Frames, type Person } from './journey';

const NO_PERMISSIONS = allPermissions(false);
const PLACE = { latitude: 5.6037, longitude: -0.187 };
const JOIN_CODE = '4321'; // the one registerPharmacy sets
const PORTRAIT = fileURLToPath(new URL('./fixtures/portrait.jpg', import.meta.url));

let server: TestServer;
let browser: Browser;
let patient: Person;
let pharmacist: Person;
let newcomer: Person;
let pharmacy: Body;
let conversation: string;
const phones: BrowserContext[] = [];

/** A phone signed in as `person`; its socket reaches the relay through the gateway's own port. */
async function phoneOf(person: Person, frames: Frames = { sent: [], received: [] }): Promise<Page> {
  const { context, page } = await signedInPhone(browser, server, person, {
    context: { geolocation: PLACE, permissions: ['geolocation'] },
    prepare: watchSocket(frames),
  });
  phones.push(context);
  return page;
}

async function openMessagesTab(page: Page) {
  await page.getByRole('tab', { name: 'Messages' }).click();
  const list = page.getByRole('tabpanel', { name: 'Messages' });
  await list.waitFor();
  return list;
}

// no accessible name yet: the composer's and the photo's buttons are icons without a name, and a
// message is no list item, whose text, photo and date are parts without a role
const composeButton = (scope: Locator) => scope.locator('ion-fab-button.compose');
const attachButton = (scope: Locator) => scope.locator('ion-button.attach');
const bubbles = (scope: Locator) => scope.locator('app-chat-template');
const textOf = (bubble: Locator) => bubble.locator('parse-content');

/** Writes `text` in the composer and sends it; answers the bubble that shows `shown`. */
async function write(page: Page, text: string, shown = text) {
  const chat = page.getByRole('main');
  await composeButton(chat).click();
  const composer = page.getByRole('alertdialog', { name: 'Composer' });
  await composer.getByRole('textbox', { name: 'Write your message' }).fill(text);
  await composer.getByRole('button', { name: 'Send' }).click();
  await composer.waitFor({ state: 'detached' });
  return bubbles(chat).filter({ hasText: shown });
}

const storedMessages = async () => (await gateway(server, 'find', 'message', { messageid: conversation, limit: 20, sds: 1 }, patient.token)).result as Body[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  patient = await signUp(server, 'Ama Mensah', 'ama', '+233200000001');
  pharmacist = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002');
  newcomer = await signUp(server, 'Yaw Asante', 'yaw', '+233200000003');
  pharmacy = await registerPharmacy(server, pharmacist, { name: 'Osu Family Pharmacy', lat: PLACE.latitude + 0.005, lon: PLACE.longitude });
  // the newcomer joins with the pharmacy's id and code, and has no permission yet
  await gateway(server, 'find', 'pharmacy', { id: pharmacy.id, pin: JOIN_CODE }, newcomer.token);
  await gateway(
    server,
    'save',
    'posuserrole',
    { institutionid: pharmacy.id, uid: newcomer.id, role: 'staff', active: true, permission: NO_PERMISSIONS },
    newcomer.token,
  );
  conversation = `${pharmacy.id}ama`;
});
afterAll(async () => {
  for (const context of phones) await context.close();
  await browser?.close();
  await server?.close();
});

describe('a chat between a patient and a pharmacy', () => {
  let patientPage: Page;
  let pharmacistPage: Page;
  const newcomerFrames: Frames = { sent: [], received: [] };

  it('the patient opens the pharmacy from the search and writes; the message is stored once, on the right', async () => {
    [patientPage, pharmacistPage] = await Promise.all([phoneOf(patient), phoneOf(pharmacist), phoneOf(newcomer, newcomerFrames)]);
    // the staff member without "message" is registered on the relay before anything is written
    await until(async () => (newcomerFrames.sent.some((f) => f.includes('"register"')) ? true : undefined), "the newcomer's registration");
    const page = patientPage;
    await page.getByRole('button', { name: 'Find Pharmacy' }).click();
    await page.getByRole('listitem').filter({ hasText: 'Osu Family Pharmacy' }).click();
    await pickAction(page, 'Options', 'Send Message');
    const chat = await screen(page, 'Chat');

    // "Send" with nothing written keeps the composer open
    await composeButton(chat).click();
    const composer = page.getByRole('alertdialog', { name: 'Composer' });
    await composer.getByRole('button', { name: 'Send' }).click();
    await expect(composer.isVisible()).resolves.toBe(true);
    await composer.getByRole('button', { name: 'Cancel' }).click();
    await composer.waitFor({ state: 'detached' });

    const bubble = await write(page, 'Do you have <b>amoxicillin</b> syrup?', 'Do you have amoxicillin syrup?');
    await bubble.waitFor();
    expect(await bubble.getAttribute('class')).toContain('right');
    expect(await textOf(bubble).innerText()).toBe('Do you have amoxicillin syrup?');
    const [stored] = await until(async () => ((await storedMessages()).length ? storedMessages() : undefined), 'the stored message');
    expect(stored).toMatchObject({
      to: pharmacy.id,
      from: patient.id,
      sendertype: 'user',
      envlope: { group: pharmacy.id, groupname: 'Osu Family Pharmacy', uid: patient.id, sendername: 'Ama Mensah' },
      messageid: conversation,
      fromuid: patient.id,
      message: 'Do you have amoxicillin syrup?',
      image: null,
      lang: 'en',
      location: { lat: PLACE.latitude, lon: PLACE.longitude },
    });
    await bubble.locator('.date').waitFor(); // no accessible name yet
    expect(await storedMessages()).toHaveLength(1);
  });

  it('the pharmacist sees the conversation listed, opens it, and a further message arrives live', async () => {
    const list = await openMessagesTab(pharmacistPage);
    const row = list.getByRole('listitem').filter({ hasText: 'Ama Mensah' });
    await row.waitFor();
    expect(await row.getByRole('paragraph').innerText()).toBe('Do you have amoxicillin syrup?');
    // no accessible name yet: the unread mark is an icon without a name
    expect(await row.locator('.unread-mark').count()).toBe(1);
    await row.click();
    const chat = await screen(pharmacistPage, 'Chat');
    const first = bubbles(chat).filter({ hasText: 'amoxicillin' });
    await first.waitFor();
    expect(await first.getAttribute('class')).toContain('right');

    await (await write(patientPage, 'It is for my son')).waitFor();
    const live = bubbles(chat).filter({ hasText: 'It is for my son' });
    await live.waitFor();
    expect(await live.getAttribute('class')).toContain('right');
  });

  it("the pharmacist's answer arrives live in the patient's open chat as a white bubble on the left, stored once", async () => {
    const sent = await write(pharmacistPage, 'Yes, we have it in stock');
    await sent.waitFor();
    expect(await sent.getAttribute('class')).toContain('left');
    const arrived = bubbles(patientPage.getByRole('main')).filter({ hasText: 'Yes, we have it in stock' });
    await arrived.waitFor();
    expect(await arrived.getAttribute('class')).toContain('left');
    // no accessible name yet: the bubble's face
    expect(await arrived.locator('.bubble').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');

    const stored = await until(async () => {
      const all = await storedMessages();
      return all.length === 3 ? all : undefined;
    }, 'three stored messages');
    expect(stored[0]).toMatchObject({
      to: patient.id,
      from: pharmacy.id,
      sendertype: 'group',
      fromuid: pharmacist.id,
      envlope: { uid: patient.id, sendername: 'Kofi Boateng' },
    });
    expect(stored.map((m) => m.message)).toEqual(['Yes, we have it in stock', 'It is for my son', 'Do you have amoxicillin syrup?']);
    expect(await bubbles(patientPage.getByRole('main')).count()).toBe(3);
  });

  it('a photo from the gallery is uploaded and sent as "Image" with the picture above it, live on the other side', async () => {
    await attachButton(patientPage.getByRole('banner')).click();
    const sheet = patientPage.getByRole('dialog', { name: 'Attach Photo' });
    await sheet.waitFor();
    const chooser = patientPage.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Browse Gallery' }).click();
    await (await chooser).setFiles(PORTRAIT);

    const picture = new RegExp(`^url\\("${server.url}/uploads/[0-9a-f]{24}[^"]*\\.jpg"\\)$`);
    for (const page of [patientPage, pharmacistPage]) {
      const bubble = bubbles(page.getByRole('main')).filter({ hasText: 'Image' });
      // no accessible name yet: the photo is a background without a text alternative
      await expect.poll(() => bubble.locator('.photo').evaluate((e) => getComputedStyle(e).backgroundImage), { timeout: 15_000 }).toMatch(picture);
      expect(await textOf(bubble).innerText()).toBe('Image');
    }
    const [newest] = await storedMessages();
    expect(newest).toMatchObject({ message: 'Image', fromuid: patient.id, image: { org: expect.stringContaining('/uploads/') } });
  });

  it('a staff member without the "message" permission sees nothing of it', async () => {
    expect(newcomerFrames.received.filter((f) => f.includes(conversation))).toEqual([]);
    const page = await phoneOf(newcomer);
    const list = await openMessagesTab(page);
    await list.getByText('View your chat sessions with health professionals').waitFor();
    expect(await list.getByRole('listitem').count()).toBe(0);
    const groups = await gateway(server, 'find', 'message', { messageid: conversation, limit: 20 }, newcomer.token);
    expect(groups.total).toBe(0);
  });
});
