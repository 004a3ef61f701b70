/*
 * Drives a medication request through its whole life in a real browser, from the patient's choice
 * of medicines to the pharmacies' answers and the request's removal. What the screens show is
 * compared with records read through the gateway under the token of the person concerned. The
 * patient's and the pharmacist's phones stay signed in throughout, and each test starts from the
 * records and the open screen its predecessor left. The tests therefore only work in the order
 * written: two requests are sent, answered, read, and then removed one after the other.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import {
  answerAlert,
  gateway,
  header,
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

/**
 * All three places share one longitude, so the distances follow from latitude alone: 0.0063
 * degrees to the near pharmacy is about 0.7 km, and 0.0263 degrees to the farther one about 2.92
 * km. Moving a point changes the texts and the sort order expected below.
 */
const PATIENT_AT = { latitude: 5.6037, longitude: -0.187 };
const NEAR = { name: 'Osu Family Pharmacy', lat: 5.61, lon: -0.187 };
const FARTHER = { name: 'Labone Chemists', lat: 5.63, lon: -0.187 };
/**
 * Resolved from this module's own URL, so the photo is found whatever directory the tests are
 * started from.
 */
const PRESCRIPTION = fileURLToPath(new URL('./fixtures/portrait.jpg', import.meta.url));
// both phones stand at the patient's place
const AT_PATIENT = { context: { geolocation: PATIENT_AT, permissions: ['geolocation'] } };

/**
 * Filled by beforeAll and shared by all the tests; nothing resets them in between.
 */
let server: TestServer;
let browser: Browser;
let patient: Person;
let pharmacist: Person;
/**
 * Runs the farther pharmacy. No phone is opened for this account, so its part is played through
 * gateway calls alone.
 */
let esi: Person;
let patientPhone: { context: BrowserContext; page: Page };
let pharmacistPhone: { context: BrowserContext; page: Page };

// The order matters: accounts need the server, pharmacies need their owners, and both pharmacies
// must exist before the first request is sent, because both are expected to answer it.
beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  // the catalogue the server ships holds other paracetamols; this one sorts first
  await server.server.store.save('medication', { name: 'Paracetamol', price: 5, symbol: '$', size: 'tablet' });
  // This name and number come back word for word in the "Contact" alert that the pharmacist reads.
  patient = await signUp(server, 'Ama Mensah', 'ama', '+233200000001');
  pharmacist = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002');
  const other = await signUp(server, 'Esi Owusu', 'esi', '+233200000003');
  const near = await registerPharmacy(server, pharmacist, NEAR);
  // the near one is open day and night and prices in cedis; the farther one keeps no hours
  await gateway(server, 'update', 'pharmacy', { ...near, currency: 'GHS', hours: { timezone: 'Africa/Accra', always: true } }, pharmacist.token);
  const stocking = await registerPharmacy(server, other, FARTHER);
  esi = other;
  // Three prices for the same product are in play: 5 in the catalogue, 6 in this stock and 9 in
  // the farther pharmacy's later answer. The "9" expected among the responses can therefore only
  // come from the answer.
  await gateway(server, 'save', 'stock', { institutionid: stocking.id, name: 'Paracetamol', price: 6, symbol: '$', size: 'tablet', quantity: 40 }, other.token);
  [patientPhone, pharmacistPhone] = await Promise.all([
    signedInPhone(browser, server, patient, AT_PATIENT),
    signedInPhone(browser, server, pharmacist, AT_PATIENT),
  ]);
});
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before assigning these.
  // Closing the browser also closes both phones' contexts, and the server stops after its clients
  // are gone.
  await browser?.close();
  await server?.close();
});

