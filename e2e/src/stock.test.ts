/*
 * Follows one pharmacy's stock through the app in a real browser: a scanned sale with its receipt,
 * the stock alerts on the hub, and the fit and keyboard reach of both on two screen sizes. The
 * set-up signs up a user, registers the pharmacy, loads three stock lines and signs in on a page
 * that the tests share. They run in order and build on each other: the sale in the first leaves
 * the quantity the second counts and the transaction whose receipt the last one opens.
 */
import type { CollectionName } from '@curavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { loadProducts } from '@curavo/server/store';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { ALL_PERMISSIONS, answerAlert, gateway, openMenuEntry, signUp, signedInPhone, type Body, type Person } from './journey';

const PHARMACY = 'Labone Chemists';
const INSULIN = '6001234567890';

let server: TestServer;
let browser: Browser;
let page: Page;
let esi: Person;
let pharmacy: Body;

/**
 * Reads `esi` when called, so it works only after the sign-up in the set-up.
 */
const asEsi = (action: string, col: CollectionName, body: Body) => gateway(server, action, col, body, esi.token);
/** The device's calendar day `days` from today, as the app counts expiry dates. */
const day = (days: number) => {
  // setDate carries over month ends: 3 days from 30 January is 2 February. The local getters keep
  // the device's day, where an ISO string would give the UTC one, and months count from 0, hence
  // the + 1.
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  esi = await signUp(server, 'Esi Owusu', 'esi', '+233200000031', { healthworker: true, fieldpractice: 'pharmacy' });
  pharmacy = (
    await asEsi('save', 'pharmacy', {
      name: PHARMACY,
      location: 'Labone',
      address: '4 Cantonments Road',
      tel: '+233302000222',
      state: 'Greater Accra',
      country: 'GH',
      type: 'retail',
      stock: 'personal',
      pin: '1234',
      description: '',
      disable: false,
      username: esi.id,
    })
  ).saved;
  // Needs the id that saving the pharmacy returned, so it cannot run alongside that save.
  await asEsi('save', 'posuserrole', { institutionid: pharmacy.id, uid: esi.id, role: 'admin', active: true, permission: ALL_PERMISSIONS });
  // the stock file as `npm run import-stock` reads it
  const csv = [
    'name,price,symbol,size,quantity,barcode,batch,expiry,reorder',
    `Insulin glargine,40,GHS,Vial,3,${INSULIN},B-17,${day(30)},3`,
    `Amoxicillin 500 mg capsule,12,GHS,Capsule,20,,A-2,${day(-1)},5`,
    'Zinc tablets,2,GHS,Tablet,50,,,,10',
  ].join('\n');
  // The later counts rest on these lines: insulin has 3 against a reorder level of 3 and 30 days
  // left, amoxicillin has 20 against 5 but expired yesterday, and zinc has 50 against 10 and no
  // expiry date.
  expect(await loadProducts(server.server.store, 'stock', csv, pharmacy.id)).toBe(`Loaded 3 stock lines into ${PHARMACY} (${pharmacy.id}).`);
  ({ page } = await signedInPhone(browser, server, esi));
  // Reloading before this key is stored could start the app without its default pharmacy.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.defaultpharma'));
  await page.reload();
  await page.getByRole('tablist').waitFor();
});
afterAll(async () => {
  // Either may be unset when the set-up failed, and the clean-up should not hide that error behind
  // its own.
  await browser?.close();
  await server?.close();
});

