import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '../../platform/device';
import { MapsUnsupported } from '../../platform/maps';
import { mapsHandOff } from '../../platform/maps-hand-off';
import { type Fakes, screen, settle, setUpFakes } from '../../testing';
import { MAP_NOTICES, MapView } from './map-view.page';

const PHARMACY = {
  _id: 'p1',
  id: 1,
  name: 'Osu Pharmacy',
  address: 'Oxford Street',
  location: 'Osu',
  cordinate: { type: 'Point' as const, coordinates: [-0.187, 5.61] as [number, number] },
};
const AT_PHARMACY = { lat: 5.61, lon: -0.187 };
const HERE = { lat: 5.6037, lon: -0.187 };

let fakes: Fakes;
let map: MapView;
let networkHandler: ((type: NetworkType) => void) | undefined;

async function open(): Promise<void> {
  map = screen(MapView, { prop: PHARMACY });
  // the page's map element
  (map as unknown as { mapElement: () => { nativeElement: object } }).mapElement = () => ({ nativeElement: {} });
  map.ngAfterViewInit();
  await settle();
}

/** What the screen says besides the map: its notice, the distance, the route and the hand-off. */
const panel = () => ({ notice: map.notice(), distance: map.distance(), route: map.route(), mapShown: map.mapShown(), handOff: map.handOff() });

beforeEach(() => {
  fakes = setUpFakes({
    before: (f) => {
      const device = f.device as unknown as { onNetworkChange(handler: (type: NetworkType) => void): () => void };
      device.onNetworkChange = (handler) => ((networkHandler = handler), () => (networkHandler = undefined));
    },
  });
  fakes.locator.position = { ...HERE };
});
afterEach(() => {
  map?.ngOnDestroy();
  vi.useRealTimers();
});

describe('MapView', () => {
  it('loads the maps library, centres a zoom-15 map on the pharmacy with its bouncing marker and draws the driving route', async () => {
    await open();
    expect(fakes.maps.loads).toBe(1);
    const [drawn] = fakes.maps.maps;
    expect([drawn.centre, drawn.zoom]).toEqual([AT_PHARMACY, 15]);
    expect(drawn.markers).toEqual([{ position: AT_PHARMACY, title: 'Osu Pharmacy', bounce: true }]);
    expect(drawn.routes).toEqual([[HERE, AT_PHARMACY]]);
    expect(panel()).toEqual({
      notice: '',
      distance: 0.7,
      route: { km: '2.4', minutes: 6 },
      mapShown: true,
      handOff: 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=5.6037%2C-0.187%3B5.61%2C-0.187#map=15/5.61/-0.187',
    });
    expect(map.address).toBe('Oxford Street, Osu');
  });

  it('without directions marks "My Location" at the device position and says so', async () => {
    fakes.maps.route = null;
    await open();
    expect(fakes.maps.maps[0].markers.map((m) => [m.title, m.position])).toEqual([
      ['Osu Pharmacy', AT_PHARMACY],
      ['My Location', HERE],
    ]);
    expect(panel()).toMatchObject({ notice: MAP_NOTICES.noRoute, route: undefined, distance: 0.7, mapShown: true });
  });

  it('with the library already loaded does not load it again', async () => {
    fakes.maps.loaded = true;
    await open();
    expect(fakes.maps.loads).toBe(0);
    expect(fakes.maps.maps).toHaveLength(1);
  });

  /** Each way the map can fail to come, and its mend. */
  const TROUBLES: Record<string, () => void> = {
    'no position': () => void (fakes.locator.position = null),
    'a library out of reach': () => void (fakes.maps.failLoad = true),
    'a style out of reach': () => void (fakes.maps.failCreate = new Error('style unreachable')),
    'no WebGL': () => void (fakes.maps.failCreate = new MapsUnsupported('no WebGL')),
    'no network': () => void (fakes.device.network = 'none'),
  };

  it.each([
    ['no position', MAP_NOTICES.noPosition, undefined],
    ['a library out of reach', MAP_NOTICES.unreachable, undefined],
    ['a style out of reach', MAP_NOTICES.unreachable, 0.7],
    ['no WebGL', MAP_NOTICES.unsupported, 0.7],
    ['no network', MAP_NOTICES.offline, undefined],
  ])('with %s, says so in words and still offers the pharmacy and "Open in Maps"', async (trouble, notice, distance) => {
    TROUBLES[trouble]();
    await open();
    expect(panel()).toMatchObject({ notice, distance, mapShown: false, handOff: expect.stringMatching(/^https:\/\/www\.openstreetmap\.org\//) });
  });

  it('offline at first, draws the map 2 seconds after the device comes online', async () => {
    vi.useFakeTimers();
    fakes.device.network = 'none';
    await open();
    expect(fakes.maps.loads).toBe(0);
    fakes.device.network = 'wifi';
    networkHandler?.('wifi');
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.maps.loads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes.maps.maps).toHaveLength(1);
  });

  const MENDS: Record<string, () => void> = {
    'a library out of reach': () => void (fakes.maps.failLoad = false),
    'a style out of reach': () => void (fakes.maps.failCreate = undefined),
  };

  it.each([
    ['a library out of reach', 2],
    ['a style out of reach', 1],
  ])('after %s, coming back online and "Try again" each draw the map anew', async (trouble, loads) => {
    const mend = MENDS[trouble];
    vi.useFakeTimers();
    TROUBLES[trouble]();
    await open();
    mend();
    networkHandler?.('cellular');
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect([fakes.maps.loads, fakes.maps.maps.length, map.notice()]).toEqual([loads, 1, '']);

    map.ngOnDestroy();
    TROUBLES[trouble]();
    fakes.maps.loaded = false;
    await open();
    mend();
    map.retry();
    await settle();
    expect(fakes.maps.maps).toHaveLength(2);
  });

  it('when left, frees the map and stops listening to the network', async () => {
    await open();
    map.ngOnDestroy();
    expect([fakes.maps.maps[0].removed, networkHandler]).toEqual([true, undefined]);
  });
});

describe('mapsHandOff', () => {
  it.each([
    ['android', HERE, 'geo:5.61,-0.187?q=5.61,-0.187(Osu%20Pharmacy%20Main)'],
    ['ios', HERE, 'https://maps.apple.com/?daddr=5.61%2C-0.187&dirflg=d'],
    ['web', HERE, 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=5.6037%2C-0.187%3B5.61%2C-0.187#map=15/5.61/-0.187'],
    ['web', undefined, 'https://www.openstreetmap.org/?mlat=5.61&mlon=-0.187#map=15/5.61/-0.187'],
  ] as const)('on %s, from %j: %s', (platform, from, address) => {
    expect(mapsHandOff(platform, AT_PHARMACY, 'Osu Pharmacy (Main)', from)).toBe(address);
  });
});
