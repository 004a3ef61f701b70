/*
 * Checks the pharmacy finder and the options dialog for a single pharmacy, using fake position,
 * storage, gateway and phone. The finder is built as a plain object without rendering, so the
 * tests call its lifecycle methods themselves and read its signals directly. Each test adjusts the
 * fakes before opening the finder, because the position, the stored list and the first search are
 * all dealt with during opening.
 */
import { TestBed } from '@angular/core/testing';
import type { PharmacyRecord } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fakes, settle, setUpFakes, signedIn } from '../../testing';
import { Facilities } from './facilities.page';
import { PharmacyOptions } from './pharmacy-options';

const HERE = { lat: 5.6037, lon: -0.187 };
/**
 * Coordinates are in GeoJSON order, longitude first, whereas the device position names `lat` and
 * `lon`.
 */
const NEAR = {
  _id: 'p1',
  id: 1,
  name: 'Osu Pharmacy',
  tel: '+233302000111',
  pin: '1',
  cordinate: { type: 'Point', coordinates: [-0.187, 5.61] },
} as PharmacyRecord;
/**
 * Has neither `pin` nor `cordinate`, for the cases where a pharmacy cannot be placed on a map.
 */
const HOMELESS: PharmacyRecord = { _id: 'p2', id: 2, name: 'No Pin Yet', tel: '+233302000222' };

let fakes: Fakes;
let list: Facilities;

async function open(): Promise<void> {
  // `inject` works only inside an injection context, which a bare `new` would not provide.
  list = TestBed.runInInjectionContext(() => new Facilities());
  list.ngOnInit();
  await settle();
}

beforeEach(() => {
  fakes = setUpFakes();
  // Copied, so that nothing can alter the shared constant between tests.
  fakes.locator.position = { ...HERE };
  fakes.gateway.on['find pharmacy'] = () => ({ total: 2, result: [NEAR, HOMELESS] });
});
afterEach(() => {
  // `list` is still undefined when the dialog tests run on their own, hence the optional call.
  list?.ngOnDestroy();
  vi.useRealTimers();
});

describe('Facilities', () => {
  it('searches nearest first once the position is known, and shows kilometres', async () => {
    await open();
    expect(fakes.gateway.queries('find', 'pharmacy')).toEqual([
      {
        name: { regex: '' },
        limit: 20,
        fskip: 0,
        sort: 0,
        pin: { exists: true },
        cordinate: { near: { $geometry: { type: 'Point', coordinates: [-0.187, 5.6037] } } },
      },
    ]);
    // The first pharmacy lies 0.0063 degrees of latitude further north; at about 111 km per degree
    // that is 0.7 km. The second has no coordinates and gives 0.
    expect(list.pharmacies().map((p) => list.distance(p))).toEqual([0.7, 0]);
    // The results are also written to storage, from where a later visit without a position can
    // show them.
    expect(JSON.parse(fakes.store.data.get('findpharmacy')!)).toHaveLength(2);
  });

  it('"Open now" keeps only the pharmacies open by their own hours, and lets the others back when turned off', async () => {
    const open24 = { ...NEAR, _id: 'p3', id: 3, name: 'Night Owl', hours: { timezone: 'Africa/Accra', always: true } };
    const closed = { ...NEAR, _id: 'p4', id: 4, name: 'Closed Shop', hours: { timezone: 'Africa/Accra', week: [] } };
    fakes.gateway.on['find pharmacy'] = () => ({ total: 3, result: [NEAR, open24, closed] });
    await open();
    list.openOnly.set(true);
    // 'Osu Pharmacy' states no hours and 'Closed Shop' has an empty week, so neither counts as
    // open.
    expect(list.shown().map((p) => p.name)).toEqual(['Night Owl']);
    list.openOnly.set(false);
    expect(list.shown().map((p) => p.name)).toEqual(['Osu Pharmacy', 'Night Owl', 'Closed Shop']);
  });

  it('without a position makes no search, keeps the stored list, and searches typed names without the proximity clause', async () => {
    // Needed for the typed search further down, which waits before it is sent; 500 ms on the fake
    // clock is enough to trigger it.
    vi.useFakeTimers();
    fakes.locator.position = null;
    fakes.store.data.set('findpharmacy', JSON.stringify([NEAR]));
    await open();
    expect(list.pharmacies()).toEqual([NEAR]);
    expect(fakes.gateway.sent()).toEqual([]);
    expect(list.distance(NEAR)).toBe(0);
    list.onSearchInput('osu');
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.gateway.queries('find', 'pharmacy')).toEqual([{ name: { regex: 'osu' }, limit: 20, fskip: 0, sort: 0, pin: { exists: true } }]);
  });

  it("a pharmacy at the device's own position is 0 km away", async () => {
    fakes.locator.position = { lat: 5.61, lon: -0.187 };
    await open();
    expect(list.distance(NEAR)).toBe(0);
  });

  it('a failed first page empties the list', async () => {
    // A stored list is put in first, so the empty result shows that the failure cleared it.
    fakes.store.data.set('findpharmacy', JSON.stringify([NEAR]));
    fakes.gateway.on['find pharmacy'] = () => new Error('offline');
    await open();
    expect(list.pharmacies()).toEqual([]);
    expect(list.searching()).toBe(false);
  });
});

describe('PharmacyOptions', () => {
  // Queues the button the next dialog will report as pressed, so it has to be called before the
  // options open.
  const choose = (button: string) => fakes.overlays.answers.push({ button, values: {} });
  // Looked up on each call, because a test may set up new fakes after `beforeEach` has run.
  const options = () => TestBed.inject(PharmacyOptions);

  it.each([
    { who: 'signed out', signIn: undefined, opened: { screen: 'LoginPage', params: undefined } },
    { who: 'signed in', signIn: { id: 4 }, opened: { screen: 'Chat', params: { prop: NEAR } } },
  ])('"Send Message" while $who opens $opened.screen', async ({ signIn, opened }) => {
    // Replaces the fakes from `beforeEach`, since the account has to be in place before the
    // services start.
    fakes = setUpFakes({ before: signIn ? signedIn(signIn) : undefined });
    choose('Send Message');
    await options().open(NEAR, true);
    expect(fakes.navigation.stack).toEqual([opened]);
  });

  it('"Call Pharmacy" dials the number directly', async () => {
    choose('Call Pharmacy');
    await options().open(NEAR, true);
    expect(fakes.phone.called).toEqual(['+233302000111']);
  });

  it.each([
    { pharmacy: NEAR, stack: [{ screen: 'MapView', params: { prop: NEAR } }], shown: [] as object[] },
    { pharmacy: HOMELESS, stack: [], shown: [{ kind: 'alert', title: 'Info', message: 'Facility does not have Geolocation cordinate' }] },
  ])('"View location in Map" for $pharmacy.name', async ({ pharmacy, stack, shown }) => {
    choose('View location in Map');
    await options().open(pharmacy, true);
    expect(fakes.navigation.stack).toEqual(stack);
    // The first overlay is the options dialog itself, so the comparison starts with what came
    // after it.
    expect(fakes.overlays.shown.slice(1)).toEqual(shown);
  });
});
