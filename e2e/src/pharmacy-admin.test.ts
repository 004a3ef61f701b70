/*
 * Takes a pharmacy from registration to staff permissions with two pharmacists, each on a browser
 * phone with its own fixed position. Kofi registers and pins the pharmacy and invites staff; Esi
 * finds it nearby, joins with the invitation, and gains one permission. What the screens show is
 * compared with records read through the gateway. The tests depend on their order: the invitation
 * read from the share sheet is kept in a shared variable for the join tests, and both phones stay
 * on the screen where the previous step ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { answerAlert, field, gateway, modal, nameOf, openMenuEntry, pickAction, screen, signUp, signedInPhone, until, type Body, type Person } from './journey';

/**
 * Both points share a longitude and lie 0.0063 degrees of latitude apart. At roughly 111 km a
 * degree that is about 0.70 km, the "0.7km" expected in the list of nearest facilities. Moving
 * either point changes that text.
 */
const PHARMACY_AT = { latitude: 5.61, longitude: -0.187 };
const CUSTOMER_AT = { latitude: 5.6037, longitude: -0.187 };
const NAME = 'Osu Family Pharmacy';
const JOIN_CODE = '4321';
// a pharmacist's account: a health worker whose field of practice is "pharmacy"
const PHARMACIST = { healthworker: true, fieldpractice: 'pharmacy' };

let server: TestServer;
let browser: Browser;
let kofi: Person;
let esi: Person;
let kofiPhone: Page;
let esiPhone: Page;
/**
 * Set by the invitation test from the shared text and needed by every join after it. Both parts
 * are strings there, so the id is converted with `Number` where a query needs it.
 */
let invited: { id: string; pin: string };

/** A phone signed in as `person` at `place`, whose share sheet keeps what it was given in `window.shared`. */
async function phoneAt(person: Person, place: { latitude: number; longitude: number }): Promise<Page> {
  // An init script runs in each new document before the page's own scripts, so the app already
  // finds the replaced `share` when it starts, also after a reload.
  const prepare = (context: BrowserContext) =>
    context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => void ((window as unknown as { shared: unknown }).shared = data),
      });
    });
  // The permission is granted beforehand, so reading the position raises no browser prompt. The
  // context is not kept, since closing the browser closes its contexts too.
  return (await signedInPhone(browser, server, person, { context: { geolocation: place, permissions: ['geolocation'] }, prepare })).page;
}

/** Types the id and code into the join prompt and presses "Join". */
async function joinWith(page: Page, id: string, pin: string): Promise<void> {
  const prompt = page.getByRole('alertdialog', { name: 'Join pharmacy', exact: true });
  await prompt.waitFor();
  await field(prompt, 'Pharmacy Id').fill(id);
  await field(prompt, 'Pin code').fill(pin);
  await prompt.getByRole('button', { name: 'Join', exact: true }).click();
}

/** The hub's entries by name, each with whether it is enabled. */
async function hubEntries(page: Page): Promise<Record<string, boolean>> {
  const entries = (await screen(page, 'Point of Sale')).getByRole('listitem').getByRole('button');
  // `all()` takes the buttons present at that moment and does not wait, so the hub must already be
  // showing its entries. A name occurring twice would collapse into one key.
  const all = await Promise.all((await entries.all()).map(async (entry) => [await nameOf(entry), await entry.isEnabled()] as const));
  // the stock alerts below the entries are no entries
  return Object.fromEntries(all.filter(([name]) => !/^(Below reorder level|Expiring within)/.test(name)));
}

/** The hub's choice of pharmacy, once it shows `NAME`. */
async function hubShows(page: Page): Promise<void> {
  await (await screen(page, 'Point of Sale')).getByRole('button', { name: NAME }).waitFor();
}

