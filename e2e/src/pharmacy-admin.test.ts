import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { answerAlert, gateway, openMenuEntry, signUp, signedInPhone, until, type Body, type Person } from './journey';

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
let invited: { id: string; pin: string };

/** A phone signed in as `person` at `place`, whose share sheet keeps what it was given in `window.shared`. */
async function phoneAt(person: Person, place: { latitude: number; longitude: number }): Promise<Page> {
  const prepare = (context: BrowserContext) =>
    context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => void ((window as unknown as { shared: unknown }).shared = data),
      });
    });
  return (await signedInPhone(browser, server, person, { context: { geolocation: place, permissions: ['geolocation'] }, prepare })).page;
}

/** Types the id and code into the join prompt and presses "Join". */
async function joinWith(page: Page, id: string, pin: string): Promise<void> {
  const prompt = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Join pharmacy' }) });
  await prompt.waitFor();
  await prompt.locator('input[placeholder="Pharmacy Id"]').fill(id);
  await prompt.locator('input[placeholder="Pin code"]').fill(pin);
  await prompt.locator('button', { hasText: 'Join' }).click();
}

/** The hub's entries by label, each with whether it is enabled. */
async function hubEntries(page: Page): Promise<Record<string, boolean>> {
  const rows = page.locator('app-management ion-list.entries ion-item');
  const entries: Record<string, boolean> = {};
  for (const row of await rows.all()) entries[(await row.innerText()).trim()] = await row.evaluate((el) => !(el as unknown as { disabled: boolean }).disabled);
  return entries;
}

async function openHub(page: Page): Promise<void> {
  await openMenuEntry(page, 'Point of Sale');
  await page.locator('app-management ion-select', { hasText: NAME }).waitFor();
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  kofi = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002', PHARMACIST);
  esi = await signUp(server, 'Esi Owusu', 'esi', '+233200000003', PHARMACIST);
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
    await page.locator('app-setup-pharmacy ion-button', { hasText: 'Register your pharmacy' }).click();
    const form = page.locator('app-create-pharmacy');
    const field = (name: string) => form.locator(`ion-input[name="${name}"] input`);
    await field('name').fill(NAME);
    await field('location').fill('Osu');
    await field('address').fill('Oxford Street');
    await field('tel').fill('+233302000111');
    const register = form.locator('ion-button', { hasText: 'Register' });
    await field('pin').fill('432');
    expect(await register.evaluate((el) => (el as unknown as { disabled: boolean }).disabled)).toBe(true);
    await field('pin').fill(JOIN_CODE);
    await register.click();

    const pin = page.locator('ion-modal app-pin-location');
    await pin.locator('ion-button', { hasText: 'Pin Location' }).click();
    await pin.locator('ion-button', { hasText: 'Save and Close' }).click();
    expect(await answerAlert(page, 'Pinned', 'ok')).toBe('Pharmacy location saved successfully');
    await pin.waitFor({ state: 'detached' });

    const [saved] = (await gateway(server, 'find', 'pharmacy', { username: kofi.id }, kofi.token)).result;
    expect(saved).toMatchObject({
      name: NAME,
      pin: JOIN_CODE,
      type: 'retail',
      stock: 'default',
      cordinate: { type: 'Point', coordinates: [PHARMACY_AT.longitude, PHARMACY_AT.latitude] },
    });
    // the shell's reload makes the pharmacist an agent
    await page.locator('ion-menu[menu-id="loggedInMenu"] ion-item', { hasText: 'Point of Sale' }).waitFor({ state: 'attached' });
  });

  it('the pharmacy is found among the nearest facilities', async () => {
    const page = esiPhone;
    await page.locator('app-home ion-button', { hasText: 'Find Pharmacy' }).click();
    const row = page.locator('app-facilities ion-item', { hasText: NAME });
    await row.waitFor();
    expect(await row.locator('ion-button.distance').textContent()).toBe('0.7km');
  });

  it("the admin's hub offers every entry and invites staff with the id and join code", async () => {
    const page = kofiPhone;
    await openHub(page);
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
    await page.locator('app-management ion-item', { hasText: 'Invite Staffs' }).click();
    const shared = await page.waitForFunction(() => (window as unknown as { shared?: { title: string; text: string } }).shared);
    const { title, text } = (await shared.jsonValue()) as { title: string; text: string };
    expect(title).toBe(NAME);
    const [, id, pin] = /^Hi Join me on Curavoapp POS Pharmacy ID: (\d+), Pin code: (\d{4})\. Avaliable on Android and IOS$/.exec(text)!;
    invited = { id, pin };
    expect(pin).toBe(JOIN_CODE);
  });

  it('a wrong code, or the pharmacy one registered, answers "Pharmacy id or Pin not found"', async () => {
    await openMenuEntry(esiPhone, 'Setup your pharmacy');
    await esiPhone.locator('app-setup-pharmacy ion-button', { hasText: 'Join existing one' }).click();
    await joinWith(esiPhone, invited.id, '1111');
    expect(await answerAlert(esiPhone, 'Error', 'Ok')).toBe('Pharmacy id or Pin not found');

    await kofiPhone.locator('app-management ion-fab-button').click();
    await kofiPhone.locator('ion-action-sheet button', { hasText: 'Join existing pharmacy' }).click();
    await joinWith(kofiPhone, invited.id, invited.pin);
    expect(await answerAlert(kofiPhone, 'Error', 'Ok')).toBe('Pharmacy id or Pin not found');

    const roles = await gateway(server, 'find', 'posuserrole', { institutionid: Number(invited.id) }, kofi.token);
    expect(roles.result.map((r: Body) => r.role)).toEqual(['admin']);
  });

  it('a second pharmacist joins with the invitation and sees every entry disabled and no "Invite Staffs"', async () => {
    const page = esiPhone;
    await page.locator('app-setup-pharmacy ion-button', { hasText: 'Join existing one' }).click();
    await joinWith(page, invited.id, invited.pin);
    expect(await answerAlert(page, 'Nice', 'Ok')).toBe(`You have joined ${NAME}, admin will be notified to give you the neccessary permissions`);
    await page.locator('app-management ion-select', { hasText: NAME }).waitFor();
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
    await admin.locator('app-management ion-item', { hasText: 'Users & Permissions' }).click();
    const member = admin.locator('app-user-list ion-item', { hasText: 'Esi Owusu' });
    await member.waitFor();
    expect(await member.locator('p').innerText()).toBe('staff');
    await member.click();
    const permissions = admin.locator('app-permissions');
    const toggles = permissions.locator('ion-toggle');
    await toggles.first().waitFor();
    expect(await toggles.evaluateAll((els) => els.map((el) => [el.textContent?.trim(), (el as unknown as { checked: boolean }).checked]))).toEqual(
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
    await permissions.locator('ion-toggle', { hasText: /^View Stock$/ }).click();
    await permissions.locator('ion-button', { hasText: 'Save' }).click();
    expect(await answerAlert(admin, 'Updated', 'ok')).toBe('Updated Sucessfully');

    const staff = esiPhone;
    // what a pull on the refresher sets off
    await staff.locator('app-management ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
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
