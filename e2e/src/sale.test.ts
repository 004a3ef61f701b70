/*
 * Carries two sales by one pharmacist through the app, from product list and cart to customer,
 * stored transaction, transaction list and financial report. The setup stores the pharmacy, its
 * admin role, one stock line and one response line directly on the server, then signs in a single
 * page that all tests share. Order matters: the first test makes the sold transaction and the
 * customer, the second reuses that customer for an unsold one, and the list and report tests
 * expect exactly these two. Stored records are checked through the gateway beside what the screens
 * show.
 */
import type { CollectionName } from '@curavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import {
  ALL_PERMISSIONS,
  answerAlert,
  choose,
  field,
  gateway,
  header,
  modal,
  nameOf,
  openMenuEntry,
  pickAction,
  screen,
  signUp,
  signedInPhone,
  tapSegment,
  type Body,
  type Person,
} from './journey';

const PHARMACY = 'Osu Family Pharmacy';
/**
 * The second sale finds this customer by the last six digits of the telephone, so those must stay
 * part of what is saved here.
 */
const CUSTOMER = { name: 'Ama Mensah', tel: '+233244000111' };

let server: TestServer;
let browser: Browser;
let page: Page;
let kofi: Person;
/**
 * The saved record has two keys in use: `id` is what other records hold as `institutionid`, while
 * `_id` addresses the record itself in an update.
 */
let pharmacy: Body;

/** A gateway request by Kofi, the pharmacist who runs the sale. */
const asKofi = (action: string, col: CollectionName, body: Body) => gateway(server, action, col, body, kofi.token);

/** Fills the "Add to Cart" form, by its fields' labels, with what the customer buys and adds it. */
async function addToCart(values: Partial<Record<'Name' | 'Price' | 'Currency' | 'Size' | 'Quantity', string>>): Promise<void> {
  const form = modal(page, 'Add to Cart');
  await form.waitFor();
  // Touches just the fields that are passed; the others keep what the form already holds. A
  // catalogue product given only a price and quantity still reaches the cart with the size
  // "Tablet".
  for (const [label, value] of Object.entries(values)) await form.getByLabel(label, { exact: true }).fill(value);
  await form.getByRole('button', { name: 'Add', exact: true }).click();
  // Waits until the form has left the page, as an open modal would cover the list the next step
  // uses.
  await form.waitFor({ state: 'detached' });
}

/** The search field in the header of the screen titled `shown`. */
const searchOf = (shown: string) => header(page, shown).getByRole('searchbox');

/** The row of `list` whose heading is `name`. */
const rowOf = (list: Locator, name: string) => list.getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) });

/** The sums at the foot of the screen: "Sales: …". */
const salesFoot = () => page.getByRole('contentinfo').getByRole('paragraph');

/**
 * `innerText` puts line breaks between blocks, so runs of whitespace become one space and a row
 * reads as a single line. The rows are read at once without waiting, so callers first wait for one
 * or poll.
 */
const texts = (rows: Locator) => rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/** A sale from the home screen's "Serve Customer"; answers the product list, titled with the pharmacy's name. */
async function serveCustomer(): Promise<Locator> {
  await page.getByRole('button', { name: 'Serve Customer' }).click();
  return screen(page, PHARMACY);
}