async function openHub(page: Page): Promise<void> {
  await openMenuEntry(page, 'Point of Sale');
  await hubShows(page);
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  kofi = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002', PHARMACIST);
  esi = await signUp(server, 'Esi Owusu', 'esi', '+233200000003', PHARMACIST);
  // Kofi stands where the pharmacy is to be pinned, because registration takes the device's
  // position. Esi stands at the customer's point, which gives the search a distance to show.
  [kofiPhone, esiPhone] = await Promise.all([phoneAt(kofi, PHARMACY_AT), phoneAt(esi, CUSTOMER_AT)]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("a pharmacy from its registration to a staff member's permissions", () => {
  it('a pharmacist registers a pharmacy and pins it from the device position', async () => {
    const page = kofiPhone;
    await openMenuEntry(page, 'Setup your pharmacy');
    await (await screen(page, 'Setup Pharmacy')).getByRole('button', { name: 'Register your pharmacy' }).click();
    const form = await screen(page, 'Register Pharmacy');
    // Without `exact`, a label matches on any part of its text, so a short one such as "Name"
    // could hit several fields.
    const labelled = (label: string) => form.getByLabel(label, { exact: true });
    await labelled('Name').fill(NAME);
    await labelled('Location').fill('Osu');
    await labelled('Address').fill('Oxford Street');
    await labelled('Telephone').fill('+233302000111');
    const register = form.getByRole('button', { name: 'Register', exact: true });
    // Three digits must leave "Register" disabled. The fourth enables it, and the click further
    // down waits for that by itself.
    await labelled('Join Code').fill('432');
    expect(await register.isDisabled()).toBe(true);
    await labelled('Join Code').fill(JOIN_CODE);
    await register.click();

    const pin = modal(page, 'Pin Location');
    await pin.getByRole('button', { name: 'Pin Location', exact: true }).click();
    await pin.getByRole('button', { name: 'Save and Close' }).click();
    expect(await answerAlert(page, 'Pinned', 'ok')).toBe('Pharmacy location saved successfully');
    await pin.waitFor({ state: 'detached' });

    const [saved] = (await gateway(server, 'find', 'pharmacy', { username: kofi.id }, kofi.token)).result;
    // The stored point lists longitude before latitude, the GeoJSON order, so the pinned position
    // appears as -0.187, 5.61. The join code stays a string.
    expect(saved).toMatchObject({
      name: NAME,
      pin: JOIN_CODE,
      type: 'retail',
      stock: 'default',
      cordinate: { type: 'Point', coordinates: [PHARMACY_AT.longitude, PHARMACY_AT.latitude] },
    });
    // the shell's reload makes the pharmacist an agent (in the closed menu, whose entries are hidden)
    const menu = page.getByRole('navigation', { name: 'menu', includeHidden: true });
    // Waiting for "attached" is essential: by default `waitFor` wants a visible element, and would
    // time out on an entry of a closed menu.
    await menu.getByRole('button', { name: 'Point of Sale', exact: true, includeHidden: true }).waitFor({ state: 'attached' });
  });

  it('the pharmacy is found among the nearest facilities', async () => {
    const page = esiPhone;
    await page.getByRole('button', { name: 'Find Pharmacy' }).click();
    const row = (await screen(page, 'Nearest Facilities')).getByRole('listitem').filter({ hasText: NAME });
    await row.waitFor();
    expect(await row.getByText(/^[\d.]+km$/).innerText()).toBe('0.7km');
  });

  it("the admin's hub offers every entry and invites staff with the id and join code", async () => {
    const page = kofiPhone;
    await openHub(page);
    // The whole object is compared, so a missing or additional entry fails just as a disabled one
    // does.
    expect(await hubEntries(page)).toEqual({
      'Edit Pharmacy': true,
      'Pin Location': true,
      'View Stocks': true,
      'Users & Permissions': true,
      'Manage Customers': true,
      Transactions: true,
      'Financial Report': true,
      'Invite Staffs': true,
    });
    await (await screen(page, 'Point of Sale')).getByRole('button', { name: 'Invite Staffs' }).click();
    // The share can happen after the click has returned, so this waits until the replaced `share`
    // has put something into `window.shared`.
    const shared = await page.waitForFunction(() => (window as unknown as { shared?: { title: string; text: string } }).shared);
    const { title, text } = (await shared.jsonValue()) as { title: string; text: string };
    expect(title).toBe(NAME);
    // The first slot skips the full match; the id and the four-digit code follow. If the wording
    // differs, `exec` gives null and the destructuring throws, failing the test here.
    const [, id, pin] = /^Hi Join me on Curavoapp POS Pharmacy ID: (\d+), Pin code: (\d{4})\. Avaliable on Android and IOS$/.exec(text)!;
    invited = { id, pin };
    expect(pin).toBe(JOIN_CODE);
  });

  it('a wrong code, or the pharmacy one registered, answers "Pharmacy id or Pin not found"', async () => {
    await openMenuEntry(esiPhone, 'Setup your pharmacy');
    await (await screen(esiPhone, 'Setup Pharmacy')).getByRole('button', { name: 'Join existing one' }).click();
    // The id is the right one, so the refusal comes from the code alone.
    await joinWith(esiPhone, invited.id, '1111');
    expect(await answerAlert(esiPhone, 'Error', 'Ok')).toBe('Pharmacy id or Pin not found');

    await (await screen(kofiPhone, 'Point of Sale')).getByRole('button', { name: 'Add', exact: true }).click();
    await pickAction(kofiPhone, 'Add New', 'Join existing pharmacy');
    // Here both id and code are right, but Kofi registered this pharmacy himself. He gets the same
    // answer as for a wrong code.
    await joinWith(kofiPhone, invited.id, invited.pin);
    expect(await answerAlert(kofiPhone, 'Error', 'Ok')).toBe('Pharmacy id or Pin not found');

    const roles = await gateway(server, 'find', 'posuserrole', { institutionid: Number(invited.id) }, kofi.token);
    // A single "admin" role shows that neither refused attempt left a role behind.
    expect(roles.result.map((r: Body) => r.role)).toEqual(['admin']);
  });

  it('a second pharmacist joins with the invitation and sees every entry disabled and no "Invite Staffs"', async () => {
    const page = esiPhone;
    // Esi's phone is still on "Setup Pharmacy" after the refused attempt, so the menu is not
    // needed.
    await (await screen(page, 'Setup Pharmacy')).getByRole('button', { name: 'Join existing one' }).click();
    await joinWith(page, invited.id, invited.pin);
    expect(await answerAlert(page, 'Nice', 'Ok')).toBe(`You have joined ${NAME}, admin will be notified to give you the neccessary permissions`);
    await hubShows(page);
    // "Invite Staffs" is absent from the expected object, and `toEqual` would fail on an extra
    // key. That covers the missing entry along with the seven disabled ones.
    expect(await hubEntries(page)).toEqual({
      'Edit Pharmacy': false,
      'Pin Location': false,
      'View Stocks': false,
      'Users & Permissions': false,
      'Manage Customers': false,
      Transactions: false,
      'Financial Report': false,
    });
  });

  it('the admin grants "View Stock"; after a pull-to-refresh the member\'s "View Stocks" is enabled', async () => {
    const admin = kofiPhone;
    await (await screen(admin, 'Point of Sale')).getByRole('button', { name: 'Users & Permissions' }).click();
    const member = (await screen(admin, 'Users')).getByRole('listitem').filter({ has: admin.getByRole('heading', { name: 'Esi Owusu', exact: true }) });
    await member.waitFor();
    expect(await member.getByRole('paragraph').innerText()).toBe('staff');
    await member.click();
    const permissions = await screen(admin, 'Permissions');
    const toggles = permissions.getByRole('switch');
    await toggles.first().waitFor();
    const states = async () => Promise.all((await toggles.all()).map(async (toggle) => [await nameOf(toggle), await toggle.isChecked()]));
    // Compared as a list, so the order of the switches counts as well as their names. A member who
    // has just joined starts with all of them off.
    expect(await states()).toEqual(
      [
        'Edit Pharmacy',
        'Pin Location',
        'View Stock',
        'Manage Web Stock',
        'Manage Users & Roles',
        'View & Reply Messages',
        'View Customer',
        'View Transactions',
        'View Reports',
      ].map((name) => [name, false]),
    );
    // The permission is called "View Stock", while the hub entry it enables is "View Stocks"; the
    // two names are not interchangeable in these lookups.
    await permissions.getByRole('switch', { name: 'View Stock', exact: true }).click();
    await permissions.getByRole('button', { name: 'Save' }).click();
    expect(await answerAlert(admin, 'Updated', 'ok')).toBe('Updated Sucessfully');

    const staff = esiPhone;
    // no accessible name yet: the refresher is a pull gesture without a control; this is what a pull sets off
    await (await screen(staff, 'Point of Sale')).locator('ion-refresher').dispatchEvent('ionRefresh');
    // The refresh finishes some time after the event, so the hub is read again until the entry is
    // enabled. A plain false is mapped to undefined to mean "not yet".
    await until(async () => ((await hubEntries(staff))['View Stocks'] ? true : undefined), '"View Stocks" enabled');
    expect(await hubEntries(staff)).toEqual({
      'Edit Pharmacy': false,
      'Pin Location': false,
      'View Stocks': true,
      'Users & Permissions': false,
      'Manage Customers': false,
      Transactions: false,
      'Financial Report': false,
    });
  });
});
