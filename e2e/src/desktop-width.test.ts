import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import { header, registerPharmacy, screen, signUp, signedInPhone, title } from './journey';

const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
const AT = { latitude: 5.6037, longitude: -0.187 };
const PHARMACY = { name: 'Osu Family Pharmacy', lat: 5.61, lon: -0.187 };

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  const kofi = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002', { healthworker: true, fieldpractice: 'pharmacy' });
  await registerPharmacy(server, kofi, PHARMACY);
  ({ context, page } = await signedInPhone(browser, server, kofi, { context: { ...DESKTOP, geolocation: AT, permissions: ['geolocation'] } }));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

/** Whether the whole of what `name` names lies inside the window. */
async function inView(name: string): Promise<boolean> {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  return box.y >= 0 && box.y + box.height <= DESKTOP.viewport.height && box.x + box.width <= DESKTOP.viewport.width;
}

describe('at a desktop width of 1280 × 800', () => {
  it('keeps the signed-in menu open beside the home screen, whose actions are in view without scrolling', async () => {
    const menu = page.getByRole('navigation', { name: 'menu' }).filter({ visible: true });
    await menu.getByRole('button', { name: 'Point of Sale', exact: true }).waitFor();
    expect(await Promise.all(['Find Medication', 'Find Pharmacy'].map(inView))).toEqual([true, true]);
    const content = (await page.getByRole('main').boundingBox())!;
    expect(content.x).toBeGreaterThanOrEqual((await menu.boundingBox())!.width - 1);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('keeps a list in a readable column, and a pushed screen offers its way back', async () => {
    await page.getByRole('button', { name: 'Find Pharmacy' }).click();
    const list = await screen(page, 'Nearest Facilities');
    const row = list.getByRole('listitem').filter({ hasText: PHARMACY.name });
    await row.waitFor();
    // the name and its distance are no further apart than the column
    expect((await row.boundingBox())!.width).toBeLessThan(721);
    expect(await seriousViolations(page)).toEqual([]);
    await header(page, 'Nearest Facilities').getByRole('button', { name: 'back' }).click();
    await title(page, 'Nearest Facilities').waitFor({ state: 'detached' });
  });
});
