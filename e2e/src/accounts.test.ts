/*
 * Takes people through sign-up, log-in, an ended session and password recovery, against one server
 * whose store and mail outbox the tests also reach directly. The first sign-up test creates
 * `member`, and the later groups log in with that account, so the tests depend on their order and
 * can't run alone. Each test starts with a fresh browser context, which means that only the server
 * remembers earlier steps. The recovery test comes late because it gives the member another
 * password.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { revokeSessions } from '@curavo/server';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { choose, closeAlert, field, logIn, names, openLogin, openSignedInMenu, screen, title, touredPhone } from './journey';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // every geoip answer names this place, so the sign-up knows a country
  process.env.CURAVO_GEOIP_FIXED = 'GH,Greater Accra,00233';
  // The server starts only after the variable is set, so it's there whenever the server reads it.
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
  // The counter keeps addresses and numbers apart within a run. The first person gets 024 followed
  // by 1 padded to seven digits, 0240000001, which has the usual ten digits.
  return { email: `person${people}.${Date.now()}@example.com`, tel: `024${String(people).padStart(7, '0')}`, name };
}

async function start(): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('tablist').waitFor();
}

/** The signed-in account as the app stored it. */
async function storedAccount(): Promise<Record<string, unknown> | null> {
  // A missing entry is parsed as the text "null", so a signed-out app gives null instead of an
  // error.
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.account') ?? 'null'));
}

/**
 * Answers the entries in the order shown and leaves the menu open.
 */
async function signedInMenu(): Promise<string[]> {
  await page.getByRole('tablist').waitFor();
  const menu = await openSignedInMenu(page);
  await menu.getByRole('button').first().waitFor();
  return names(menu.getByRole('button'));
}

/** Sign-up and profile set-up; leaves the app on the screen after "Create". */
async function signUp(person: Person, healthWorker = false): Promise<void> {
  await start();
  const login = await openLogin(page);
  await login.getByRole('button', { name: 'Signup' }).click();
  const signup = await screen(page, 'Signup');
  // Typed in capitals on purpose: the test below expects the account to hold the address in lower
  // case.
  await field(signup, 'Email or Telephone').fill(person.email.toUpperCase());
  await field(signup, 'Password').fill(PASSWORD);
  await field(signup, 'Confirm Password').fill(PASSWORD);
  await signup.getByRole('button', { name: 'Continue' }).click();
  const setup = await screen(page, 'Profile Setup');
  await setup.getByLabel('Full Name').fill(person.name);
  await setup.getByLabel('Telephone').fill(person.tel);
  await choose(page, setup.getByRole('listitem').filter({ hasText: 'Gender' }), 'Female');
  // the select's value, the country's code, shows in no role or name
  await expect.poll(() => page.locator('app-setup ion-select[name="country"]').evaluate((el) => (el as unknown as { value: unknown }).value)).toBe('GH');
  // This switch decides what follows "Create": the health worker screen when it's on, the end of
  // the set-up otherwise.
  if (healthWorker) await setup.getByRole('switch', { name: 'Are you a health worker?' }).click();
  await setup.getByRole('button', { name: 'Create' }).click();
}

/**
 * Assigned at the end of the first sign-up test; if that test fails, those that use it fail too.
 */
let member: Person & { username: string };

describe('sign-up and profile set-up', () => {
  it('signs up with an e-mail address, completes the profile and is signed in with a made user name', async () => {
    const person = newPerson('Green Valley Clinic');
    await signUp(person);
    await title(page, 'Profile Setup').waitFor({ state: 'detached' });
    // The whole list is compared, so an extra entry such as "Point of Sale" for an ordinary member
    // would fail as well.
    expect(await signedInMenu()).toEqual(['Home', 'Account', 'My Requests', 'Tour', 'About and Help']);
    const account = await storedAccount();
    // Country and city were never typed; they come from the fixed location set before the server
    // started.
    expect(account).toMatchObject({ email: person.email, tel: person.tel, name: person.name, gender: 'female', country: 'GH', city: 'Greater Accra' });
    // "Green Valley Clinic" in lower case with dots for blanks begins "green.va" in its first
    // eight characters, and the account id follows. With id 12 the name would be green.va12.
    expect(account!['username']).toBe(`green.va${account!['id']}`);
    expect(account).not.toHaveProperty('password');
    member = { ...person, username: String(account!['username']) };

    // a reload keeps the user signed in
    await page.reload();
    expect(await signedInMenu()).toEqual(['Home', 'Account', 'My Requests', 'Tour', 'About and Help']);
  });

  it('a health worker in the field "pharmacy" goes on to the pharmacy set-up', async () => {
    await signUp(newPerson('Ward Pharmacy'), true);
    const health = await screen(page, 'Health Worker');
    await choose(page, health.getByRole('listitem').filter({ hasText: 'Field of Practice' }), 'Pharmacy');
    await choose(page, health.getByRole('listitem').filter({ hasText: 'Practice Type' }), 'Pharmacist');
    await health.getByRole('button', { name: 'Save' }).click();
    await title(page, 'Setup Pharmacy').waitFor();
    expect(await storedAccount()).toMatchObject({ fieldpractice: 'pharmacy', healthworker: true });
  });
});

