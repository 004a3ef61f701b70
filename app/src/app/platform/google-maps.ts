import { MapLibrary, MapMarker, MapPoint, MapSurface, PlacedMarker, RouteSummary } from './maps';

interface LatLng {
  lat(): number;
  lng(): number;
}

interface Listening {
  addListener(event: string, handler: (event: { latLng: LatLng }) => void): void;
}

interface GoogleMap extends Listening {
  setCenter(centre: LatLngLiteral): void;
  setZoom(zoom: number): void;
}

interface GoogleMarker extends Listening {
  setPosition(position: LatLngLiteral): void;
  setAnimation(animation: unknown): void;
  setMap(map: GoogleMap | null): void;
}

interface DirectionsResult {
  routes?: { legs?: { distance?: { value: number }; duration?: { value: number } }[] }[];
}

/** The few parts of the Google Maps JavaScript API this app uses. */
interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: { center: LatLngLiteral; zoom: number; mapTypeId: string }) => GoogleMap;
  Marker: new (options: { position: LatLngLiteral; map: GoogleMap; title: string; animation?: unknown; draggable?: boolean }) => GoogleMarker;
  Animation: { BOUNCE: unknown };
  MapTypeId: { ROADMAP: string };
  TravelMode: { DRIVING: string };
  DirectionsStatus: { OK: string };
  DirectionsService: new () => {
    route(request: { origin: LatLngLiteral; destination: LatLngLiteral; travelMode: string }, done: (result: DirectionsResult, status: string) => void): void;
  };
  DirectionsRenderer: new (options: { preserveViewport: boolean }) => { setMap(map: GoogleMap | null): void; setDirections(result: DirectionsResult): void };
}

interface LatLngLiteral {
  lat: number;
  lng: number;
}

const SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
const READY_CALLBACK = '__curavoMapsReady';
/** A few bounces, then still: moving content must stop within five seconds. */
export const BOUNCE_MS = 4000;

const literal = (p: MapPoint): LatLngLiteral => ({ lat: p.lat, lng: p.lon });
const point = (p: LatLng): MapPoint => ({ lat: p.lat(), lon: p.lng() });

function api(): GoogleMapsApi | undefined {
  return (globalThis as { google?: { maps?: GoogleMapsApi } }).google?.maps;
}

/** The Google Maps script, added with the key (none when empty); a script that fails is taken out again. */
/** `language`: the language of the maps' own controls and directions. */
export function loadGoogleMaps(key: string, language: string): Promise<MapLibrary> {
  const ready = api();
  if (ready?.Map) return Promise.resolve(googleLibrary(ready));
  return new Promise<MapLibrary>((resolve, reject) => {
    const query = new URLSearchParams({ callback: READY_CALLBACK });
    if (key) query.set('key', key);
    query.set('language', language);
    (globalThis as Record<string, unknown>)[READY_CALLBACK] = () => resolve(googleLibrary(api()!));
    const script = document.createElement('script');
    script.src = `${SCRIPT_URL}?${query}`;
    script.async = true;
    script.onerror = () => {
      script.remove();
      reject(new Error('The maps service could not be reached'));
    };
    document.head.appendChild(script);
  });
}

export function googleLibrary(maps: GoogleMapsApi): MapLibrary {
  return {
    async create(element, centre, zoom) {
      const map = new maps.Map(element, { center: literal(centre), zoom, mapTypeId: maps.MapTypeId.ROADMAP });
      // the map stays centred on the place at the zoom asked, as the open maps do, rather than fitted to the route
      const directions = new maps.DirectionsRenderer({ preserveViewport: true });
      directions.setMap(map);
      const markers: GoogleMarker[] = [];
      const timers: ReturnType<typeof setTimeout>[] = [];
      const surface: MapSurface = {
        addMarker(marker: MapMarker): PlacedMarker {
          const made = new maps.Marker({
            position: literal(marker.position),
            map,
            title: marker.title,
            animation: marker.bounce ? maps.Animation.BOUNCE : undefined,
            draggable: marker.dragged !== undefined,
          });
          markers.push(made);
          if (marker.bounce) timers.push(setTimeout(() => made.setAnimation(null), BOUNCE_MS));
          const dragged = marker.dragged;
          if (dragged) made.addListener('dragend', (event) => dragged(point(event.latLng)));
          return { moveTo: (position) => made.setPosition(literal(position)) };
        },
        showDrivingRoute(from: MapPoint, to: MapPoint): Promise<RouteSummary | null> {
          return new Promise((resolve) => {
            new maps.DirectionsService().route({ origin: literal(from), destination: literal(to), travelMode: maps.TravelMode.DRIVING }, (result, status) => {
              if (status !== maps.DirectionsStatus.OK) return resolve(null);
              directions.setDirections(result);
              const leg = result.routes?.[0]?.legs?.[0];
              resolve({ metres: leg?.distance?.value ?? 0, seconds: leg?.duration?.value ?? 0 });
            });
          });
        },
        onTap(handler: (at: MapPoint) => void): void {
          map.addListener('click', (event) => handler(point(event.latLng)));
        },
        centreOn(at: MapPoint, zoom: number): void {
          map.setCenter(literal(at));
          map.setZoom(zoom);
        },
        remove(): void {
          timers.forEach(clearTimeout);
          markers.forEach((m) => m.setMap(null));
          directions.setMap(null);
        },
      };
      return surface;
    },
  };
}
