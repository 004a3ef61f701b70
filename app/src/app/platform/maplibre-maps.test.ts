import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapsUnsupported } from './maps';
import { mapLibreLibrary } from './maplibre-maps';

type Listener = (event: Record<string, unknown>) => void;

/** A stand-in for the `maplibre-gl` module, recording what the adapter made and letting a test fire the map's events. */
function fakeLibrary(options: { noWebGl?: boolean } = {}) {
  const made = {
    maps: [] as FakeMap[],
    markers: [] as FakeMarker[],
  };
  class FakeMap {
    listeners: Record<string, Listener[]> = {};
    controls: unknown[] = [];
    sources: Record<string, unknown> = {};
    layers: Record<string, unknown>[] = [];
    jumps: unknown[] = [];
    removed = false;
    constructor(readonly options: Record<string, unknown>) {
      if (options.noWebGl) throw new Error('Failed to initialize WebGL');
      made.maps.push(this);
    }
    on(event: string, listener: Listener) {
      (this.listeners[event] ??= []).push(listener);
    }
    once(event: string, listener: Listener) {
      this.on(event, listener);
    }
    off(event: string, listener: Listener) {
      this.listeners[event] = (this.listeners[event] ?? []).filter((l) => l !== listener);
    }
    fire(event: string, data: Record<string, unknown> = {}) {
      for (const listener of this.listeners[event] ?? []) listener(data);
    }
    addControl(control: unknown) {
      this.controls.push(control);
    }
    addSource(id: string, source: unknown) {
      this.sources[id] = source;
    }
    addLayer(layer: Record<string, unknown>) {
      this.layers.push(layer);
    }
    jumpTo(options: unknown) {
      this.jumps.push(options);
    }
    remove() {
      this.removed = true;
    }
  }
  class FakeMarker {
    element = document.createElement('div');
    at?: [number, number];
    map?: FakeMap;
    listeners: Record<string, () => void> = {};
    constructor(readonly options: Record<string, unknown>) {
      made.markers.push(this);
    }
    setLngLat(at: [number, number]) {
      this.at = at;
      return this;
    }
    getLngLat() {
      return { lng: this.at![0], lat: this.at![1] };
    }
    addTo(map: FakeMap) {
      this.map = map;
      return this;
    }
    getElement() {
      return this.element;
    }
    on(event: string, listener: () => void) {
      this.listeners[event] = listener;
    }
  }
  class NavigationControl {
    constructor(readonly options: unknown) {}
  }
  const lib = {
    Map: class extends FakeMap {
      constructor(mapOptions: Record<string, unknown>) {
        super({ ...mapOptions, noWebGl: options.noWebGl });
      }
    },
    Marker: FakeMarker,
    NavigationControl,
  };
  return { lib: lib as unknown as Parameters<typeof mapLibreLibrary>[0], made };
}

const SERVICES = { styleUrl: 'https://tiles.test/style.json', routingUrl: 'https://routing.test/' };
const PHARMACY = { lat: 5.61, lon: -0.187 };
const HERE = { lat: 5.6037, lon: -0.18 };
const OSRM_ROUTE = {
  code: 'Ok',
  routes: [
    {
      distance: 2412.5,
      duration: 371.2,
      geometry: {
        type: 'LineString',
        coordinates: [
          [-0.18, 5.6037],
          [-0.187, 5.61],
        ],
      },
    },
  ],
};

/** A map made and its style loaded; `fetcher` answers the routing service. */
async function drawnMap(fetcher: typeof fetch = vi.fn()) {
  const { lib, made } = fakeLibrary();
  const texts = () => ({ 'NavigationControl.ZoomIn': 'Vergrößern' });
  const creating = mapLibreLibrary(lib, SERVICES, fetcher, texts).create(document.createElement('div'), PHARMACY, 15);
  made.maps[0].fire('style.load');
  return { surface: await creating, made, map: made.maps[0] };
}

const answer = (status: number, body: unknown) =>
  vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as unknown as typeof fetch;

afterEach(() => vi.useRealTimers());

