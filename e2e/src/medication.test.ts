import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { answerAlert, gateway, openMenuEntry, registerPharmacy, signUp, signedInPhone, until, type Body, type Person } from './journey';

const PATIENT_AT = { latitude: 5.6037, longitude: -0.187 };
const NEAR = { name: 'Osu Family Pharmacy', lat: 5.61, lon: -0.187 };
const FARTHER = { name: 'Labone Chemists', lat: 5.63, lon: -0.187 };
// both phones stand at the patient's place
const AT_PATIENT = { context: { geolocation: PATIENT_AT, permissions: ['geolocation'] } };

let server: TestServer;
let browser: Browser;
let patient: Person;
let pharmacist: Person;
let pharmacy: Body;
let patientPhone: { context: BrowserContext; page: Page };
let pharmacistPhone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  // the catalogue the server ships holds other paracetamols; this one sorts first
  await server.server.store.save('medication', { name: 'Paracetamol', price: 5, symbol: '$', size: 'tablet' });
  patient = await signUp(server, 'Ama Mensah', 'ama', '+233200000001');
  pharmacist = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002');
  const other = await signUp(server, 'Esi Owusu', 'esi', '+233200000003');
  pharmacy = await registerPharmacy(server, pharmacist, NEAR);
  const stocking = await registerPharmacy(server, other, FARTHER);
  await gateway(server, 'save', 'stock', { institutionid: stocking.id, name: 'Paracetamol', price: 6, symbol: '$', size: 'tablet', quantity: 40 }, other.token);
  [patientPhone, pharmacistPhone] = await Promise.all([signedInPhone(browser, server, patient, AT_PATIENT), signedInPhone(browser, server, pharmacist, AT_PATIENT)]);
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
    const [order] = (await gateway(server, 'find', 'order', { customer: patient.id, limit: 20 }, patient.token)).result;
    expect(order).toMatchObject({ description: ' Paracetamol Zinc syrup', items: 2, customer: patient.id, location: { lat: PATIENT_AT.latitude, lon: PATIENT_AT.longitude } });
  });

  it('the pharmacist finds it under "Medication Orders", answers "Its Available" for one item and then sees "Contact"', async () => {
    // the backend's fan-out writes the pharmacist's notification record
    await until(async () => {
      const found = await gateway(server, 'find', 'notisrecord', { profile: pharmacist.id, limit: 1 }, pharmacist.token);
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
    // Ionic's element types live in the app; here only its open() is needed
    await sliding.evaluate((el) => (el as HTMLElement & { open(side: 'start' | 'end'): Promise<void> }).open('end'));
    await sliding.locator('ion-item-option', { hasText: 'Delete' }).click();
    expect(await answerAlert(page, 'Delete', 'Yes')).toBe('Delete this order?');
    await list.getByText('Your medication requests list').waitFor();

    expect((await gateway(server, 'find', 'order', { customer: patient.id }, patient.token)).total).toBe(0);
    expect((await gateway(server, 'find', 'orderline', { customer: patient.id }, patient.token)).total).toBe(0);
    expect((await gateway(server, 'find', 'notisrecord', { profile: pharmacist.id }, pharmacist.token)).total).toBe(0);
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
