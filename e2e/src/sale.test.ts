import type { CollectionName } from '@curavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { ALL_PERMISSIONS, answerAlert, gateway, signUp, signedInPhone, type Body, type Person } from './journey';

const PHARMACY = 'Osu Family Pharmacy';
const CUSTOMER = { name: 'Ama Mensah', tel: '+233244000111' };

let server: TestServer;
let browser: Browser;
let page: Page;
let kofi: Person;
let pharmacy: Body;

/** A gateway request by Kofi, the pharmacist who runs the sale. */
const asKofi = (action: string, col: CollectionName, body: Body) => gateway(server, action, col, body, kofi.token);

async function chooseInSheet(title: string, button: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet', { hasText: title });
  await sheet.locator('button', { hasText: new RegExp(`^${button}$`) }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Fills the "Add to Cart" form with what the customer buys and adds it. */
async function addToCart(values: Partial<Record<'name' | 'price' | 'symbol' | 'size' | 'quantity', string>>): Promise<void> {
  const modal = page.locator('ion-modal app-add-to-cart');
  await modal.waitFor();
  for (const [field, value] of Object.entries(values)) await modal.locator(`ion-input[name="${field}"] input`).fill(value);
  await modal.locator('ion-button', { hasText: 'Add' }).click();
  await modal.waitFor({ state: 'detached' });
}

async function search(screen: Locator, text: string): Promise<void> {
  await screen.locator('ion-searchbar input').fill(text);
}

/** Opens a side menu entry from the menu button of `screen`, the screen on top. */
async function openMenuEntry(screen: string, entry: string): Promise<void> {
  await page.locator(`${screen} ion-menu-button`).click();
  await page.locator('ion-menu[menu-id="loggedInMenu"] ion-item', { hasText: entry }).click();
}

const texts = (rows: Locator) => rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/** A sale from the home screen's "Serve Customer" to the recorded transaction. */
async function serveCustomer(): Promise<Locator> {
  await page.locator('app-home ion-button', { hasText: 'Serve Customer' }).click();
  const list = page.locator('app-pos-medication-list');
  await list.locator('ion-title', { hasText: PHARMACY }).waitFor();
  return list;
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  kofi = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002', { healthworker: true, fieldpractice: 'pharmacy' });
  pharmacy = (
    await asKofi('save', 'pharmacy', {
      name: PHARMACY,
      location: 'Osu',
      address: 'Oxford Street',
      tel: '+233302000111',
      mobile: '',
      state: 'Greater Accra',
      country: 'GH',
      type: 'retail',
      stock: 'default',
      pin: '4321',
      description: '',
      disable: false,
      username: kofi.id,
    })
  ).saved;
  await asKofi('save', 'posuserrole', { institutionid: pharmacy.id, uid: kofi.id, role: 'admin', active: true, permission: ALL_PERMISSIONS });
  await asKofi('save', 'stock', {
    institutionid: pharmacy.id,
    name: 'Amoxicillin 500 mg capsule',
    price: 12,
    symbol: 'GHS',
    size: 'Capsule',
    quantity: 40,
    stock: 3,
  });
  // a request's response line for a product of the sale: never part of a report (stored as the answer to a request would leave it)
  await server.server.store.save('transactiondetail', {
    transid: 1,
    name: 'Paracetamol 500 mg tablet',
    customer: 'Yaw',
    uid: kofi.id,
    price: 0,
    institutionid: pharmacy.id,
    institution: PHARMACY,
    insttype: 'retail',
    type: 'response',
    status: 'response',
  });

  ({ page } = await signedInPhone(browser, server, kofi));
  // the home screen offers "Serve Customer" once a default pharmacy is stored
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.defaultpharma'));
  await page.reload();
  await page.locator('ion-tab-bar').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a sale from cart to report', () => {
  it('sells a catalogue product and a hand-typed one to a new customer as "Sold" and declines the invoice', async () => {
    const list = await serveCustomer();
    await search(list, 'Paracetamol 500');
    const row = list.locator('ion-item', { hasText: 'Paracetamol 500 mg tablet' });
    await row.waitFor();
    expect(await row.locator('p').innerText()).toBe('Est Price: GHS0.3 per Tablet');
    await row.locator('ion-button', { hasText: 'select' }).click();
    await addToCart({ price: '5', quantity: '2' });
    await row.locator('ion-button', { hasText: 'Remove' }).waitFor();

    await list.locator('ion-button', { hasText: 'Not Found? Add Manually' }).click();
    await addToCart({ name: 'Zinc Syrup', price: '10', symbol: 'GHS', size: 'Syrup', quantity: '1.5' });
    await list.locator('ion-item', { hasText: 'Zinc Syrup' }).locator('ion-button', { hasText: 'Remove' }).waitFor();

    await list.locator('ion-button', { hasText: 'Next' }).click();
    const cart = page.locator('app-carts');
    await cart.locator('ion-item').nth(1).waitFor();
    expect(await texts(cart.locator('ion-item'))).toEqual([
      'Paracetamol 500 mg tablet Price: 5 GHS Qty: 2 Size: Tablet',
      'Zinc Syrup Price: 10 GHS Qty: 1.5 Size: Syrup',
    ]);
    expect(await cart.locator('.sales').innerText()).toBe('Sales: 25 (3 items)');
    await cart.locator('ion-button', { hasText: 'Proceed' }).click();

    const picker = page.locator('app-pos-customer-list');
    await picker.locator('ion-button', { hasText: 'New' }).click();
    const form = page.locator('ion-modal app-add-customer');
    await form.locator('ion-input[name="name"] input').fill(CUSTOMER.name);
    await form.locator('ion-input[name="tel"] input').fill(CUSTOMER.tel);
    await form.locator('ion-button', { hasText: 'Save' }).click();
    expect(await answerAlert(page, 'Saved', 'ok')).toBe('Saved successfully');
    await picker.locator('ion-item', { hasText: CUSTOMER.name }).click();
    await chooseInSheet('Finish Transaction', 'Sold');
    expect(await answerAlert(page, 'Send Invoice', 'No')).toBe('Do you have to send SMS Invoice to customer?');
    expect(await answerAlert(page, 'Saved', 'ok')).toBe('Transaction saved successfully');
    await page.locator('app-home ion-button', { hasText: 'Serve Customer' }).waitFor();
    expect(await page.locator('app-pos-customer-list').count()).toBe(0);

    const [customer] = (await asKofi('find', 'poscustomer', { institutionid: pharmacy.id })).result;
    expect(customer).toMatchObject({ ...CUSTOMER, username: kofi.id, institutionid: pharmacy.id });
    const [sale] = (await asKofi('find', 'transaction', { institutionid: pharmacy.id })).result;
    const where = { institutionid: pharmacy.id, institution: PHARMACY, insttype: 'retail', country: 'GH' };
    expect(sale).toMatchObject({
      customer: CUSTOMER.name,
      tel: CUSTOMER.tel,
      amounts: 25,
      items: 2,
      uid: 'kofi',
      title: 'Paracetamol 500 mg tablet Zinc Syrup ',
      status: 'sold',
      ...where,
    });
    const lines = (await asKofi('find', 'transactiondetail', { transid: sale.id, sort: { _id: 1 } })).result;
    expect(lines.map(({ _id, id, date, _statday, _statweek, _statmonth, _statyear, ...line }: Body) => line)).toEqual([
      {
        transid: sale.id,
        customer: CUSTOMER.name,
        uid: 'kofi',
        name: 'Paracetamol 500 mg tablet',
        price: 5,
        quantity: 2,
        size: 'Tablet',
        symbol: 'GHS',
        status: 'sold',
        type: 'selling',
        ...where,
      },
      {
        transid: sale.id,
        customer: CUSTOMER.name,
        uid: 'kofi',
        name: 'Zinc Syrup',
        price: 10,
        quantity: 1.5,
        size: 'Syrup',
        symbol: 'GHS',
        status: 'sold',
        type: 'selling',
        ...where,
      },
    ]);
  });

  it('a pharmacy selling from its own stock sells a stock line to the customer found by telephone, as "Not Sold"', async () => {
    await asKofi('update', 'pharmacy', { _id: pharmacy._id, stock: 'personal' });
    // the forced reload at start-up replaces the stored default pharmacy by its fresh copy
    await page.reload();
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('CapacitorStorage.defaultpharma') ?? '{}').institution?.stock === 'personal');
    const list = await serveCustomer();
    const row = list.locator('ion-item', { hasText: 'Amoxicillin 500 mg capsule' });
    await row.waitFor();
    expect(await texts(list.locator('ion-list ion-item ion-label'))).toEqual(['Amoxicillin 500 mg capsule Est Price: GHS12 per Capsule']);
    await row.locator('ion-button', { hasText: 'select' }).click();
    await addToCart({ quantity: '1' });
    await list.locator('ion-button', { hasText: 'Next' }).click();
    await page.locator('app-carts .sales', { hasText: 'Sales: 12 (1 items)' }).waitFor();
    await page.locator('app-carts ion-button', { hasText: 'Proceed' }).click();

    const picker = page.locator('app-pos-customer-list');
    await search(picker, CUSTOMER.tel.slice(-6));
    await picker.locator('ion-item', { hasText: CUSTOMER.name }).click();
    await chooseInSheet('Finish Transaction', 'Not Sold');
    await answerAlert(page, 'Send Invoice', 'No');
    await answerAlert(page, 'Saved', 'ok');
    await page.locator('app-home').waitFor();
  });

  it('the sales appear under "Transactions", the sold one under "Sold" with its lines', async () => {
    await openMenuEntry('app-home', 'Point of Sale');
    await page.locator('app-management ion-item', { hasText: 'Transactions' }).click();
    const screen = page.locator('app-transactions');
    const rows = screen.locator('ion-list ion-item');
    await rows.nth(1).waitFor();
    expect((await texts(rows)).map((t) => t.replace(/ Just now$/, ''))).toEqual([
      'Paracetamol 500 mg tablet Zinc Syrup Staff: kofi, Total Items: 2, Total Price: 25',
      'Amoxicillin 500 mg capsule Staff: kofi, Total Items: 1, Total Price: 12',
    ]);
    await screen.locator('ion-segment-button[value="sold"]').click();
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().click();

    const detail = page.locator('app-transaction-detail');
    await detail.locator('ion-card.line').nth(1).waitFor();
    const summary = await texts(detail.locator('ion-card.summary ion-item'));
    expect(summary.slice(0, 5)).toEqual([`${CUSTOMER.name} Customer`, 'kofi Staff', '2 Total Items', '25 Total Amount', 'sold Status']);
    expect(summary[5]).toMatch(/ - Just now Date$/);
    expect(await texts(detail.locator('ion-card.line'))).toEqual([
      'Paracetamol 500 mg tablet - Tablet Qty:2, Unit Price:GHS 5',
      'Zinc Syrup - Syrup Qty:1.5, Unit Price:GHS 10',
    ]);
  });

  it('the daily report for today sums the sold lines by product, without the not-sold sale or the response line', async () => {
    await openMenuEntry('app-transaction-detail', 'Point of Sale');
    await page.locator('app-management ion-item', { hasText: 'Financial Report' }).click();
    const screen = page.locator('app-reports');
    await screen.locator('ion-title', { hasText: 'Daily Reports' }).waitFor();
    await screen.locator('ion-button.settings').click();

    const settings = page.locator('ion-modal app-report-settings');
    await settings.locator('ion-select[name="category"]').click();
    await page.locator('ion-popover ion-item', { hasText: /^Daily$/ }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await settings.locator('ion-button.close').click();
    await settings.waitFor({ state: 'detached' });

    const rows = screen.locator('ion-list ion-item');
    await rows.nth(1).waitFor();
    expect(await texts(rows)).toEqual(['Paracetamol 500 mg tablet Total Price: 5, Total Qty: 2', 'Zinc Syrup Total Price: 10, Total Qty: 1.5']);
    expect(await screen.locator('.sales').innerText()).toBe('Sales: 15 (3.5 items)');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.PosReport') ?? '{}'));
    expect(stored).toEqual({ category: 'daily', day: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date().getUTCDay()] });
  });

  it('a date interval from today to today holds the same sums', async () => {
    const screen = page.locator('app-reports');
    const rows = screen.locator('ion-list ion-item');
    const today = new Date();
    const interval = async (day: number, month: number, year: number) => {
      await screen.locator('ion-button.settings').click();
      const settings = page.locator('ion-modal app-report-settings');
      await settings.locator('ion-select[name="category"]').click();
      await page.locator('ion-popover ion-item', { hasText: /^Date Interval$/ }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      for (const which of ['datestart', 'dateend']) {
        await settings.locator(`ion-datetime-button[datetime="${which}"]`).click();
        // the calendar opens on today's month
        const picker = page.locator(`ion-datetime#${which}`);
        await picker.locator(`.calendar-day[data-day="${day}"][data-month="${month}"][data-year="${year}"]`).click();
        await page.keyboard.press('Escape');
        await picker.waitFor({ state: 'hidden' });
      }
      await settings.locator('ion-button.close').click();
      await settings.waitFor({ state: 'detached' });
    };
    await interval(today.getUTCDate(), today.getUTCMonth() + 1, today.getUTCFullYear());
    await screen.locator('ion-title', { hasText: 'Date Interval Reports' }).waitFor();
    await expect.poll(() => texts(rows)).toEqual(['Paracetamol 500 mg tablet Total Price: 5, Total Qty: 2', 'Zinc Syrup Total Price: 10, Total Qty: 1.5']);
    const iso = today.toISOString().slice(0, 10);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.PosReport') ?? '{}'))).toMatchObject({
      category: 'date',
      datestart: iso,
      dateend: iso,
    });
  });
});
