import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import {
  answerAlert,
  gateway,
  header,
  names,
  nameOf,
  openMenuEntry,
  registerPharmacy,
  screen,
  signUp,
  signedInPhone,
  tapSegment,
  until,
  type Person,
} from './journey';

const PATIENT_AT = { latitude: 5.6037, longitude: -0.187 };
const NEAR = { name: 'Osu Family Pharmacy', lat: 5.61, lon: -0.187 };
const FARTHER = { name: 'Labone Chemists', lat: 5.63, lon: -0.187 };
// both phones stand at the patient's place
const AT_PATIENT = { context: { geolocation: PATIENT_AT, permissions: ['geolocation'] } };

let server: TestServer;
let browser: Browser;
let patient: Person;
let pharmacist: Person;
let patientPhone: { context: BrowserContext; page: Page };
let pharmacistPhone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  // the catalogue the server ships holds other paracetamols; this one sorts first
  await server.server.store.save('medication', { name: 'Paracetamol', price: 5, symbol: '$', size: 'tablet' });
  patient = await signUp(server, 'Ama Mensah', 'ama', '+233200000001');
  pharmacist = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002');
  const other = await signUp(server, 'Esi Owusu', 'esi', '+233200000003');
  await registerPharmacy(server, pharmacist, NEAR);
  const stocking = await registerPharmacy(server, other, FARTHER);
  await gateway(server, 'save', 'stock', { institutionid: stocking.id, name: 'Paracetamol', price: 6, symbol: '$', size: 'tablet', quantity: 40 }, other.token);
  [patientPhone, pharmacistPhone] = await Promise.all([
    signedInPhone(browser, server, patient, AT_PATIENT),
    signedInPhone(browser, server, pharmacist, AT_PATIENT),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a medication request between a patient and a pharmacy', () => {
  it('the patient picks one medicine from the catalogue and types another, and sends the request', async () => {
    const { page } = patientPhone;
    await page.getByRole('button', { name: 'Find Medication' }).click();
    const picker = await screen(page, 'Find Medication');
    const next = header(page, 'Find Medication').getByRole('button', { name: 'Next' });
    await picker.getByRole('listitem').first().waitFor();
    await page.getByRole('searchbox').fill('Paracetamol');
    const paracetamol = picker.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Paracetamol', exact: true }) });
    await paracetamol.waitFor();
    expect(await paracetamol.getByRole('paragraph').innerText()).toBe('Est Price: $5 per tablet');
    expect(await next.isDisabled()).toBe(true);
    await paracetamol.getByRole('button', { name: 'select' }).click();
    await paracetamol.getByRole('button', { name: 'Remove' }).waitFor();

    await picker.getByRole('button', { name: 'Not Found? Add Manually' }).click();
    const addDrug = page.getByRole('alertdialog', { name: 'Add drug' });
    await addDrug.getByRole('textbox').fill('  Zinc syrup  ');
    await addDrug.getByRole('button', { name: 'Ok' }).click();
    await picker.getByRole('listitem').filter({ hasText: 'Zinc syrup' }).getByRole('button', { name: 'Remove' }).waitFor();

    await next.click();
    // the composer has the picker's title
    const composer = await screen(page, page.getByRole('button', { name: 'Find Now' }));
    await composer.getByRole('listitem').nth(1).waitFor();
    expect((await composer.getByRole('listitem').allInnerTexts()).map((t) => t.trim())).toEqual(['Paracetamol', 'Zinc syrup']);
    await composer.getByRole('button', { name: 'Find Now' }).click();
    expect(await answerAlert(page, 'Successful', 'ok')).toBe('Request sent successfully, please wait for pharmacies response');

    // "My Requests" opens, and the new request's items a moment later
    const items = await screen(page, 'Request Items');
    await items.getByRole('listitem').nth(1).waitFor();
    expect(await items.getByRole('listitem').allInnerTexts()).toEqual(['Paracetamol', 'Zinc syrup']);
    const [order] = (await gateway(server, 'find', 'order', { customer: patient.id, limit: 20 }, patient.token)).result;
    expect(order).toMatchObject({
      description: ' Paracetamol Zinc syrup',
      items: 2,
      customer: patient.id,
      location: { lat: PATIENT_AT.latitude, lon: PATIENT_AT.longitude },
    });
  });

  it('the pharmacist finds it under "Medication Orders", answers "Its Available" for one item and then sees "Contact"', async () => {
    // the backend's fan-out writes the pharmacist's notification record
    await until(async () => {
      const found = await gateway(server, 'find', 'notisrecord', { profile: pharmacist.id, limit: 1 }, pharmacist.token);
      return found.total ? found : undefined;
    }, 'the request notification');
    const { page } = pharmacistPhone;
    await openMenuEntry(page, 'Medication Orders');
    const requests = await screen(page, 'Medication Orders');
    const row = requests.getByRole('listitem').filter({ hasText: 'Ama Mensah' });
    await row.waitFor();
    expect(await row.innerText()).toContain('No. of items 2');
    await row.click();

    // the request's lines have the list's title
    const lines = await screen(page, page.getByRole('button', { name: 'Its Available' }).first());
    const paracetamol = lines.getByRole('listitem').filter({ hasText: 'Paracetamol' });
    await paracetamol.getByRole('button', { name: 'Its Available' }).click();
    expect(await answerAlert(page, 'Respond', 'Yes')).toBe(`Confirm Paracetamol with a price if available at ${NEAR.name}`);
    await paracetamol.getByRole('button', { name: 'Contact' }).click();
    expect(await answerAlert(page, 'Contact', 'ok')).toBe('Ama Mensah - Tel:+233200000001 - City:Accra - Country:GH');
    expect(await nameOf(lines.getByRole('listitem').filter({ hasText: 'Zinc syrup' }).getByRole('button'))).toBe('Its Available');

    // staff whose default pharmacy lets them view stock may serve customers from the home tab
    await openMenuEntry(page, 'Home');
    await page.getByRole('button', { name: 'Serve Customer' }).waitFor();
  });

  it('the patient sees the pharmacy under "Responses", and the stocking pharmacy under "Suggestions"', async () => {
    const { page } = patientPhone;
    await (await screen(page, 'Request Items')).getByRole('listitem').filter({ hasText: 'Paracetamol' }).click();
    // the screen's title is also the name of one of its tabs, which show one list each
    const responses = await screen(page, page.getByRole('tab', { name: 'Suggestions' }));
    const farther = responses.getByRole('listitem').filter({ hasText: FARTHER.name });
    await farther.waitFor();
    // the answering pharmacy's response line also counts as a sale of the product
    expect((await responses.getByRole('listitem').getByRole('heading').allInnerTexts()).sort()).toEqual([FARTHER.name, NEAR.name].sort());
    await tapSegment(page.getByRole('tab', { name: 'Responses' }));
    await farther.waitFor({ state: 'detached' });
    const answer = responses.getByRole('listitem');
    await answer.getByRole('heading', { name: NEAR.name }).waitFor();
    expect(await answer.getByRole('paragraph').innerText()).toBe('Osu,Greater Accra GH - +233302000111');
    expect(await answer.count()).toBe(1);
  });

  it("deleting the request removes it, its lines and the pharmacist's notification of it", async () => {
    const { page } = patientPhone;
    // back from the responses and the items to "My Requests"
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('tab', { name: 'Suggestions' }).waitFor({ state: 'detached' });
    await header(page, 'Request Items').getByRole('button', { name: 'back' }).click();
    const list = await screen(page, 'My Requests');
    // no accessible name yet: the row's options open with a swipe, which has no control
    const sliding = list.locator('ion-item-sliding', { hasText: 'Paracetamol Zinc syrup' });
    await sliding.waitFor();
    // Ionic's element types live in the app; here only its open() is needed
    await sliding.evaluate((el) => (el as HTMLElement & { open(side: 'start' | 'end'): Promise<void> }).open('end'));
    await sliding.getByRole('button', { name: 'Delete' }).click();
    expect(await answerAlert(page, 'Delete', 'Yes')).toBe('Delete this order?');
    await list.getByText('Your medication requests list').waitFor();

    expect((await gateway(server, 'find', 'order', { customer: patient.id }, patient.token)).total).toBe(0);
    expect((await gateway(server, 'find', 'orderline', { customer: patient.id }, patient.token)).total).toBe(0);
    expect((await gateway(server, 'find', 'notisrecord', { profile: pharmacist.id }, pharmacist.token)).total).toBe(0);
  });

  it('"Find Pharmacy" lists the nearest pharmacy first with its distance in km', async () => {
    const { page } = patientPhone;
    await openMenuEntry(page, 'Home');
    await page.getByRole('button', { name: 'Find Pharmacy' }).click();
    const rows = (await screen(page, 'Nearest Facilities')).getByRole('listitem');
    await rows.nth(1).waitFor();
    expect(await rows.getByRole('heading').allInnerTexts()).toEqual([NEAR.name, FARTHER.name]);
    expect(await names(rows.getByRole('button', { name: /^[\d.]+km$/ }))).toEqual(['0.7km', '2.92km']);
  });
});
