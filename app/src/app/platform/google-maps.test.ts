import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOUNCE_MS, googleLibrary, loadGoogleMaps } from './google-maps';

type Handler = (event: { latLng: { lat(): number; lng(): number } }) => void;

interface Made {
  map?: { element: HTMLElement; options: Record<string, unknown> };
  markers: { options: Record<string, unknown>; animation: unknown; position: unknown; listeners: Record<string, Handler> }[];
  mapListeners: Record<string, Handler>;
  routes: Record<string, unknown>[];
  drawn: unknown[];
  centre: unknown[];
  renderer: unknown[];
}

const latLng = (lat: number, lng: number) => ({ latLng: { lat: () => lat, lng: () => lng } });

/** A stand-in for the script's `google.maps`, recording what the adapter made. */
function fakeApi(status: string) {
  const made: Made = { markers: [], mapListeners: {}, routes: [], drawn: [], centre: [], renderer: [] };
  const maps = {
    Map: class {
      constructor(element: HTMLElement, options: Record<string, unknown>) {
        made.map = { element, options };
      }
      addListener(event: string, handler: Handler) {
        made.mapListeners[event] = handler;
      }
      setCenter(centre: unknown) {
        made.centre.push(centre);
      }
      setZoom(zoom: number) {
        made.centre.push(zoom);
      }
    },
    Marker: class {
      private readonly record: Made['markers'][number];
      constructor(options: Record<string, unknown>) {
        this.record = { options, animation: options['animation'], position: options['position'], listeners: {} };
        made.markers.push(this.record);
      }
      addListener(event: string, handler: Handler) {
        this.record.listeners[event] = handler;
      }
      setAnimation(animation: unknown) {
        this.record.animation = animation;
      }
      setPosition(position: unknown) {
        this.record.position = position;
      }
      setMap() {}
    },
    Animation: { BOUNCE: 'bounce' },
    MapTypeId: { ROADMAP: 'roadmap' },
    TravelMode: { DRIVING: 'DRIVING' },
    DirectionsStatus: { OK: 'OK' },
    DirectionsService: class {
      route(request: Record<string, unknown>, done: (result: object, status: string) => void) {
        made.routes.push(request);
        done({ routes: [{ legs: [{ distance: { value: 2400 }, duration: { value: 370 } }] }] }, status);
      }
    },
    DirectionsRenderer: class {
      constructor(readonly options: { preserveViewport: boolean }) {
        made.renderer.push(options);
      }
      setMap() {}
      setDirections(result: unknown) {
        made.drawn.push(result);
      }
    },
  };
  return { maps, made };
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)['google'];
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  vi.useRealTimers();
});

describe('loadGoogleMaps', () => {
  it.each([
    [
      'AIzaSyA-0123456789abcdefghijklmnopqrstu',
      /^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?callback=__curavoMapsReady&key=AIzaSyA-0123456789abcdefghijklmnopqrstu&language=de$/,
    ],
    ['', /^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?callback=__curavoMapsReady&language=de$/],
  ])('adds the script with the key "%s" only when there is one, and the language shown, and is ready when it calls back', async (key, address) => {
    const loading = loadGoogleMaps(key, 'de');
    const scripts = document.head.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect(scripts[0].src).toMatch(address);
    (globalThis as Record<string, unknown>)['google'] = { maps: fakeApi('OK').maps };
    (globalThis as unknown as Record<string, () => void>)['__curavoMapsReady']();
    await expect(loading).resolves.toHaveProperty('create');
  });

  it('a script that cannot load fails and is taken out, so that the next load adds it anew', async () => {
    const first = loadGoogleMaps('', 'en');
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    void loadGoogleMaps('', 'en').catch(() => undefined);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });
});

describe('googleLibrary', () => {
  it.each([
    ['OK', { metres: 2400, seconds: 370 }, 1],
    ['ZERO_RESULTS', null, 0],
  ])(
    'draws a road map at the zoom asked with a marker that bounces for a while, and the driving route when directions answer %s',
    async (status, summary, drawn) => {
      vi.useFakeTimers();
      const { maps, made } = fakeApi(status);
      const element = document.createElement('div');
      const surface = await googleLibrary(maps).create(element, { lat: 5.61, lon: -0.187 }, 15);
      surface.addMarker({ position: { lat: 5.61, lon: -0.187 }, title: 'Osu Pharmacy', bounce: true });
      const route = await surface.showDrivingRoute({ lat: 5.6, lon: -0.18 }, { lat: 5.61, lon: -0.187 });

      expect(made.map).toEqual({ element, options: { center: { lat: 5.61, lng: -0.187 }, zoom: 15, mapTypeId: 'roadmap' } });
      expect(made.markers[0].options).toEqual({
        position: { lat: 5.61, lng: -0.187 },
        map: expect.anything(),
        title: 'Osu Pharmacy',
        animation: 'bounce',
        draggable: false,
      });
      expect(made.routes).toEqual([{ origin: { lat: 5.6, lng: -0.18 }, destination: { lat: 5.61, lng: -0.187 }, travelMode: 'DRIVING' }]);
      expect([route, made.drawn.length, made.renderer]).toEqual([summary, drawn, [{ preserveViewport: true }]]);
      vi.advanceTimersByTime(BOUNCE_MS);
      expect(made.markers[0].animation).toBeNull();
    },
  );

  it('a draggable marker and taps report their points; a marker moves and the map centres', async () => {
    const { maps, made } = fakeApi('OK');
    const surface = await googleLibrary(maps).create(document.createElement('div'), { lat: 0, lon: 0 }, 1);
    const dragged = vi.fn();
    const tapped = vi.fn();
    const marker = surface.addMarker({ position: { lat: 5.61, lon: -0.187 }, title: 'Osu Pharmacy', dragged });
    surface.onTap(tapped);
    made.markers[0].listeners['dragend'](latLng(5.62, -0.19));
    made.mapListeners['click'](latLng(5.63, -0.2));
    marker.moveTo({ lat: 5.63, lon: -0.2 });
    surface.centreOn({ lat: 5.63, lon: -0.2 }, 15);

    expect(made.markers[0].options['draggable']).toBe(true);
    expect([dragged.mock.calls, tapped.mock.calls]).toEqual([[[{ lat: 5.62, lon: -0.19 }]], [[{ lat: 5.63, lon: -0.2 }]]]);
    expect([made.markers[0].position, made.centre]).toEqual([{ lat: 5.63, lng: -0.2 }, [{ lat: 5.63, lng: -0.2 }, 15]]);
  });
});
