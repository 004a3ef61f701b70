import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, startTestServer, type TestServer } from './harness';
import { names, openMenu, openSignedInMenu, title } from './journey';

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

/** The tour's greeting, there for as long as the tour is. */
const tour = () => page.getByText('Welcome to Curavoapp');
const tabBar = () => page.getByRole('tablist');

async function skipTour(): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await tabBar().waitFor();
}

async function slideTo(index: number): Promise<void> {
  await page.getByRole('region', { name: 'Tour' }).evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), index);
}

describe('first start', () => {
  it('shows the tour, and "Skip" leads to the four tabs', async () => {
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Welcome to Curavoapp' }).waitFor();
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await tabBar().waitFor();
    expect(await names(tabBar().getByRole('tab'))).toEqual(['Home', 'Messages', 'Med Forum', 'Notification']);
    await title(page, 'HOME').waitFor();
    expect(await tour().count()).toBe(0);
  });

  it('does not show the tour again after a reload', async () => {
    await skipTour();
    await page.reload();
    await tabBar().waitFor();
    await title(page, 'HOME').waitFor();
    expect(await tour().count()).toBe(0);
  });

  it('offers "Home", "Login", "Tour" and "About and Help" in the signed-out menu', async () => {
    await skipTour();
    const menu = await openMenu(page);
    await menu.getByRole('button').first().waitFor();
    expect(await names(menu.getByRole('button'))).toEqual(['Home', 'Login', 'Tour', 'About and Help']);
    // no accessible name yet: the sections' headers are no headings
    expect(await menu.locator('ion-list-header').allInnerTexts()).toEqual(['ACCOUNT', 'HELP AND SUPPORT']);
  });

  it('opens the About screen titled "About v2.7" from the menu', async () => {
    await skipTour();
    await (await openMenu(page)).getByRole('button', { name: 'About and Help' }).click();
    await title(page, 'About v2.7').waitFor();
    const entries = page.getByRole('list').filter({ hasText: 'Tell a Friend' }).getByRole('button');
    expect(await names(entries)).toEqual(['Tell a Friend', 'Help and Support', 'Contact Us', 'Terms of Service', 'Disclaimer']);
  });

  it('shows the tour again from "Tour", with "Skip" hidden only on the last slide', async () => {
    await skipTour();
    await (await openMenu(page)).getByRole('button', { name: 'Tour' }).click();
    const skip = page.getByRole('button', { name: 'Skip', exact: true });
    await skip.waitFor();
    await slideTo(4);
    await skip.waitFor({ state: 'detached' });
    await slideTo(2);
    await skip.waitFor();
    await slideTo(4);
    await page.getByRole('button', { name: 'Continue' }).click();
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
    await menu.getByRole('button').first().waitFor();
    expect(await names(menu.getByRole('button'))).toEqual(['Home', 'Account', 'My Requests', 'Tour', 'About and Help']);
    await menu.getByRole('button', { name: 'About and Help' }).click();
    await page.getByRole('button', { name: 'Mobile cPanel' }).click();
    const admin = page.getByRole('banner').filter({ hasText: 'Mobile cPanel' });
    await admin.waitFor();
    const services = page.getByRole('list').filter({ hasText: 'Delivery Request' }).getByRole('listitem');
    expect(await services.allInnerTexts()).toEqual(['Delivery Request', 'Online Services', 'Institution Registration']);
    await admin.getByRole('button', { name: 'back' }).click();
    await admin.waitFor({ state: 'detached' });
    await title(page, 'About v2.7').waitFor();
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
      const loaded = [
        '/index.html',
        ...performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((u) => /\.(js|css)$/.test(u)),
      ];
      for (;;) {
        const cached = await Promise.all(loaded.map((url) => caches.match(url)));
        if (cached.every(Boolean)) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    await context.setOffline(true);
    await page.reload();
    await tabBar().waitFor();
    await title(page, 'HOME').waitFor();
  });
});
