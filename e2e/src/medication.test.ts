import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { COLLECTIONS, PAGING_KEYS } from '../../contract/src/index';
import { PHONE, launchBrowser, startTestServer, type TestServer } from './harness';

type Body = Record<string, any>;

interface Person {
  id: number;
  _id: string;
  token: string;
  account: Body;
}

const PATIENT_AT = { latitude: 5.6037, longitude: -0.187 };
const NEAR = { name: 'Osu Family Pharmacy', lat: 5.61, lon: -0.187 };
const FARTHER = { name: 'Labone Chemists', lat: 5.63, lon: -0.187 };
const ALL_PERMISSIONS = Object.fromEntries(
  ['editpharmacy', 'pinlocation', 'viewstock', 'managestock', 'manageusers', 'message', 'viewcustomer', 'viewtransactions', 'viewreport'].map((p) => [p, true]),
);

let server: TestServer;
let browser: Browser;
let patient: Person;
let pharmacist: Person;
let pharmacy: Body;
let patientPhone: { context: BrowserContext; page: Page };
let pharmacistPhone: { context: BrowserContext; page: Page };

/** One gateway request as the app sends it: paging keys in the address, the rest in the body. */
async function gateway(action: string, col: keyof typeof COLLECTIONS, body: Body, token?: string): Promise<Body> {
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
  return { id: reply.saved.id, _id: reply.saved._id, token: reply.session, account: reply.saved };
}

/** A pharmacy registered as pharmacy set-up does: join code, position, and its registrant as admin. */
async function registerPharmacy(owner: Person, place: { name: string; lat: number; lon: number }): Promise<Body> {
  const saved = (
    await gateway(
      'save',
      'pharmacy',
      {
        name: place.name,
        location: 'Osu',
        address: 'Oxford Street',
        tel: '+233302000111',
        state: 'Greater Accra',
        country: 'GH',
        type: 'retail',
        stock: 'default',
        pin: '4321',
        description: '',
        disable: false,
        username: owner.id,
        cordinate: { type: 'Point', coordinates: [place.lon, place.lat] },
      },
      owner.token,
    )
  ).saved;
  await gateway('save', 'posuserrole', { institutionid: saved.id, uid: owner.id, role: 'admin', active: true, permission: ALL_PERMISSIONS }, owner.token);
  return saved;
}

/** A phone signed in as `person` (what a log-in leaves in the stores), standing at the patient's place. */
async function signedInPhone(person: Person): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, geolocation: PATIENT_AT, permissions: ['geolocation'] });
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
  return { context, page };
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu[menu-id="loggedInMenu"] ion-item', { hasText: entry }).click();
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