describe('log-in', () => {
  it.each([
    { kind: 'e-mail address', login: () => member.email.toUpperCase() },
    { kind: 'telephone number', login: () => member.tel },
    { kind: 'user name', login: () => member.username.toUpperCase() },
  ])('logs in by $kind in a fresh browser', async ({ login }) => {
    await start();
    await logIn(page, login(), PASSWORD);
    await title(page, 'Login').waitFor({ state: 'detached' });
    expect(await signedInMenu()).toContain('My Requests');
    expect(await storedAccount()).toMatchObject({ username: member.username });
  });

  it('an ended session signs the user out and shows the log-in screen', async () => {
    await start();
    await logIn(page, member.email, PASSWORD);
    await title(page, 'Login').waitFor({ state: 'detached' });
    const account = await storedAccount();
    // Ends the sessions in the server's database, without any action in the browser. The reload
    // makes the app start again with a session that no longer counts.
    await revokeSessions(server.server.store.db, Number(account!['id']));
    await page.reload();
    await title(page, 'Login').waitFor();
    expect(await storedAccount()).toBeNull();
    // Signing out clears the account but must keep this mark, or the tour would be due again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.toured'))).toBe('true');
  });

  it('shows a wrong password as "Invalid Credential" in an "Error" dialog', async () => {
    await start();
    await logIn(page, member.email, 'not-the-password');
    await closeAlert(page, 'Error', 'Invalid Credential');
    // After the dialog the typed address is still there, so only the password has to be entered
    // again.
    expect(await field(page, 'Email or Telephone').inputValue()).toBe(member.email);
  });
});

describe('password recovery', () => {
  it('mails a new password to the outbox, and it logs in', async () => {
    const outbox = join(server.server.settings.dataDir, 'outbox');
    const mails = () => {
      try {
        // The outbox folder may not exist before the first mail. Reading it then throws, which
        // counts as no mails.
        return readdirSync(outbox).filter((f) => f.endsWith('.eml'));
      } catch {
        return [];
      }
    };
    // Listed before the request, so that the new mail can be told from any older ones.
    const before = mails();
    await start();
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'Forgot your password?' }).click();
    const recover = await screen(page, 'Recovery');
    await recover.getByLabel('Email Address').fill(member.email);
    await recover.getByRole('button', { name: 'Recover' }).click();
    await closeAlert(page, 'Successfully', 'Please check this email address for your new password');

    // The mail may be written after the dialog appears, so its arrival is polled for, up to 20
    // seconds.
    await expect.poll(() => mails().length, { timeout: 20_000 }).toBe(before.length + 1);
    const file = mails().find((f) => !before.includes(f))!;
    const text = readFileSync(join(outbox, file), 'utf8');
    expect(text).toContain(`To: ${member.email}`);
    // Looks for an indented line holding nothing but eight digits, such as "  12345678". A
    // ten-digit telephone number or digits within a sentence don't match.
    const passcode = /^\s+(\d{8})\s*$/m.exec(text)?.[1];
    expect(passcode).toMatch(/^\d{8}$/);

    await context.close();
    // A new context proves that the mailed password works without anything kept on the phone.
    // Assigning it to the shared variables lets the usual teardown close it.
    ({ context, page } = await touredPhone(browser));
    await start();
    await logIn(page, member.email, passcode!);
    await title(page, 'Login').waitFor({ state: 'detached' });
    expect(await storedAccount()).toMatchObject({ username: member.username });
  });

  it('answers "Invalid account email" for an address no account has', async () => {
    await start();
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'Forgot your password?' }).click();
    const recover = await screen(page, 'Recovery');
    // No generated person gets this address, since theirs begin with "person" and a number.
    await recover.getByLabel('Email Address').fill('nobody.here@example.com');
    await recover.getByRole('button', { name: 'Recover' }).click();
    await closeAlert(page, 'Invalid', 'Invalid account email');
  });
});
