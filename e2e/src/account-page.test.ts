import { COLLECTIONS, gatewayRequest, type AppConfig } from '@curavo/contract';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { closeAlert, openMenuEntry, touredPhone } from './journey';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const PORTRAIT = fileURLToPath(new URL('./fixtures/portrait.jpg', import.meta.url));
const PASSWORD = 'Secret-2026';
const NEW_PASSWORD = 'Changed-2027';

interface Member {
  email: string;
  username: string;
}

/** A complete account made through the gateway, as a finished sign-up and set-up leave it. */
async function register(username: string): Promise<Member> {
  const config = (await (await fetch(`${server.url}/app-config.json`)).json()) as AppConfig;
  const { key, secret } = config.development;
  const member = { email: `${username}@example.com`, username };
  const body = { ...member, password: PASSWORD, name: `Member ${username}`, tel: '0244000000', city: 'Accra', gender: 'female', country: 'GH' };
  const request = gatewayRequest({ server: server.url, key, secret }, { action: 'save', col: COLLECTIONS.customer, body });
  const reply = await (await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body })).json();
  expect(reply.saved?.username).toBe(username);
  return member;
}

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

const accountPage = () => page.locator('app-account');
const input = (screen: string, name: string) => page.locator(`${screen} [formcontrolname="${name}"] input`);

async function openMenu(): Promise<void> {
  await page.locator('app-tabs ion-tab:not(.tab-hidden) ion-menu-button').click();
}

async function logIn(login: string, password: string): Promise<void> {
  await openMenu();
  await page.locator('ion-menu[menu-id="loggedOutMenu"] ion-item', { hasText: 'Login' }).click();
  await input('app-login', 'login').fill(login);
  await input('app-login', 'password').fill(password);
  await page.locator('app-login ion-button', { hasText: /^Login$/ }).click();
  await page.locator('app-login').waitFor({ state: 'detached' });
}

async function openAccount(): Promise<void> {
  await openMenuEntry(page, 'Account');
  await accountPage().locator('ion-title', { hasText: 'Account' }).waitFor();
}

const picture = () => accountPage().locator('.picture');
const backgroundOf = (el: ReturnType<typeof picture>) => el.evaluate((e) => getComputedStyle(e).backgroundImage);

describe('account page', () => {
  it('changes the picture with a real image file and shows it from the server, also after a reload', async () => {
    await page.goto(server.url);
    await logIn(ama.email, PASSWORD);
    await openAccount();
    await expect.poll(() => backgroundOf(picture())).toContain('assets/img/avatar.png');
    expect(await accountPage().locator('h2').innerText()).toBe('Member ama.account');

    await picture().click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title', { hasText: 'Attach Photo' }).waitFor();
    expect(await sheet.locator('button').allInnerTexts()).toEqual(['Take Shot', 'Browse Gallery', 'Cancel']);
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'Browse Gallery' }).click();
    await (await chooser).setFiles(PORTRAIT);

    const shown = new RegExp(`^url\\("${server.url}/uploads/[0-9a-f]{24}-medium\\.jpg"\\)$`);
    await expect.poll(() => backgroundOf(picture()), { timeout: 15_000 }).toMatch(shown);
    const address = /url\("(.+)"\)/.exec(await backgroundOf(picture()))![1];
    const served = await fetch(address);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    // the account was saved with the picture: a fresh start shows it too
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.account') ?? '{}').photo?.sizes?.medium)).toBeTruthy();
    await page.reload();
    await openAccount();
    await expect.poll(() => backgroundOf(picture())).toBe(`url("${address}")`);
  });

  it('changes the password, after which only the new one logs in', async () => {
    await page.goto(server.url);
    await logIn(ama.email, PASSWORD);
    await openAccount();
    await accountPage().locator('ion-item', { hasText: 'Change Password' }).click();
    const screen = 'app-change-password';
    await page.locator(`${screen} ion-title`, { hasText: 'Change Password' }).waitFor();
    const save = page.locator(`${screen} ion-button`, { hasText: 'Save' });
    await input(screen, 'oldp').fill(PASSWORD);
    await input(screen, 'newp').fill('short-7');
    await input(screen, 'confirm').fill('short-7');
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    await input(screen, 'newp').fill(NEW_PASSWORD);
    await input(screen, 'confirm').fill(NEW_PASSWORD);
    await save.click();
    await closeAlert(page, 'Successful', 'Your password has been changed');

    await page.locator(`${screen} ion-menu-button`).click();
    await page.locator('ion-menu[menu-id="loggedInMenu"] ion-item', { hasText: 'Account' }).click();
    await accountPage().locator('ion-item', { hasText: 'Logout' }).click();
    await page.locator('ion-alert .alert-message', { hasText: 'Do you want to logout?' }).waitFor();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    const login = page.locator('app-login');
    await login.locator('ion-title', { hasText: 'Login' }).waitFor();

    await input('app-login', 'login').fill(ama.email);
    await input('app-login', 'password').fill(PASSWORD);
    await login.locator('ion-button', { hasText: /^Login$/ }).click();
    await closeAlert(page, 'Error', 'Invalid Credential');
    await input('app-login', 'password').fill(NEW_PASSWORD);
    await login.locator('ion-button', { hasText: /^Login$/ }).click();
    await login.waitFor({ state: 'detached' });
    await openAccount();
  });

  it('refuses a user name another account has with "Username already exists"', async () => {
    await page.goto(server.url);
    await logIn(taken.email, PASSWORD);
    await openAccount();
    await accountPage().locator('ion-item', { hasText: 'Profile Settings' }).click();
    const screen = 'app-profile-settings';
    await expect.poll(() => input(screen, 'username').inputValue()).toBe(taken.username);
    await input(screen, 'username').fill(ama.username);
    await page.locator(`${screen} ion-button`, { hasText: 'Save' }).click();
    await closeAlert(page, 'Error', 'Username already exists');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.account') ?? '{}').username)).toBe(taken.username);
  });
});
