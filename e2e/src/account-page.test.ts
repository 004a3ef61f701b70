/*
 * Checks the account screen in a browser: a new picture, a new password and a refused user name.
 * Two accounts are made once through the gateway and shared, while each test gets a fresh browser
 * context and signs in itself. Server data does carry over: after the password test the first
 * account has `NEW_PASSWORD`, so a later test that signs it in must use that one. The user name
 * test signs in with the other account.
 */
import { COLLECTIONS, gatewayRequest, type AppConfig } from '@curavo/contract';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { closeAlert, field, logIn, openMenuEntry, screen, title, touredPhone } from './journey';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Resolved from this module's own address, so the working directory of the test run doesn't
 * matter.
 */
const PORTRAIT = fileURLToPath(new URL('./fixtures/portrait.jpg', import.meta.url));
const PASSWORD = 'Secret-2026';
const NEW_PASSWORD = 'Changed-2027';

interface Member {
  email: string;
  username: string;
}

/** A complete account made through the gateway, as a finished sign-up and set-up leave it. */
async function register(username: string): Promise<Member> {
  // Takes the key and secret from the configuration the server hands out, so the request is built
  // with the values this server expects.
  const config = (await (await fetch(`${server.url}/app-config.json`)).json()) as AppConfig;
  const { key, secret } = config.development;
  const member = { email: `${username}@example.com`, username };
  const body = { ...member, password: PASSWORD, name: `Member ${username}`, tel: '0244000000', city: 'Accra', gender: 'female', country: 'GH' };
  const request = gatewayRequest({ server: server.url, key, secret }, { action: 'save', col: COLLECTIONS.customer, body });
  const reply = await (await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body })).json();
  // A refused save has no `saved`, which gives undefined and fails here, at the cause, instead of
  // later at a log-in.
  expect(reply.saved?.username).toBe(username);
  return member;
}

/**
 * `ama` owns the user name that the last test asks for; `taken` is the account that asks and must
 * keep its own name.
 */
let ama: Member;
let taken: Member;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  [ama, taken] = [await register('ama.account'), await register('kofi.taken')];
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

/** Logs in from the start screen, and waits for the log-in screen to go. */
async function signIn(login: string, password: string): Promise<void> {
  await logIn(page, login, password);
  // A refused log-in keeps the title on the page, so this wait then times out and the test ends
  // here.
  await title(page, 'Login').waitFor({ state: 'detached' });
}

/** Opens the account screen from the menu; answers its content. */
async function openAccount(): Promise<Locator> {
  await openMenuEntry(page, 'Account');
  return screen(page, 'Account');
}

/**
 * A function and not a constant, because `page` is replaced before each test and isn't set yet
 * when the module loads.
 */
const picture = () => page.getByRole('button', { name: 'Change picture' });
/**
 * The picture is a CSS background and not an image element, so it's read from the computed style,
 * where the address is absolute.
 */
const backgroundOf = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundImage);

describe('account page', () => {
  it('changes the picture with a real image file and shows it from the server, also after a reload', async () => {
    await page.goto(server.url);
    await signIn(ama.email, PASSWORD);
    const account = await openAccount();
    await expect.poll(() => backgroundOf(picture())).toContain('assets/img/avatar.png');
    expect(await account.getByRole('heading', { level: 2 }).innerText()).toBe('Member ama.account');

    await picture().click();
    const sheet = page.getByRole('dialog', { name: 'Attach Photo' });
    await sheet.waitFor();
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['Take Shot', 'Browse Gallery', 'Cancel']);
    // The wait starts before the click that causes the event; started after it, it could miss the
    // chooser and hang.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Browse Gallery' }).click();
    await (await chooser).setFiles(PORTRAIT);

    // Accepts only an uploaded file on this server: 24 hexadecimal digits as its name and the
    // "-medium.jpg" ending. The default avatar or a local preview address doesn't match.
    const shown = new RegExp(`^url\\("${server.url}/uploads/[0-9a-f]{24}-medium\\.jpg"\\)$`);
    await expect.poll(() => backgroundOf(picture()), { timeout: 15_000 }).toMatch(shown);
    // The match can't be null, since the poll above has just seen a background of this form.
    const address = /url\("(.+)"\)/.exec(await backgroundOf(picture()))![1];
    // Fetched from the test process, outside the signed-in page, to check that the server really
    // delivers a JPEG at this address.
    const served = await fetch(address);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    // the account was saved with the picture: a fresh start shows it too
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.account') ?? '{}').photo?.sizes?.medium)).toBeTruthy();
    // Reloading is meaningful only now that the stored account holds the medium size; the picture
    // must then come back under the same address.
    await page.reload();
    await openAccount();
    await expect.poll(() => backgroundOf(picture())).toBe(`url("${address}")`);
  });

  it('changes the password, after which only the new one logs in', async () => {
    await page.goto(server.url);
    await signIn(ama.email, PASSWORD);
    const account = await openAccount();
    await account.getByRole('button', { name: 'Change Password' }).click();
    const form = await screen(page, 'Change Password');
    const save = form.getByRole('button', { name: 'Save' });
    await field(form, 'Current Password').fill(PASSWORD);
    // "short-7" has 7 characters and is the same in both fields, so a mismatch can't be why Save
    // is disabled.
    await field(form, 'New Password').fill('short-7');
    await field(form, 'ConfirmPassword').fill('short-7');
    expect(await save.isDisabled()).toBe(true);
    await field(form, 'New Password').fill(NEW_PASSWORD);
    await field(form, 'ConfirmPassword').fill(NEW_PASSWORD);
    await save.click();
    await closeAlert(page, 'Successful', 'Your password has been changed');

    await openMenuEntry(page, 'Account');
    await (await screen(page, 'Account')).getByRole('button', { name: 'Logout' }).click();
    const logout = page.getByRole('alertdialog', { name: 'Logout' });
    await logout.getByText('Do you want to logout?').waitFor();
    await logout.getByRole('button', { name: 'Yes' }).click();
    const login = await screen(page, 'Login');

    await field(login, 'Email or Telephone').fill(ama.email);
    // The old password goes first, to show that it's refused. The address stays in its field, so
    // only the password is filled again for the second try.
    await field(login, 'Password').fill(PASSWORD);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await closeAlert(page, 'Error', 'Invalid Credential');
    await field(login, 'Password').fill(NEW_PASSWORD);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await title(page, 'Login').waitFor({ state: 'detached' });
    await openAccount();
  });

  it('refuses a user name another account has with "Username already exists"', async () => {
    await page.goto(server.url);
    await signIn(taken.email, PASSWORD);
    const account = await openAccount();
    await account.getByRole('button', { name: 'Profile Settings' }).click();
    const settings = await screen(page, 'Profile Settings');
    // Waits until the form holds the current user name, so that the new text replaces loaded data
    // and isn't overwritten by it.
    await expect.poll(() => settings.getByLabel('Username').inputValue()).toBe(taken.username);
    await settings.getByLabel('Username').fill(ama.username);
    await page.getByRole('banner').getByRole('button', { name: 'Save' }).click();
    await closeAlert(page, 'Error', 'Username already exists');
    // The refusal must also leave the account stored on the phone as it was.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.account') ?? '{}').username)).toBe(taken.username);
  });
});