async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited in vain for ${what}`);
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  // the catalogue the server ships holds other paracetamols; this one sorts first
  await server.server.store.save('medication', { name: 'Paracetamol', price: 5, symbol: '$', size: 'tablet' });
  patient = await signUp('Ama Mensah', 'ama', '+233200000001');
  pharmacist = await signUp('Kofi Boateng', 'kofi', '+233200000002');
  const other = await signUp('Esi Owusu', 'esi', '+233200000003');
  pharmacy = await registerPharmacy(pharmacist, NEAR);
  const stocking = await registerPharmacy(other, FARTHER);
  await gateway('save', 'stock', { institutionid: stocking.id, name: 'Paracetamol', price: 6, symbol: '$', size: 'tablet', quantity: 40 }, other.token);
  [patientPhone, pharmacistPhone] = await Promise.all([signedInPhone(patient), signedInPhone(pharmacist)]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a medication request between a patient and a pharmacy', () => {
  it('the patient picks one medicine from the catalogue and types another, and sends the request', async () => {
    const { page } = patientPhone;
    await page.locator('app-home ion-button', { hasText: 'Find Medication' }).click();
    const picker = page.locator('app-medication-list');
    const next = picker.locator('ion-button', { hasText: 'Next' });
    await picker.locator('ion-item').first().waitFor();
    await picker.locator('ion-searchbar input').fill('Paracetamol');
    const paracetamol = picker.locator('ion-item', { has: page.locator('h2', { hasText: /^Paracetamol$/ }) });
    await paracetamol.waitFor();
    expect(await paracetamol.locator('p').innerText()).toBe('Est Price: $5 per tablet');
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    await paracetamol.locator('ion-button', { hasText: 'select' }).click();
    await paracetamol.locator('ion-button', { hasText: 'Remove' }).waitFor();

    await picker.locator('ion-button', { hasText: 'Not Found? Add Manually' }).click();
    await page.locator('ion-alert input').fill('  Zinc syrup  ');
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await picker.locator('ion-item', { hasText: 'Zinc syrup' }).locator('ion-button', { hasText: 'Remove' }).waitFor();

    await next.click();
    const composer = page.locator('app-session-order');
    await composer.locator('ion-item').nth(1).waitFor();
    expect((await composer.locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim())).toEqual(['Paracetamol', 'Zinc syrup']);
    await composer.locator('ion-button', { hasText: 'Find Now' }).click();
    expect(await answerAlert(page, 'Successful', 'ok')).toBe('Request sent successfully, please wait for pharmacies response');

    // "My Requests" opens, and the new request's items a moment later
    const items = page.locator('app-request-products');
    await items.locator('ion-item').nth(1).waitFor();
    expect(await items.locator('ion-item').allInnerTexts()).toEqual(['Paracetamol', 'Zinc syrup']);
    const [order] = (await gateway('find', 'order', { customer: patient.id, limit: 20 }, patient.token)).result;
    expect(order).toMatchObject({ description: ' Paracetamol Zinc syrup', items: 2, customer: patient.id, location: { lat: PATIENT_AT.latitude, lon: PATIENT_AT.longitude } });
  });

  it('the pharmacist finds it under "Medication Orders", answers "Its Available" for one item and then sees "Contact"', async () => {
    // the backend's fan-out writes the pharmacist's notification record
    await until(async () => {
      const found = await gateway('find', 'notisrecord', { profile: pharmacist.id, limit: 1 }, pharmacist.token);
      return found.total ? found : undefined;
    }, 'the request notification');
    const { page } = pharmacistPhone;
    await openMenuEntry(page, 'Medication Orders');
    const requests = page.locator('app-request');
    const row = requests.locator('ion-item', { hasText: 'Ama Mensah' });
    await row.waitFor();
    expect(await row.innerText()).toContain('No. of items 2');
    await row.click();

    const lines = page.locator('app-request-item');
    const paracetamol = lines.locator('ion-item', { hasText: 'Paracetamol' });
    await paracetamol.locator('ion-button', { hasText: 'Its Available' }).click();
    expect(await answerAlert(page, 'Respond', 'Yes')).toBe(`Confirm Paracetamol with a price if available at ${NEAR.name}`);
    await paracetamol.locator('ion-button', { hasText: 'Contact' }).click();
    expect(await answerAlert(page, 'Contact', 'ok')).toBe('Ama Mensah - Tel:+233200000001 - City:Accra - Country:GH');
    expect(await lines.locator('ion-item', { hasText: 'Zinc syrup' }).locator('ion-button').textContent()).toBe('Its Available');

    // staff whose default pharmacy lets them view stock may serve customers from the home tab
    await openMenuEntry(page, 'Home');
    await page.locator('app-home ion-button', { hasText: 'Serve Customer' }).waitFor();
  });

  it('the patient sees the pharmacy under "Responses", and the stocking pharmacy under "Suggestions"', async () => {
    const { page } = patientPhone;
    await page.locator('app-request-products ion-item', { hasText: 'Paracetamol' }).click();
    const responses = page.locator('app-available-respond');
    const suggestions = responses.locator('ion-list.suggestions');
    await suggestions.locator('ion-item', { hasText: FARTHER.name }).waitFor();
    // the answering pharmacy's response line also counts as a sale of the product
    expect((await suggestions.locator('h2').allInnerTexts()).sort()).toEqual([FARTHER.name, NEAR.name].sort());
    await responses.locator('ion-segment-button', { hasText: 'Responses' }).click();
    const answer = responses.locator('ion-list.responses ion-item');
    await answer.locator('h2', { hasText: NEAR.name }).waitFor();
    expect(await answer.locator('p').innerText()).toBe('Osu,Greater Accra GH - +233302000111');
    expect(await answer.count()).toBe(1);
  });

  it('deleting the request removes it, its lines and the pharmacist\'s notification of it', async () => {
    const { page } = patientPhone;
    // back from the responses and the items to "My Requests"
    await page.locator('app-available-respond ion-back-button').click();
    await page.locator('app-available-respond').waitFor({ state: 'detached' });
    await page.locator('app-request-products ion-back-button').click();
    const list = page.locator('app-my-requests');
    const sliding = list.locator('ion-item-sliding', { hasText: 'Paracetamol Zinc syrup' });
    await sliding.waitFor();
    await sliding.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await sliding.locator('ion-item-option', { hasText: 'Delete' }).click();
    expect(await answerAlert(page, 'Delete', 'Yes')).toBe('Delete this order?');
    await list.getByText('Your medication requests list').waitFor();

    expect((await gateway('find', 'order', { customer: patient.id }, patient.token)).total).toBe(0);
    expect((await gateway('find', 'orderline', { customer: patient.id }, patient.token)).total).toBe(0);
    expect((await gateway('find', 'notisrecord', { profile: pharmacist.id }, pharmacist.token)).total).toBe(0);
  });

  it('"Find Pharmacy" lists the nearest pharmacy first with its distance in km', async () => {
    const { page } = patientPhone;
    await openMenuEntry(page, 'Home');
    await page.locator('app-home ion-button', { hasText: 'Find Pharmacy' }).click();
    const rows = page.locator('app-facilities ion-item');
    await rows.nth(1).waitFor();
    expect(await rows.locator('h2').allInnerTexts()).toEqual([NEAR.name, FARTHER.name]);
    expect(await rows.locator('ion-button.distance').allTextContents()).toEqual(['0.7km', '2.92km']);
  });
});
