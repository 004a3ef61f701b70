import { afterEach, describe, expect, it } from 'vitest';
import { GoogleMaps } from './google-maps';

interface Made {
  map?: { element: HTMLElement; options: Record<string, unknown> };
  markers: Record<string, unknown>[];
  routes: Record<string, unknown>[];
  drawn: unknown[];
}

/** A stand-in for the script's `google.maps`, recording what the adapter made. */
function installApi(status: string): Made {
  const made: Made = { markers: [], routes: [], drawn: [] };
  const maps = {
    Map: class {
      constructor(element: HTMLElement, options: Record<string, unknown>) {
        made.map = { element, options };
      }
    },
    Marker: class {
      constructor(options: Record<string, unknown>) {
        made.markers.push(options);
      }
    },
    Animation: { BOUNCE: 'bounce' },
    MapTypeId: { ROADMAP: 'roadmap' },
    TravelMode: { DRIVING: 'DRIVING' },
    DirectionsStatus: { OK: 'OK' },
    DirectionsService: class {
      route(request: Record<string, unknown>, done: (result: unknown, status: string) => void) {
        made.routes.push(request);
        done({ route: 1 }, status);
      }
    },
    DirectionsRenderer: class {
      setMap() {}
      setDirections(result: unknown) {
        made.drawn.push(result);
      }
    },
  };
  (globalThis as Record<string, unknown>)['google'] = { maps };
  return made;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)['google'];
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('GoogleMaps', () => {
  it.each([
    ['AIzaSyA-0123456789abcdefghijklmnopqrstu', /^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?callback=__curavoMapsReady&key=AIzaSyA-0123456789abcdefghijklmnopqrstu$/],
    ['', /^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?callback=__curavoMapsReady$/],
  ])('adds the script once, with the key "%s" only when there is one', async (key, address) => {
    const maps = new GoogleMaps();
    const loading = maps.load(key);
    expect(maps.load(key)).toBe(loading);
    const scripts = document.head.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect(scripts[0].src).toMatch(address);
    installApi('OK');
    (globalThis as unknown as Record<string, () => void>)['__curavoMapsReady']();
    await loading;
    expect(maps.isLoaded()).toBe(true);
  });

  it('a script that cannot load fails, and the next load tries again', async () => {
    const maps = new GoogleMaps();
    const first = maps.load('');
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    void maps.load('').catch(() => undefined);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it.each([
    ['OK', 1],
    ['ZERO_RESULTS', 0],
  ])('draws a zoom-15 road map with a bouncing marker, and the driving route when directions answer %s', async (status, drawn) => {
    const made = installApi(status);
    const element = document.createElement('div');
    const surface = new GoogleMaps().create(element, { lat: 5.61, lon: -0.187 });
    surface.addMarker({ position: { lat: 5.61, lon: -0.187 }, title: 'Osu Pharmacy', bounce: true });
    const ok = await surface.showDrivingRoute({ lat: 5.6, lon: -0.18 }, { lat: 5.61, lon: -0.187 });

    expect(made.map).toEqual({ element, options: { center: { lat: 5.61, lng: -0.187 }, zoom: 15, mapTypeId: 'roadmap' } });
    expect(made.markers).toEqual([{ position: { lat: 5.61, lng: -0.187 }, map: expect.anything(), title: 'Osu Pharmacy', animation: 'bounce' }]);
    expect(made.routes).toEqual([{ origin: { lat: 5.6, lng: -0.18 }, destination: { lat: 5.61, lng: -0.187 }, travelMode: 'DRIVING' }]);
    expect([ok, made.drawn.length]).toEqual([drawn === 1, drawn]);
  });
});
