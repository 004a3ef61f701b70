import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, startTestServer, type TestServer } from './harness';
import { openSignedInMenu } from './journey';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  ({ context, page } = await phone(browser));
});
afterEach(async () => {
  await context.close();
});

const tour = () => page.locator('app-tutorial');
const tabBar = () => page.locator('ion-tab-bar');

async function skipTour(): Promise<void> {
  await page.goto(server.url);
  await tour().getByText('Skip', { exact: true }).click();
  await tabBar().waitFor();
}

async function openMenu(): Promise<void> {
  await page.locator('app-tabs ion-tab:not(.tab-hidden) ion-menu-button').click();
}

async function slideTo(index: number): Promise<void> {
  await tour().locator('.slider').evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), index);
}

describe('first start', () => {
  it('shows the tour, and "Skip" leads to the four tabs', async () => {
    await page.goto(server.url);
    await tour().getByText('Welcome to Curavoapp').waitFor();
    await tour().getByText('Skip', { exact: true }).click();
    await tabBar().waitFor();
    expect(await tabBar().locator('ion-tab-button').allInnerTexts()).toEqual(['Home', 'Messages', 'Med Forum', 'Notification']);
    await page.locator('app-tabs ion-title', { hasText: 'HOME' }).waitFor();
    expect(await tour().count()).toBe(0);
  });

  it('does not show the tour again after a reload', async () => {
    await skipTour();
    await page.reload();
    await tabBar().waitFor();
    await page.locator('app-tabs ion-title', { hasText: 'HOME' }).waitFor();
    expect(await tour().count()).toBe(0);
  });

  it('offers "Home", "Login", "Tour" and "About and Help" in the signed-out menu', async () => {
    await skipTour();
    await openMenu();
    const menu = page.locator('ion-menu[menu-id="loggedOutMenu"]');
    await menu.locator('ion-item').first().waitFor();
    expect(await menu.locator('ion-item').allInnerTexts()).toEqual(['Home', 'Login', 'Tour', 'About and Help']);
    expect(await menu.locator('ion-list-header').allInnerTexts()).toEqual(['ACCOUNT', 'HELP AND SUPPORT']);
  });

  it('opens the About screen titled "About v2.7" from the menu', async () => {
    await skipTour();
    await openMenu();
    await page.locator('ion-menu[menu-id="loggedOutMenu"] ion-item', { hasText: 'About and Help' }).click();
    await page.locator('app-about ion-title', { hasText: 'About v2.7' }).waitFor();
    expect(await page.locator('app-about ion-item').allInnerTexts()).toEqual([
      'Tell a Friend',
      'Help and Support',
      'Contact Us',
      'Terms of Service',
      'Disclaimer',
    ]);
  });

  it('shows the tour again from "Tour", with "Skip" hidden only on the last slide', async () => {
    await skipTour();
    await openMenu();
    await page.locator('ion-menu[menu-id="loggedOutMenu"] ion-item', { hasText: 'Tour' }).click();
    const skip = tour().getByText('Skip', { exact: true });
    await skip.waitFor();
    await slideTo(4);
    await skip.waitFor({ state: 'detached' });
    await slideTo(2);
    await skip.waitFor();
    await slideTo(4);
    await tour().getByText('Continue').click();
    await tabBar().waitFor();
  });
});

describe('signed-in start', () => {
  it('keeps a stored log-in over a reload and lets an administrator open "Mobile cPanel" and go back', async () => {
    await skipTour();
    // what a log-in leaves in the store (Capacitor Preferences keeps it in local storage in a browser)
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.hasLoggedIn', 'true');
      localStorage.setItem('CapacitorStorage.account', JSON.stringify({ _id: 'a'.repeat(24), id: 1, username: 'admin.one', admin: true }));
    });
    await page.reload();
    const menu = await openSignedInMenu(page);
    await menu.locator('ion-item').first().waitFor();
    expect(await menu.locator('ion-item').allInnerTexts()).toEqual(['Home', 'Account', 'My Requests', 'Tour', 'About and Help']);
    await menu.locator('ion-item', { hasText: 'About and Help' }).click();
    await page.locator('app-about ion-buttons[slot="end"] ion-button').click();
    const admin = page.locator('app-admin-home');
    await admin.locator('ion-title', { hasText: 'Mobile cPanel' }).waitFor();
    expect(await admin.locator('ion-item').allInnerTexts()).toEqual(['Delivery Request', 'Online Services', 'Institution Registration']);
    await admin.locator('ion-back-button').click();
    await admin.waitFor({ state: 'detached' });
    await page.locator('app-about ion-title', { hasText: 'About v2.7' }).waitFor();
  });
});

describe('progressive web app', () => {
  it('names its manifest and icons', async () => {
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Curavo', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons) expect((await fetch(`${server.url}/${icon.src}`)).status).toBe(200);
  });

  it('loads the shell from its cache on a second visit without a network', async () => {
    await skipTour();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // the worker fills its cache after it starts; wait until it holds everything this visit loaded
      const loaded = ['/index.html', ...performance.getEntriesByType('resource').map((e) => e.name).filter((u) => /\.(js|css)$/.test(u))];
      for (;;) {
        const cached = await Promise.all(loaded.map((url) => caches.match(url)));
        if (cached.every(Boolean)) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    await context.setOffline(true);
    await page.reload();
    await tabBar().waitFor();
    await page.locator('app-tabs ion-title', { hasText: 'HOME' }).waitFor();
  });
});