describe('mapLibreLibrary', () => {
  it('makes a map of the style centred on the point (longitude first) at the zoom asked, with zoom buttons named in the language shown, once its style has loaded', async () => {
    const { made, map } = await drawnMap();
    expect(made.maps).toHaveLength(1);
    expect(map.options).toMatchObject({
      style: 'https://tiles.test/style.json',
      center: [-0.187, 5.61],
      zoom: 15,
      locale: { 'NavigationControl.ZoomIn': 'Vergrößern' },
    });
    expect(map.options['container']).toBeInstanceOf(HTMLElement);
    expect(map.controls).toHaveLength(1);
  });

  it.each([
    [
      'the style fails to load',
      (map: { fire(e: string, d: Record<string, unknown>): void }) => map.fire('error', { error: new Error('Failed to fetch') }),
      'Failed to fetch',
    ],
    ['the style takes too long', () => vi.advanceTimersByTime(20_000), 'The map style did not load in time'],
  ])('fails and frees the map when %s, but not for a tile', async (_case, trouble, message) => {
    vi.useFakeTimers();
    const { lib, made } = fakeLibrary();
    const creating = mapLibreLibrary(lib, SERVICES, vi.fn()).create(document.createElement('div'), PHARMACY, 15);
    made.maps[0].fire('error', { error: new Error('tile'), tile: {} });
    trouble(made.maps[0]);
    await expect(creating).rejects.toThrow(message);
    expect(made.maps[0].removed).toBe(true);
  });

  it('a device without WebGL fails as unsupported', async () => {
    const { lib } = fakeLibrary({ noWebGl: true });
    await expect(mapLibreLibrary(lib, SERVICES, vi.fn()).create(document.createElement('div'), PHARMACY, 15)).rejects.toBeInstanceOf(MapsUnsupported);
  });

  it('markers carry their title for screen readers; the first is the place, a later one the user; a bouncing one has the bounce class', async () => {
    const { surface, made } = await drawnMap();
    surface.addMarker({ position: PHARMACY, title: 'Osu Pharmacy', bounce: true });
    surface.addMarker({ position: HERE, title: 'My Location' });
    expect(
      made.markers.map((m) => [
        m.at,
        m.options['color'],
        m.options['className'],
        m.options['draggable'],
        m.element.getAttribute('aria-label'),
        m.element.title,
      ]),
    ).toEqual([
      [[-0.187, 5.61], '#c9372b', 'curavo-bounce', false, 'Osu Pharmacy', 'Osu Pharmacy'],
      [[-0.18, 5.6037], '#1a5fb4', undefined, false, 'My Location', 'My Location'],
    ]);
  });

  it('a draggable marker and taps report their points, longitudes past ±180 brought back; the marker moves and the map centres', async () => {
    const { surface, made, map } = await drawnMap();
    const dragged = vi.fn();
    const tapped = vi.fn();
    const marker = surface.addMarker({ position: PHARMACY, title: 'Osu Pharmacy', dragged });
    surface.onTap(tapped);
    made.markers[0].at = [359.813, 5.62];
    made.markers[0].listeners['dragend']();
    map.fire('click', { lngLat: { lng: -360.2, lat: 5.63 } });
    marker.moveTo(HERE);
    surface.centreOn(HERE, 15);

    expect(made.markers[0].options['draggable']).toBe(true);
    expect(dragged.mock.calls[0][0].lat).toBe(5.62);
    expect(dragged.mock.calls[0][0].lon).toBeCloseTo(-0.187, 9);
    expect(tapped.mock.calls[0][0].lon).toBeCloseTo(-0.2, 9);
    expect([made.markers[0].at, map.jumps]).toEqual([[-0.18, 5.6037], [{ center: [-0.18, 5.6037], zoom: 15 }]]);
  });

  it('asks the routing service for the driving route, longitude first, and draws the line it answers', async () => {
    const fetcher = answer(200, OSRM_ROUTE);
    const { surface, map } = await drawnMap(fetcher);
    const route = await surface.showDrivingRoute(HERE, PHARMACY);

    expect(vi.mocked(fetcher).mock.calls[0][0]).toBe(
      'https://routing.test/route/v1/driving/-0.180000,5.603700;-0.187000,5.610000?overview=full&geometries=geojson',
    );
    expect(route).toEqual({ metres: 2412.5, seconds: 371.2 });
    expect(Object.values(map.sources)).toEqual([{ type: 'geojson', data: { type: 'Feature', properties: {}, geometry: OSRM_ROUTE.routes[0].geometry } }]);
    expect(map.layers).toMatchObject([{ type: 'line', source: Object.keys(map.sources)[0] }]);
  });

  it.each([
    ['an error status', answer(503, 'busy')],
    ['no route', answer(200, { code: 'NoRoute', routes: [] })],
    ['an answer that is no JSON', answer(200, '<html>')],
    ['a route without a line', answer(200, { code: 'Ok', routes: [{ distance: 1, duration: 1 }] })],
    ['no answer', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('with %s from the routing service, answers null and draws nothing', async (_case, fetcher) => {
    const { surface, map } = await drawnMap(fetcher);
    expect(await surface.showDrivingRoute(HERE, PHARMACY)).toBeNull();
    expect(map.layers).toEqual([]);
  });

  it('gives up on a routing service that does not answer within 10 seconds', async () => {
    const hanging = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    ) as unknown as typeof fetch;
    const { surface } = await drawnMap(hanging);
    vi.useFakeTimers();
    const route = surface.showDrivingRoute(HERE, PHARMACY);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await route).toBeNull();
  });

  it('a route that comes after the map was removed is not drawn', async () => {
    const { surface, map } = await drawnMap(answer(200, OSRM_ROUTE));
    const route = surface.showDrivingRoute(HERE, PHARMACY);
    surface.remove();
    expect([await route, map.layers, map.removed]).toEqual([null, [], true]);
  });
});