describe('a pharmacy running on its stock', () => {
  it('sells by a scanned code from one unit up, hands a receipt and lowers the stock', async () => {
    await page.getByRole('button', { name: 'Serve Customer' }).click();
    const list = page.locator('app-pos-medication-list');
    await list.getByText('Insulin glargine').waitFor();
    // The one expired line is the amoxicillin. The list fills in over time, so the count is
    // polled.
    await expect.poll(() => list.getByText('Expired', { exact: true }).count()).toBe(1);
    await list.getByRole('button', { name: 'Scan' }).click();
    // headless Chromium has no camera: the camera view gives way to a prompt for the code
    const prompt = page.getByRole('alertdialog', { name: 'Scan', exact: true });
    await prompt.getByRole('textbox').fill(INSULIN);
    await prompt.getByRole('button', { name: 'OK' }).click();
    const form = page.locator('ion-modal app-add-to-cart');
    await form.waitFor();
    expect(await form.locator('ion-input[name="quantity"] input').inputValue()).toBe('1');
    expect(await form.locator('ion-input[name="name"] input').inputValue()).toBe('Insulin glargine');
    await form.getByRole('button', { name: 'Add' }).click();
    await form.waitFor({ state: 'detached' });
    await list.getByRole('button', { name: 'Next' }).click();
    const cart = page.locator('app-carts');
    // One unit at 40 makes the 40.00; the quantity was left at the 1 the form opened with.
    await cart.getByText('Sales: GH₵40.00 (1 items)').waitFor();
    await cart.getByRole('button', { name: 'Proceed' }).click();

    const picker = page.locator('app-pos-customer-list');
    await picker.getByRole('button', { name: 'New' }).click();
    const customer = page.locator('ion-modal app-add-customer');
    await customer.locator('ion-input[name="name"] input').fill('Kwame Mensah');
    await customer.locator('ion-input[name="tel"] input').fill('+233244000333');
    await customer.getByRole('button', { name: 'Save' }).click();
    await answerAlert(page, 'Saved', 'ok');
    await picker.locator('ion-item', { hasText: 'Kwame Mensah' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Sold', exact: true }).click();
    await answerAlert(page, 'Send Invoice', 'No');
    expect(await answerAlert(page, 'Saved', 'Receipt')).toBe('Transaction saved successfully');

    const receipt = page.locator('app-receipt article.receipt');
    await receipt.getByText('Total (GHS)').waitFor();
    // Line breaks and runs of spaces from the layout become single spaces, so the parts below
    // match however the receipt wraps.
    const text = (await receipt.innerText()).replace(/\s+/g, ' ');
    for (const part of [
      PHARMACY,
      '4 Cantonments Road',
      'Tel: +233302000222',
      'Staff: esi',
      'Customer: Kwame Mensah',
      'Insulin glargine Vial',
      '1 × GH₵40.00',
      'GH₵40.00',
    ])
      expect(text).toContain(part);
    expect(text).toMatch(/Receipt No\. \d{13}/);
    // The wait for the download starts before the click, as a quick download could otherwise be
    // over before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('app-receipt').getByRole('button', { name: 'Share PDF' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^receipt-\d{13}\.pdf$/);

    const [line] = (await asEsi('find', 'stock', { institutionid: pharmacy.id, barcode: INSULIN })).result;
    // 3 loaded less 1 sold leaves 2, while the batch, expiry and reorder level must come through
    // the sale unchanged.
    expect(line).toMatchObject({ quantity: 2, stock: 1, batch: 'B-17', expiry: day(30), reorder: 3 });
  });

  it('the hub shows the low and the expiring lines, each opening the stock list of those lines', async () => {
    await openMenuEntry(page, 'Point of Sale');
    const alerts = page.locator('app-management stock-alerts');
    const low = alerts.locator('ion-item', { hasText: 'Below reorder level' });
    // After the sale insulin has 2 against a level of 3; the other two lines are well above
    // theirs.
    await expect.poll(() => low.locator('ion-badge').innerText()).toBe('1');
    const expiring = alerts.locator('ion-item', { hasText: 'Expiring within 90 days' });
    // The 2 counts insulin, due in 30 days, and amoxicillin, already past; the latter is also the
    // 1 expired. Zinc has no date and stays out.
    expect((await expiring.innerText()).replace(/\s+/g, ' ')).toBe('Expiring within 90 days 1 expired 2');

    await low.click();
    const stock = page.locator('app-view-stock');
    await stock.getByText('Below reorder level').waitFor();
    await expect.poll(() => stock.locator('ion-list ion-item h2').allInnerTexts()).toEqual(['Insulin glargine']);
    // A failed step back is ignored, since the next test loads the app afresh.
    await page.goBack().catch(() => undefined);
  });

  it.each([
    ['a phone', 390, 844],
    ['a desktop', 1280, 800],
  ])('on %s the alerts and the receipt fit the width and are reached by name and keyboard', async (_size, width, height) => {
    // The size is set before the load, so the app starts up at that width.
    await page.setViewportSize({ width, height });
    await page.goto(server.url);
    await page.getByRole('tablist').waitFor();
    await openMenuEntry(page, 'Point of Sale');
    const hub = page.locator('app-management');
    const alerts = hub.getByRole('region', { name: 'Stock alerts' });
    await alerts.getByRole('button', { name: /Below reorder level/ }).waitFor();
    await alerts.getByRole('spinbutton', { name: 'Days ahead for expiry' }).waitFor();
    // Playwright runs this inside the page, so it may use only its argument and the page's
    // globals, nothing from this file. It checks the width alone; content may run on below the
    // screen.
    const fits = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth;
    };
    expect(await alerts.evaluate(fits)).toBe(true);

    await hub.locator('ion-item', { hasText: 'Transactions' }).click();
    await page.locator('app-transactions ion-list ion-item').first().click();
    await page.locator('app-transaction-detail').getByRole('button', { name: 'Receipt' }).click();
    const screen = page.locator('app-receipt');
    const receipt = screen.getByRole('article', { name: 'Receipt' });
    await receipt.getByText('Total (GHS)').waitFor();
    expect(await receipt.evaluate(fits)).toBe(true);
    await screen.getByRole('radio', { name: '58 mm' }).check();
    await expect.poll(() => receipt.getAttribute('data-paper')).toBe('58mm');
    // the print button is reached from the paper choice by the keyboard
    await screen.getByRole('radio', { name: 'A4' }).focus();
    // Allows up to six Tab presses and stops at the first that lands on the button, so a few
    // controls may sit in between.
    let reached = false;
    for (let i = 0; i < 6 && !reached; i++) {
      await page.keyboard.press('Tab');
      // the role is on the native button inside the Ionic button, whose host holds the focus
      reached = await screen.getByRole('button', { name: 'Print' }).evaluate((el) => {
        // For focus inside a shadow root the document names only the host. The button therefore
        // counts as reached when it is the focused element itself, the active element within the
        // focused host's shadow root, or a child of a shadow root whose host has the focus.
        const focused = document.activeElement;
        return focused === el || focused?.shadowRoot?.activeElement === el || (el.getRootNode() as ShadowRoot).host === focused;
      });
    }
    expect(reached).toBe(true);
  });
});