/** Opens the hub's entry `entry` from the side menu's "Point of Sale". */
async function openHubEntry(entry: string): Promise<void> {
  await openMenuEntry(page, 'Point of Sale');
  await (await screen(page, 'Point of Sale')).getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Picks the day named `day` in the open calendar, from the keyboard: a click first scrolls the day
 * into view, which the calendar takes for a swipe to the next month, and lands on that month's day.
 */
async function pickDay(day: string): Promise<void> {
  // Anchored at the end only. "Today, Friday, December 25" therefore matches the day without its
  // prefix, while "December 2" cannot match "December 25".
  await page.getByRole('button', { name: new RegExp(`${day}$`) }).press('Enter');
}

/** Opens the report's settings and picks the report type `type`; answers the settings. */
async function reportSettings(shown: string, type: string): Promise<Locator> {
  await header(page, shown).getByRole('button', { name: 'Report Settings' }).click();
  const settings = modal(page, 'Report Settings');
  await choose(page, settings.getByRole('listitem').filter({ hasText: 'Report Type' }), type);
  return settings;
}

/** Closes the report's settings, which runs the report. */
async function closeSettings(settings: Locator): Promise<void> {
  await settings.getByRole('button', { name: 'Close' }).click();
  await settings.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  kofi = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002', { healthworker: true, fieldpractice: 'pharmacy' });
  // The saved pharmacy is kept because the role and the stock line below need its `id`. All of
  // this is stored before the sign-in, so the app finds it on loading.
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

  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page } = await signedInPhone(browser, server, kofi));
  // the home screen offers "Serve Customer" once a default pharmacy is stored
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.defaultpharma'));
  // The reload makes the home screen start with the default pharmacy already in storage; the tab
  // list then shows that the app is up again.
  await page.reload();
  await page.getByRole('tablist').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a sale from cart to report', () => {
  it('sells a catalogue product and a hand-typed one to a new customer as "Sold" and declines the invoice', async () => {
    const list = await serveCustomer();
    await searchOf(PHARMACY).fill('Paracetamol 500');
    const row = rowOf(list, 'Paracetamol 500 mg tablet');
    await row.waitFor();
    expect(await row.getByRole('paragraph').innerText()).toBe('Est Price: GH₵0.30 per Tablet');
    await row.getByRole('button', { name: 'select' }).click();
    // The typed price replaces the estimate of 0.30 for this sale, and the cart shows 5.00.
    await addToCart({ Price: '5', Quantity: '2' });
    // "Remove" taking the place of "select" is the sign that the product is in the cart.
    await row.getByRole('button', { name: 'Remove' }).waitFor();

    await list.getByRole('button', { name: 'Not Found? Add Manually' }).click();
    await addToCart({ Name: 'Zinc Syrup', Price: '10', Currency: 'GHS', Size: 'Syrup', Quantity: '1.5' });
    await rowOf(list, 'Zinc Syrup').getByRole('button', { name: 'Remove' }).waitFor();

    await header(page, PHARMACY).getByRole('button', { name: 'Next' }).click();
    const cart = await screen(page, 'Cart');
    // Waits for the second line, because `texts` would otherwise accept a cart that is half drawn.
    await cart.getByRole('listitem').nth(1).waitFor();
    expect(await texts(cart.getByRole('listitem'))).toEqual([
      'Paracetamol 500 mg tablet Price: GH₵5.00 Qty: 2 Size: Tablet',
      'Zinc Syrup Price: GH₵10.00 Qty: 1.5 Size: Syrup',
    ]);
    // The amount is price times quantity over both lines: 5 × 2 + 10 × 1.5 = 25.
    expect(await salesFoot().innerText()).toBe('Sales: GH₵25.00 (3 items)');
    await header(page, 'Cart').getByRole('button', { name: 'Proceed' }).click();

    const picker = await screen(page, 'Customers');
    await header(page, 'Customers').getByRole('button', { name: 'New' }).click();
    const form = modal(page, 'Add Customer');
    await field(form, 'Name').fill(CUSTOMER.name);
    await field(form, 'Telephone').fill(CUSTOMER.tel);
    await form.getByRole('button', { name: 'Save' }).click();
    expect(await answerAlert(page, 'Saved', 'ok')).toBe('Saved successfully');
    await rowOf(picker, CUSTOMER.name).click();
    await pickAction(page, 'Finish Transaction', 'Sold');
    // The alerts come one after the other, and the sale is confirmed only after the invoice
    // question is answered. Here "No" is pressed, so the second alert follows directly.
    expect(await answerAlert(page, 'Send Invoice', 'No')).toBe('Do you have to send SMS Invoice to customer?');
    expect(await answerAlert(page, 'Saved', 'ok')).toBe('Transaction saved successfully');
    await page.getByRole('button', { name: 'Serve Customer' }).waitFor();
    // the picker is gone from the stack, not only covered
    expect(await header(page, 'Customers', { includeHidden: true }).count()).toBe(0);

    const [customer] = (await asKofi('find', 'poscustomer', { institutionid: pharmacy.id })).result;
    expect(customer).toMatchObject({ ...CUSTOMER, username: kofi.id, institutionid: pharmacy.id });
    const [sale] = (await asKofi('find', 'transaction', { institutionid: pharmacy.id })).result;
    // The pharmacy's fields that the transaction and both of its lines carry alike, spread into
    // each expectation below.
    const where = { institutionid: pharmacy.id, institution: PHARMACY, insttype: 'retail', country: 'GH' };
    // `items` counts the two lines, not their quantities. The title joins the product names with a
    // space after each, which explains the one at the end. The `uid` is the username here, whereas
    // the customer's `username` above holds the account's id.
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
    // Sorted by `_id` so the lines come back in a fixed order and can be compared as a list.
    const lines = (await asKofi('find', 'transactiondetail', { transid: sale.id, sort: { _id: 1 } })).result;
    // Ids, dates and the `_stat` fields vary with each run and are taken out. What remains is
    // compared in full, so an unexpected further field on a line fails the test.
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
    // While the key is missing, the fallback "{}" lets the wait go on; parsing null would give
    // null, and reading `institution` from it would throw.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('CapacitorStorage.defaultpharma') ?? '{}').institution?.stock === 'personal');
    const list = await serveCustomer();
    const row = rowOf(list, 'Amoxicillin 500 mg capsule');
    await row.waitFor();
    // The stock line is the whole list: with the stock set to "personal", catalogue products are
    // no longer offered.
    expect(await list.getByRole('listitem').getByRole('heading').allInnerTexts()).toEqual(['Amoxicillin 500 mg capsule']);
    expect(await row.getByRole('paragraph').innerText()).toBe('Est Price: GH₵12.00 per Capsule');
    await row.getByRole('button', { name: 'select' }).click();
    // The price is left as the form has it, taken from the stock line, which leads to the 12.00 in
    // the foot below.
    await addToCart({ Quantity: '1' });
    await header(page, PHARMACY).getByRole('button', { name: 'Next' }).click();
    await screen(page, 'Cart');
    await page.getByRole('contentinfo').getByText('Sales: GH₵12.00 (1 items)', { exact: true }).waitFor();
    await header(page, 'Cart').getByRole('button', { name: 'Proceed' }).click();

    const picker = await screen(page, 'Customers');
    // The search term is "000111", the end of the telephone saved in the first sale. A part of the
    // number has to be enough.
    await searchOf('Customers').fill(CUSTOMER.tel.slice(-6));
    await rowOf(picker, CUSTOMER.name).click();
    await pickAction(page, 'Finish Transaction', 'Not Sold');
    // The texts of both alerts were checked in the first sale. They are answered here because the
    // sale does not finish while one is open.
    await answerAlert(page, 'Send Invoice', 'No');
    await answerAlert(page, 'Saved', 'ok');
    await page.getByRole('button', { name: 'Serve Customer' }).waitFor();
  });

  it('the sales appear under "Transactions", the sold one under "Sold" with its lines', async () => {
    await openHubEntry('Transactions');
    const rows = (await screen(page, 'Transactions')).getByRole('listitem');
    await rows.nth(1).waitFor();
    // The earlier sale comes first. The relative time at the end is cut off, and "Total Items"
    // counts lines, so the first row has 2 despite its quantity of 3.5.
    expect((await texts(rows)).map((t) => t.replace(/ Just now$/, ''))).toEqual([
      'Paracetamol 500 mg tablet Zinc Syrup Staff: kofi, Total Items: 2, Total Price: GH₵25.00',
      'Amoxicillin 500 mg capsule Staff: kofi, Total Items: 1, Total Price: GH₵12.00',
    ]);
    await tapSegment(page.getByRole('tab', { name: 'Sold' }));
    // `rows` is looked up anew on every use, so the same locator now counts the filtered list.
    // Polling bridges the moment between the tap and the drop from two rows to one.
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().click();

    const detail = await screen(page, 'Transaction Detail');
    // no accessible name yet: a sold line's card is no list item, and only its title has a role
    const lines = detail.locator('ion-card', { has: page.getByRole('heading') });
    await lines.nth(1).waitFor();
    const summary = await texts(detail.getByRole('listitem'));
    // The first five rows are fixed and compared as they stand. The sixth begins with the time of
    // the sale, so just its ending is matched.
    expect(summary.slice(0, 5)).toEqual([`${CUSTOMER.name} Customer`, 'kofi Staff', '2 Total Items', 'GH₵25.00 Total Amount', 'sold Status']);
    expect(summary[5]).toMatch(/ - Just now Date$/);
    expect(await texts(lines)).toEqual(['Paracetamol 500 mg tablet - Tablet Qty:2, Unit Price:GH₵5.00', 'Zinc Syrup - Syrup Qty:1.5, Unit Price:GH₵10.00']);
  });

  it('the daily report for today sums the sold lines by product, without the not-sold sale or the response line', async () => {
    await openHubEntry('Financial Report');
    const rows = (await screen(page, 'Daily Reports')).getByRole('listitem');
    // The type is picked explicitly, although the screen already says "Daily", because closing the
    // settings is what runs the report and stores the choice read below.
    await closeSettings(await reportSettings('Daily Reports', 'Daily'));

    await rows.nth(1).waitFor();
    expect(await texts(rows)).toEqual(['Paracetamol 500 mg tablet Total Price: GH₵5.00, Total Qty: 2', 'Zinc Syrup Total Price: GH₵10.00, Total Qty: 1.5']);
    expect(await salesFoot().innerText()).toBe('Sales: GH₵15.00 (3.5 items)');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.PosReport') ?? '{}'));
    // The weekday is taken in UTC, with 0 for Sunday, so 5 gives "Fri". Local time could name
    // another day around midnight. The exact comparison also shows that no interval dates are
    // stored yet.
    expect(stored).toEqual({ category: 'daily', day: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date().getUTCDay()] });
  });

  it('a date interval from today to today holds the same sums', async () => {
    const rows = (await screen(page, 'Daily Reports')).getByRole('listitem');
    // One moment serves for the calendar day, the button's text and the stored date, so they agree
    // even if midnight passes during the test. All three are formed in UTC.
    const today = new Date();
    // the calendar opens on today's month; its days are named as "Friday, December 25", today's with "Today, " before
    const day = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' }).format(today);
    const shown = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' }).format(today);
    const settings = await reportSettings('Daily Reports', 'Date Interval');
    // Start and end are the same day, so today's sales appear only if the interval includes both
    // of its ends.
    for (const which of ['Start Date', 'End Date']) {
      // Found through its row's label, because the button's own name is the date it shows, and
      // that changes with the choice.
      const date = settings.getByRole('listitem').filter({ hasText: which }).getByRole('button');
      await date.click();
      await pickDay(day);
      await page.keyboard.press('Escape');
      // The year picker's button belongs to the calendar, so its disappearance means the calendar
      // has closed. Otherwise the next round could meet the old one still open.
      await page.getByRole('button', { name: 'Show year picker' }).waitFor({ state: 'hidden' });
      expect(await nameOf(date)).toBe(shown);
    }
    await closeSettings(settings);
    // The new title confirms that closing the settings switched the report from daily to interval.
    await screen(page, 'Date Interval Reports');
    await expect
      .poll(() => texts(rows))
      .toEqual(['Paracetamol 500 mg tablet Total Price: GH₵5.00, Total Qty: 2', 'Zinc Syrup Total Price: GH₵10.00, Total Qty: 1.5']);
    // The first ten characters of the ISO form are the date without the time, the form in which
    // both ends are stored.
    const iso = today.toISOString().slice(0, 10);
    // A partial match is used, so other keys in the stored settings, such as the weekday of the
    // daily report, may remain without failing the test.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.PosReport') ?? '{}'))).toMatchObject({
      category: 'date',
      datestart: iso,
      dateend: iso,
    });
  });
});
