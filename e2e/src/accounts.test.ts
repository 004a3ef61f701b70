import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { revokeSessions } from '../../server/src/policy/sessions';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { closeAlert, openSignedInMenu, touredPhone } from './journey';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // every geoip answer names this place, so the sign-up knows a country
  process.env.CURAVO_GEOIP_FIXED = 'GH,Greater Accra,00233';
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  ({ context, page } = await touredPhone(browser));
});
afterEach(async () => {
  await context.close();
});

const PASSWORD = 'Secret-2026';
let people = 0;

interface Person {
  email: string;
  tel: string;
  name: string;
}

function newPerson(name: string): Person {
  people++;
  return { email: `person${people}.${Date.now()}@example.com`, tel: `024${String(people).padStart(7, '0')}`, name };
}

const field = (screen: string, name: string) => page.locator(`${screen} [formcontrolname="${name}"] input`);

async function openLogin(): Promise<void> {
  await page.goto(server.url);
  await page.locator('ion-tab-bar').waitFor();
  await page.locator('app-tabs ion-tab:not(.tab-hidden) ion-menu-button').click();
  await page.locator('ion-menu[menu-id="loggedOutMenu"] ion-item', { hasText: 'Login' }).click();
  await page.locator('app-login ion-title', { hasText: 'Login' }).waitFor();
}

/** The signed-in account as the app stored it. */
async function storedAccount(): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.account') ?? 'null'));
}

async function signedInMenu(): Promise<string[]> {
  await page.locator('ion-tab-bar').waitFor();
  const menu = await openSignedInMenu(page);
  await menu.locator('ion-item').first().waitFor();
  return menu.locator('ion-item').allInnerTexts();
}

/** Sign-up and profile set-up; leaves the app on the screen after "Create". */
async function signUp(person: Person, healthWorker = false): Promise<void> {
  await openLogin();
  await page.locator('app-login ion-button', { hasText: 'Signup' }).click();
  await page.locator('app-signup ion-title', { hasText: 'Signup' }).waitFor();
  await field('app-signup', 'login').fill(person.email.toUpperCase());
  await field('app-signup', 'password').fill(PASSWORD);
  await field('app-signup', 'password2').fill(PASSWORD);
  await page.locator('app-signup ion-button', { hasText: 'Continue' }).click();
  await page.locator('app-setup ion-title', { hasText: 'Profile Setup' }).waitFor();
  await field('app-setup', 'name').fill(person.name);
  await field('app-setup', 'tel').fill(person.tel);
  await page.locator('app-setup ion-select[formcontrolname="gender"]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Female' }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('app-setup ion-select[formcontrolname="country"]').evaluate((el) => (el as unknown as { value: unknown }).value)).toBe('GH');
  if (healthWorker) await page.locator('app-setup ion-toggle').click();
  await page.locator('app-setup ion-button', { hasText: 'Create' }).click();
}

async function logIn(login: string, password: string): Promise<void> {
  await openLogin();
  await field('app-login', 'login').fill(login);
  await field('app-login', 'password').fill(password);
  await page.locator('app-login ion-button', { hasText: /^Login$/ }).click();
}

let member: Person & { username: string };

