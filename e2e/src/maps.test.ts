import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import {
  answerAlert,
  gateway,
  header,
  modal,
  openMenuEntry,
  pickAction,
  registerPharmacy,
  screen,
  signUp,
  signedInPhone,
  stored,
  title,
  type Body,
  type Person,
} from './journey';
import { TILE_COLOUR, firstPixel, routingServer, tileOf, tileServer, type StubServer } from './map-stubs';

const PATIENT_AT = { latitude: 5.6037, longitude: -0.187 };
const PHARMACY = { name: 'Osu Family Pharmacy', lat: 5.61, lon: -0.187 };
const PHARMACIST = { healthworker: true, fieldpractice: 'pharmacy' };
const AT_PATIENT = { context: { geolocation: PATIENT_AT, permissions: ['geolocation'] } };
/** Degrees of longitude per CSS pixel at zoom 15: the world is 512 × 2^15 pixels wide. */
const DEGREES_PER_PIXEL = 360 / (512 * 2 ** 15);

const MAP_UNREACHABLE = 'The map cannot be shown: the maps service cannot be reached.';
const DIRECTIONS = 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=5.6037%2C-0.187%3B5.61%2C-0.187#map=15/5.61/-0.187';

let server: TestServer;
let browser: Browser;
let tiles: StubServer;
let routing: StubServer;
let patient: Person;
let pharmacist: Person;
let pharmacy: Body;

beforeAll(async () => {
  [tiles, routing, browser] = await Promise.all([tileServer(), routingServer(), launchBrowser()]);
  server = await startTestServer({ CURAVO_MAP_STYLE_URL: `${tiles.url}/style.json`, CURAVO_ROUTING_URL: routing.url });
  patient = await signUp(server, 'Ama Mensah', 'ama', '+233200000001');
  pharmacist = await signUp(server, 'Kofi Boateng', 'kofi', '+233200000002', PHARMACIST);
  pharmacy = await registerPharmacy(server, pharmacist, PHARMACY);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await Promise.all([tiles?.close(), routing?.close()]);
});

/** From the home screen through "Find Pharmacy" and the row's options to the pharmacy's map. */
async function openMap(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Find Pharmacy' }).click();
  return mapFromList(page);
}

/** From the pharmacy's row among the nearest facilities to its map. */
async function mapFromList(page: Page): Promise<Locator> {
  await page.getByRole('listitem').filter({ hasText: PHARMACY.name }).click();
  await pickAction(page, 'Options', 'View location in Map');
  return screen(page, PHARMACY.name);
}

/** Back from the pharmacy's map to the nearest facilities. */
async function leaveMap(page: Page): Promise<void> {
  await header(page, PHARMACY.name).getByRole('button', { name: 'back' }).click();
  await title(page, PHARMACY.name).waitFor({ state: 'detached' });
}

/** The built app's chunk holding the map library. */
function libraryChunk(): string {
  const dir = server.server.settings.appDir;
  return readdirSync(dir).find((name) => name.endsWith('.js') && readFileSync(join(dir, name), 'utf8').includes('maplibregl-canvas'))!;
}

/** The colour on screen at a point of `element`, from a screenshot. */
async function colourAt(page: Page, element: Locator, x: number, y: number): Promise<number[]> {
  const box = (await element.boundingBox())!;
  return firstPixel(await page.screenshot({ clip: { x: box.x + x, y: box.y + y, width: 1, height: 1 } }));
}

/** What the map screen says besides the map, line by line. */
async function place(mapScreen: Locator): Promise<string[]> {
  const region = mapScreen.getByRole('region', { name: PHARMACY.name });
  return (await region.getByRole('status').or(region.getByRole('heading')).or(region.getByRole('paragraph')).allInnerTexts()).filter((line) => line !== '');
}

/** The pin screen's inputs as numbers. */
async function inputs(pin: Locator): Promise<[number, number]> {
  return [Number(await pin.getByLabel('Longitude').inputValue()), Number(await pin.getByLabel('Latitude').inputValue())];
}

/** From the hub of the point of sale to the pin screen, in a modal. */
async function openPin(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'Point of Sale');
  await (await screen(page, 'Point of Sale')).getByRole('button', { name: 'Pin Location' }).click();
  return modal(page);
}