describe('a medication request between a patient and a pharmacy', () => {
  it('the patient picks one medicine from the catalogue and types another, and sends the request', async () => {
    const { page } = patientPhone;
    await page.getByRole('button', { name: 'Find Medication' }).click();
    const picker = await screen(page, 'Find Medication');
    const next = header(page, 'Find Medication').getByRole('button', { name: 'Next' });
    // Typing starts only once the catalogue has shown a row, so the search acts on a loaded list.
    await picker.getByRole('listitem').first().waitFor();
    await page.getByRole('searchbox').fill('Paracetamol');
    // The exact heading is needed because other paracetamols in the catalogue contain the same
    // word; a looser filter could match several rows, and Playwright refuses to act on more than
    // one.
    const paracetamol = picker.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Paracetamol', exact: true }) });
    await paracetamol.waitFor();
    expect(await paracetamol.getByRole('paragraph').innerText()).toBe('Est Price: $5 per tablet');
    // Checked before anything is selected, since the first selection is what enables "Next".
    expect(await next.isDisabled()).toBe(true);
    await paracetamol.getByRole('button', { name: 'select' }).click();
    // The button changing from "select" to "Remove" is the sign that the choice was taken.
    await paracetamol.getByRole('button', { name: 'Remove' }).waitFor();

    await picker.getByRole('button', { name: 'Not Found? Add Manually' }).click();
    const addDrug = page.getByRole('alertdialog', { name: 'Add drug' });
    // The padding is deliberate input: the name must be stored without it, which the order's
    // description shows further down.
    await addDrug.getByRole('textbox').fill('  Zinc syrup  ');
    await addDrug.getByRole('button', { name: 'Ok' }).click();
    await picker.getByRole('listitem').filter({ hasText: 'Zinc syrup' }).getByRole('button', { name: 'Remove' }).waitFor();

    await next.click();
    // the composer has the picker's title
    const composer = await screen(page, page.getByRole('button', { name: 'Find Now' }));
    // Waiting for the second row guards the next line, because allInnerTexts reads whatever is
    // there at that moment and does not wait.
    await composer.getByRole('listitem').nth(1).waitFor();
    expect((await composer.getByRole('listitem').allInnerTexts()).map((t) => t.trim())).toEqual(['Paracetamol', 'Zinc syrup']);
    await composer.getByRole('button', { name: 'Find Now' }).click();
    expect(await answerAlert(page, 'Successful', 'ok')).toBe('Request sent successfully, please wait for pharmacies response');

    // "My Requests" opens, and the new request's items a moment later
    const items = await screen(page, 'Request Items');
    await items.getByRole('listitem').nth(1).waitFor();
    expect(await items.getByRole('listitem').allInnerTexts()).toEqual(['Paracetamol', 'Zinc syrup']);
    const [order] = (await gateway(server, 'find', 'order', { customer: patient.id, limit: 20 }, patient.token)).result;
    // The description puts one space before each name, hence the leading space. Had the typed
    // padding been kept, more spaces would stand around "Zinc syrup". toMatchObject ignores the
    // order's other fields.
    expect(order).toMatchObject({
      description: ' Paracetamol Zinc syrup',
      items: 2,
      customer: patient.id,
      location: { lat: PATIENT_AT.latitude, lon: PATIENT_AT.longitude },
    });
  });

  it('the patient sends a prescription photo alone, which is one item', async () => {
    const { page } = patientPhone;
    await header(page, 'Request Items').getByRole('button', { name: 'back' }).click();
    await screen(page, 'My Requests');
    await openMenuEntry(page, 'Home');
    await page.getByRole('button', { name: 'Find Medication' }).click();
    const picker = await screen(page, 'Find Medication');
    await picker.getByRole('button', { name: 'Add Prescription Photo' }).click();
    const sheet = page.getByRole('dialog', { name: 'Attach Photo' });
    // The wait is set up before the click and awaited after it; a listener added after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Browse Gallery' }).click();
    await (await chooser).setFiles(PRESCRIPTION);
    const composer = await screen(page, page.getByRole('button', { name: 'Find Now' }));
    await composer.getByRole('img', { name: 'Your prescription photo' }).waitFor({ timeout: 15_000 });
    await composer.getByRole('button', { name: 'Find Now' }).click();
    expect(await answerAlert(page, 'Successful', 'ok')).toBe('Request sent successfully, please wait for pharmacies response');
    const items = await screen(page, 'Request Items');
    await items.getByRole('listitem').first().waitFor();
    expect(await items.getByRole('listitem').allInnerTexts()).toEqual(['Prescription photo']);
    // Both requests come back here, and only the one with a photo passes the filter.
    const [photoRequest] = (await gateway(server, 'find', 'order', { customer: patient.id, limit: 20 }, patient.token)).result.filter((o: any) => o.photo);
    // The photo counts as one item but adds no name, so the description stays empty.
    expect(photoRequest).toMatchObject({ items: 1, description: '' });
    // no public address serves it
    const name = photoRequest.photo.org.slice(photoRequest.photo.org.lastIndexOf('/') + 1);
    // This fetch carries no token. The plain uploads path does not know the file at all (404),
    // while the path under the request's id refuses the anonymous caller (401).
    expect((await fetch(`${server.url}/uploads/${name}`)).status).toBe(404);
    expect((await fetch(`${server.url}/uploads/requests/${photoRequest.id}/${name}`)).status).toBe(401);
  });

  it('the pharmacist finds it under "Medication Orders", answers "Its Available" for one item and then sees "Contact"', async () => {
    // the backend's fan-out writes the pharmacist's notification record
    await until(async () => {
      // Returning undefined keeps the polling going until there are two records, one for each
      // request sent so far.
      const found = await gateway(server, 'find', 'notisrecord', { profile: pharmacist.id, limit: 2 }, pharmacist.token);
      return found.total === 2 ? found : undefined;
    }, 'the notifications of both requests');
    const { page } = pharmacistPhone;
    await openMenuEntry(page, 'Medication Orders');
    const requests = await screen(page, 'Medication Orders');
    const row = requests.getByRole('listitem').filter({ hasText: 'Paracetamol, Zinc syrup' });
    await row.waitFor();
    expect(await row.innerText()).toContain('No. of items 2');
    await row.click();

    // the request's lines have the list's title
    const lines = await screen(page, page.getByRole('button', { name: 'Its Available' }).first());
    const paracetamol = lines.getByRole('listitem').filter({ hasText: 'Paracetamol' });
    await paracetamol.getByRole('button', { name: 'Its Available' }).click();
    const respond = page.getByRole('alertdialog', { name: 'Respond' });
    // The placeholder shows GHS because the setup gave this pharmacy that currency.
    await respond.getByPlaceholder('Unit price (GHS), optional').fill('12.5');
    await respond.getByPlaceholder('Quantity on hand, optional').fill('30');
    await respond.getByPlaceholder(/^Note/).fill('Also as Panadol');
    // The fields are filled first, since answering "Yes" submits them and closes the dialog.
    expect(await answerAlert(page, 'Respond', 'Yes')).toBe(`Confirm Paracetamol with a price if available at ${NEAR.name}`);
    // The same locator is looked up afresh on each use, so it finds the row again after its button
    // has turned into "Contact".
    await paracetamol.getByRole('button', { name: 'Contact' }).click();
    expect(await answerAlert(page, 'Contact', 'ok')).toBe('Ama Mensah - Tel:+233200000001 - City:Accra - Country:GH');
    // An answer belongs to a single line: the other medicine can still be answered.
    expect(await nameOf(lines.getByRole('listitem').filter({ hasText: 'Zinc syrup' }).getByRole('button'))).toBe('Its Available');

    // the photo request: the pharmacist sees the photo, full-screen too, and answers it with a price
    await openMenuEntry(page, 'Medication Orders');
    const photoRow = (await screen(page, 'Medication Orders')).getByRole('listitem').filter({ hasText: 'Prescription photo' });
    await photoRow.click();
    const thumbnail = page.getByRole('button', { name: 'Prescription photo, open full-screen' });
    await thumbnail.waitFor();
    // An image that is not loaded, or is broken, has a naturalWidth of 0 even when its element is
    // visible, so this shows that the photo's data really arrived.
    await expect.poll(() => thumbnail.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await thumbnail.click();
    const full = page.getByRole('img', { name: 'The prescription photo sent with this request' });
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Close' }).click();
    // The full-screen view has to be gone before the line beneath it can be clicked.
    await full.waitFor({ state: 'detached' });
    const photoLine = page.getByRole('listitem').filter({ hasText: 'Prescription photo' });
    await photoLine.getByRole('button', { name: 'Its Available' }).click();
    await page.getByRole('alertdialog', { name: 'Respond' }).getByPlaceholder('Unit price (GHS), optional').fill('40');
    await answerAlert(page, 'Respond', 'Yes');
    await photoLine.getByRole('button', { name: 'Contact' }).waitFor();

    // staff whose default pharmacy lets them view stock may serve customers from the home tab
    await openMenuEntry(page, 'Home');
    await page.getByRole('button', { name: 'Serve Customer' }).waitFor();
  });

  it('the patient sees the answers with price, distance and "Open now", nearest first or cheapest first, and the stocking pharmacy under "Suggestions"', async () => {
    // the farther pharmacy, which the request was sent to as well, answers cheaper
    const [named] = (await gateway(server, 'find', 'order', { customer: patient.id, limit: 20 }, patient.token)).result.filter((o: any) => !o.photo);
    // An answer refers to a line as well as to the order, so the id of the Paracetamol line is
    // picked out from the request's two.
    const [line] = (await gateway(server, 'find', 'orderline', { order: named.id, limit: 20 }, esi.token)).result.filter(
      (l: any) => l.product === 'Paracetamol',
    );
    const farther = (await gateway(server, 'find', 'posuserrole', { uid: esi.id }, esi.token)).result[0].institutionid;
    // At 9 against 12.5 the farther pharmacy is cheaper, so sorting by distance and by price give
    // opposite orders. The answer has no currency, quantity or note, which is why its row shows so
    // little.
    const answered = await gateway(
      server,
      'save',
      'orderconfirmed',
      { order: named.id, item: line.id, pharid: farther, pharname: FARTHER.name, pharmacist: esi.id, price: 9 },
      esi.token,
    );
    expect(answered.saved).toBeDefined();

    const { page } = patientPhone;
    // The patient's phone still shows the photo request's items, where the second test left it.
    await header(page, 'Request Items').getByRole('button', { name: 'back' }).click();
    const list = await screen(page, 'My Requests');
    // The click goes to the inner ion-item, which opens the request; the sliding wrapper also
    // holds the row's swipe options.
    await list.locator('ion-item-sliding', { hasText: 'Paracetamol Zinc syrup' }).locator('ion-item').click();
    await (await screen(page, 'Request Items')).getByRole('listitem').filter({ hasText: 'Paracetamol' }).click();
    // with answers in, the screen opens on them; its title is also the name of one of its tabs
    const responses = await screen(page, page.getByRole('tab', { name: 'Suggestions' }));
    // Limited to the list of answers, so rows belonging to "Suggestions" are not counted.
    const rows = responses.locator('ion-list.responses').getByRole('listitem');
    await rows.nth(1).waitFor();
    expect(await rows.getByRole('heading').allInnerTexts()).toEqual([NEAR.name, FARTHER.name]);
    // textContent keeps the template's line breaks and indentation, so each run of whitespace is
    // reduced to one space before comparing.
    const said = (row: Locator) => row.getByRole('paragraph').evaluateAll((ps) => ps.map((p) => (p.textContent ?? '').replace(/\s+/g, ' ').trim()));
    // The parts come from different places: price, quantity and note from the pharmacist's answer,
    // the GH₵ sign from the pharmacy's currency, and "Open now" from its always-open hours.
    expect(await said(rows.first())).toEqual(['Osu,Greater Accra GH - +233302000111', 'GH₵12.50 · 30 in stock', 'Also as Panadol', '0.7km Open now']);
    // With no currency the price is a bare 9, and with no hours set nothing is said about being
    // open.
    expect(await said(rows.nth(1))).toEqual(['Osu,Greater Accra GH - +233302000111', '9', '2.92km']);
    await tapSegment(page.getByRole('tab', { name: 'Lowest price' }));
    // Polled because the rows are sorted again only after the tap, and an immediate read could
    // still see the old order.
    await expect.poll(() => rows.getByRole('heading').allInnerTexts()).toEqual([FARTHER.name, NEAR.name]);

    // the notification names the price
    const told = await gateway(server, 'find', 'notisrecord', { profile: patient.id, limit: 20 }, patient.token);
    // Looks for this exact story among the patient's notifications, so further ones do no harm.
    expect(told.result.map((n: any) => n.story)).toContain(`confirmed that ${NEAR.name} has Paracetamol at GH₵12.50`);

    await tapSegment(page.getByRole('tab', { name: 'Suggestions' }));
    const stocking = responses.getByRole('listitem').filter({ hasText: FARTHER.name });
    await stocking.waitFor();
    // the answering pharmacies' response lines also count as sales of the product
    expect((await responses.getByRole('listitem').getByRole('heading').allInnerTexts()).sort()).toEqual([FARTHER.name, NEAR.name].sort());
  });

  it("deleting the request removes it, its lines and the pharmacist's notification of it", async () => {
    const { page } = patientPhone;
    // back from the responses and the items to "My Requests"
    await page.getByRole('button', { name: 'back' }).click();
    // The responses screen must have left the page before the next "back" is pressed on the items
    // screen under it.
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
    await sliding.waitFor({ state: 'detached' });

    // Of the two requests only the photo one is left, and the next test takes it as the sole
    // result.
    expect((await gateway(server, 'find', 'order', { customer: patient.id }, patient.token)).total).toBe(1);
  });

  it('"Cancel Request" withdraws the photo request: the pharmacies no longer see it', async () => {
    const { page } = patientPhone;
    // The id is read before cancelling, since afterwards the patient's search finds no order to
    // take it from.
    const [photoRequest] = (await gateway(server, 'find', 'order', { customer: patient.id }, patient.token)).result;
    const list = await screen(page, 'My Requests');
    // a request of a photo alone has no description: its row shows only its date
    await list.locator('ion-item-sliding').first().locator('ion-item').click();
    const items = await screen(page, 'Request Items');
    await items.getByRole('button', { name: 'Cancel Request' }).click();
    await answerAlert(page, 'Cancel Request', 'Yes');
    // Waiting for this text on the list screen holds back the checks below until the app has
    // returned there.
    await list.getByText('Your medication requests list').waitFor();

    expect((await gateway(server, 'find', 'order', { customer: patient.id }, patient.token)).total).toBe(0);
    expect((await gateway(server, 'find', 'orderline', { customer: patient.id }, patient.token)).total).toBe(0);
    // This was 2 while both requests stood, so deleting one and cancelling the other must each
    // have removed its notification.
    expect((await gateway(server, 'find', 'notisrecord', { profile: pharmacist.id }, pharmacist.token)).total).toBe(0);
    // Asks with the pharmacist's token and the order's own id, so an order merely hidden from the
    // patient would still be found.
    expect((await gateway(server, 'find', 'order', { id: photoRequest.id }, pharmacist.token)).total).toBe(0);
  });

  it('"Find Pharmacy" lists the nearest pharmacy first with its distance in km and whether it is open, and filters to "Open now"', async () => {
    const { page } = patientPhone;
    await openMenuEntry(page, 'Home');
    await page.getByRole('button', { name: 'Find Pharmacy' }).click();
    const facilities = await screen(page, 'Nearest Facilities');
    const rows = facilities.getByRole('listitem');
    await rows.nth(1).waitFor();
    expect(await rows.getByRole('heading').allInnerTexts()).toEqual([NEAR.name, FARTHER.name]);
    // The anchored pattern takes only texts that are a distance and nothing else, such as "0.7km",
    // and leaves out names and opening hours.
    expect(await rows.getByText(/^[\d.]+km$/).allInnerTexts()).toEqual(['0.7km', '2.92km']);
    expect(await rows.first().innerText()).toContain('Open now');
    await page.getByRole('switch', { name: 'Open now' }).click();
    // The farther pharmacy keeps no hours, so it does not count as open and drops out of the
    // filtered list.
    await expect.poll(() => rows.getByRole('heading').allInnerTexts()).toEqual([NEAR.name]);
  });
});