describe('sign-up and profile set-up', () => {
  it('signs up with an e-mail address, completes the profile and is signed in with a made user name', async () => {
    const person = newPerson('Green Valley Clinic');
    await signUp(person);
    await page.locator('app-setup').waitFor({ state: 'detached' });
    expect(await signedInMenu()).toEqual(['Home', 'Account', 'My Requests', 'Tour', 'About and Help']);
    const account = await storedAccount();
    expect(account).toMatchObject({ email: person.email, tel: person.tel, name: person.name, gender: 'female', country: 'GH', city: 'Greater Accra' });
    expect(account!['username']).toBe(`green.va${account!['id']}`);
    expect(account).not.toHaveProperty('password');
    member = { ...person, username: String(account!['username']) };

    // a reload keeps the user signed in
    await page.reload();
    expect(await signedInMenu()).toEqual(['Home', 'Account', 'My Requests', 'Tour', 'About and Help']);
  });

  it('a health worker in the field "pharmacy" goes on to the pharmacy set-up', async () => {
    await signUp(newPerson('Ward Pharmacy'), true);
    const health = page.locator('app-setup-health-profile');
    await health.locator('ion-title', { hasText: 'Health Worker' }).waitFor();
    await health.locator('ion-select[formcontrolname="fieldpractice"]').click();
    await page.locator('ion-popover ion-item', { hasText: /^Pharmacy$/ }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await health.locator('ion-select[formcontrolname="typepractice"]').click();
    await page.locator('ion-popover ion-item', { hasText: /^Pharmacist$/ }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await health.locator('ion-button', { hasText: 'Save' }).click();
    await page.locator('app-setup-pharmacy ion-title', { hasText: 'Setup Pharmacy' }).waitFor();
    expect(await storedAccount()).toMatchObject({ fieldpractice: 'pharmacy', healthworker: true });
  });
});

describe('log-in', () => {
  it.each([
    { kind: 'e-mail address', login: () => member.email.toUpperCase() },
    { kind: 'telephone number', login: () => member.tel },
    { kind: 'user name', login: () => member.username.toUpperCase() },
  ])('logs in by $kind in a fresh browser', async ({ login }) => {
    await logIn(login(), PASSWORD);
    await page.locator('app-login').waitFor({ state: 'detached' });
    expect(await signedInMenu()).toContain('My Requests');
    expect(await storedAccount()).toMatchObject({ username: member.username });
  });

  it('an ended session signs the user out and shows the log-in screen', async () => {
    await logIn(member.email, PASSWORD);
    await page.locator('app-login').waitFor({ state: 'detached' });
    const account = await storedAccount();
    await revokeSessions(server.server.store.db, Number(account!['id']));
    await page.reload();
    await page.locator('app-login ion-title', { hasText: 'Login' }).waitFor();
    expect(await storedAccount()).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.toured'))).toBe('true');
  });

  it('shows a wrong password as "Invalid Credential" in an "Error" dialog', async () => {
    await logIn(member.email, 'not-the-password');
    await closeAlert(page, 'Error', 'Invalid Credential');
    expect(await field('app-login', 'login').inputValue()).toBe(member.email);
  });
});

describe('password recovery', () => {
  it('mails a new password to the outbox, and it logs in', async () => {
    const outbox = join(server.server.settings.dataDir, 'outbox');
    const mails = () => {
      try {
        return readdirSync(outbox).filter((f) => f.endsWith('.eml'));
      } catch {
        return [];
      }
    };
    const before = mails();
    await openLogin();
    await page.locator('app-login ion-button', { hasText: 'Forgot your password?' }).click();
    const recover = page.locator('app-recover');
    await recover.locator('ion-title', { hasText: 'Recovery' }).waitFor();
    await recover.locator('ion-input input').fill(member.email);
    await recover.locator('ion-button', { hasText: 'Recover' }).click();
    await closeAlert(page, 'Successfully', 'Please check this email address for your new password');

    await expect.poll(() => mails().length, { timeout: 20_000 }).toBe(before.length + 1);
    const file = mails().find((f) => !before.includes(f))!;
    const text = readFileSync(join(outbox, file), 'utf8');
    expect(text).toContain(`To: ${member.email}`);
    const passcode = /^\s+(\d{8})\s*$/m.exec(text)?.[1];
    expect(passcode).toMatch(/^\d{8}$/);

    await context.close();
    ({ context, page } = await touredPhone(browser));
    await logIn(member.email, passcode!);
    await page.locator('app-login').waitFor({ state: 'detached' });
    expect(await storedAccount()).toMatchObject({ username: member.username });
  });

  it('answers "Invalid account email" for an address no account has', async () => {
    await openLogin();
    await page.locator('app-login ion-button', { hasText: 'Forgot your password?' }).click();
    await page.locator('app-recover ion-input input').fill('nobody.here@example.com');
    await page.locator('app-recover ion-button', { hasText: 'Recover' }).click();
    await closeAlert(page, 'Invalid', 'Invalid account email');
  });
});