describe("maps from the deployment's open map services", () => {
  it('a map whose library could not be fetched says so, and the next opening draws it: tiles of the style at the pharmacy, the driving route and "Open in Maps" beside it', async () => {
    // without the service worker, which would answer the library's chunk from its cache
    const { context, page } = await signedInPhone(browser, server, patient, { context: { ...AT_PATIENT.context, serviceWorkers: 'block' } });
    // the library's chunk fails once
    await page.route(`**/${libraryChunk()}`, (route) => route.abort('connectionfailed'), { times: 1 });
    let mapScreen = await openMap(page);
    await expect.poll(() => mapScreen.getByRole('status').innerText()).toBe(MAP_UNREACHABLE);
    await leaveMap(page);

    mapScreen = await mapFromList(page);
    const map = mapScreen.getByRole('region', { name: 'Map' });
    await map.waitFor();
    // the marker is no button here (it cannot be dragged): only its title names it
    await mapScreen.getByTitle(PHARMACY.name, { exact: true }).waitFor();
    await expect.poll(() => mapScreen.getByText(/^Driving route/).innerText()).toBe('Driving route: 0.7 km, about 2 min');
    expect(routing.requests).toEqual(['/route/v1/driving/-0.187000,5.603700;-0.187000,5.610000?overview=full&geometries=geojson']);
    expect(tiles.requests[0]).toBe('/style.json');
    // 256-pixel tiles at zoom 15 are asked one zoom deeper
    expect(tiles.requests).toContain(`/tiles/${tileOf(PHARMACY.lat, PHARMACY.lon, 16)}.png`);
    // WebGL really drew the tiles: away from the marker and the route, the screen shows their colour
    await expect.poll(() => colourAt(page, map, 20, 40)).toEqual([...TILE_COLOUR]);
    expect(await place(mapScreen)).toEqual([PHARMACY.name, 'Oxford Street, Osu', '0.7km away', 'Driving route: 0.7 km, about 2 min']);
    const handOff = page.getByRole('link', { name: 'Open in Maps' });
    expect(await handOff.getAttribute('href')).toBe(DIRECTIONS);

    // a desktop window: the map fills the width beside the open menu, the pharmacy and its hand-off stay in view
    await page.setViewportSize({ width: 1280, height: 800 });
    const menu = page.getByRole('navigation', { name: 'menu' }).filter({ visible: true });
    const beside = 1280 - (await menu.boundingBox())!.width;
    await expect.poll(async () => Math.abs((await map.boundingBox())!.width - beside)).toBeLessThan(1);
    const link = (await handOff.boundingBox())!;
    expect(link.y + link.height).toBeLessThanOrEqual(800);
    expect(Math.min(link.width, link.height)).toBeGreaterThanOrEqual(24);
    await context.close();
  });

  it('on the pin screen a tap on the map, then dragging the marker, fill the inputs, which are saved', async () => {
    const { context, page } = await signedInPhone(browser, server, pharmacist, AT_PATIENT);
    const pin = await openPin(page);
    const marker = pin.getByRole('button', { name: PHARMACY.name, exact: true });
    await marker.waitFor();
    expect(await inputs(pin)).toEqual([PHARMACY.lon, PHARMACY.lat]);

    const canvas = pin.getByRole('region', { name: 'Map' });
    const box = (await canvas.boundingBox())!;
    await canvas.click({ position: { x: box.width / 2 + 100, y: box.height / 2 + 60 } });
    // the inputs show the tap once the screen has redrawn
    await expect.poll(() => inputs(pin)).not.toEqual([PHARMACY.lon, PHARMACY.lat]);
    const [lon, lat] = await inputs(pin);
    expect(lon).toBeCloseTo(PHARMACY.lon + 100 * DEGREES_PER_PIXEL, 5);
    expect(lat).toBeCloseTo(PHARMACY.lat - 60 * DEGREES_PER_PIXEL * Math.cos((PHARMACY.lat * Math.PI) / 180), 4);

    // the marker came to the tap; dragged 40 pixels to the left, the longitude follows
    const at = (await marker.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.mouse.move(at.x + at.width / 2 - 40, at.y + at.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await inputs(pin))[0]).toBeCloseTo(lon - 40 * DEGREES_PER_PIXEL, 5);
    const placed = await inputs(pin);
    expect(placed[1]).toBeCloseTo(lat, 5);

    await pin.getByRole('button', { name: 'Save and Close' }).click();
    expect(await answerAlert(page, 'Pinned', 'ok')).toBe('Pharmacy location saved successfully');
    const [saved] = await stored(server, 'pharmacy', { id: pharmacy.id });
    expect(saved.cordinate).toEqual({ type: 'Point', coordinates: placed });
    await context.close();
  });

  it('with the style and routing services out of reach, the map screen says so with the pharmacy, its distance and "Open in Maps", and the pin screen still takes typing', async () => {
    await Promise.all([tiles.close(), routing.close()]);
    // the pharmacy back at its first place
    await gateway(
      server,
      'update',
      'pharmacy',
      { _id: pharmacy._id, cordinate: { type: 'Point', coordinates: [PHARMACY.lon, PHARMACY.lat] } },
      pharmacist.token,
    );
    const { context, page } = await signedInPhone(browser, server, patient, AT_PATIENT);
    const mapScreen = await openMap(page);
    await expect.poll(() => mapScreen.getByRole('status').innerText()).toBe(MAP_UNREACHABLE);
    expect(await mapScreen.getByRole('region', { name: 'Map' }).isHidden()).toBe(true);
    expect(await place(mapScreen)).toEqual([MAP_UNREACHABLE, PHARMACY.name, 'Oxford Street, Osu', '0.7km away']);
    expect(await page.getByRole('link', { name: 'Open in Maps' }).getAttribute('href')).toBe(DIRECTIONS);
    await context.close();

    const pharmacistPhone = await signedInPhone(browser, server, pharmacist, AT_PATIENT);
    const pin = await openPin(pharmacistPhone.page);
    await expect.poll(() => pin.getByRole('status').innerText()).toBe('The map cannot be shown here; type the position or use "Pin Location".');
    await pin.getByLabel('Longitude').fill('-0.1875');
    await pin.getByLabel('Latitude').fill('5.6101');
    await pin.getByRole('button', { name: 'Save and Close' }).click();
    expect(await answerAlert(pharmacistPhone.page, 'Pinned', 'ok')).toBe('Pharmacy location saved successfully');
    expect((await stored(server, 'pharmacy', { id: pharmacy.id }))[0].cordinate).toEqual({ type: 'Point', coordinates: [-0.1875, 5.6101] });
    await pharmacistPhone.context.close();
  });
});
