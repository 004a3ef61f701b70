import { Injectable } from '@angular/core';
import { MAP_ZOOM, MapMarker, MapPoint, MapSurface, Maps } from './maps';

/** The few parts of the Google Maps JavaScript API this app uses. */
interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: { center: LatLngLiteral; zoom: number; mapTypeId: string }) => object;
  Marker: new (options: { position: LatLngLiteral; map: object; title: string; animation?: unknown }) => object;
  Animation: { BOUNCE: unknown };
  MapTypeId: { ROADMAP: string };
  TravelMode: { DRIVING: string };
  DirectionsStatus: { OK: string };
  DirectionsService: new () => {
    route(request: { origin: LatLngLiteral; destination: LatLngLiteral; travelMode: string }, done: (result: unknown, status: string) => void): void;
  };
  DirectionsRenderer: new () => { setMap(map: object): void; setDirections(result: unknown): void };
}

interface LatLngLiteral {
  lat: number;
  lng: number;
}

const SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
const READY_CALLBACK = '__curavoMapsReady';

const literal = (p: MapPoint): LatLngLiteral => ({ lat: p.lat, lng: p.lon });

function api(): GoogleMapsApi | undefined {
  return (globalThis as { google?: { maps?: GoogleMapsApi } }).google?.maps;
}

/** Google Maps in the page: the script is added once per run; a failed load may be tried again. */
@Injectable()
export class GoogleMaps extends Maps {
  private loading?: Promise<void>;

  isLoaded(): boolean {
    return api()?.Map !== undefined;
  }

  load(key: string): Promise<void> {
    if (this.isLoaded()) return Promise.resolve();
    this.loading ??= new Promise<void>((resolve, reject) => {
      const query = new URLSearchParams({ callback: READY_CALLBACK });
      if (key) query.set('key', key);
      (globalThis as Record<string, unknown>)[READY_CALLBACK] = () => resolve();
      const script = document.createElement('script');
      script.src = `${SCRIPT_URL}?${query}`;
      script.async = true;
      script.onerror = () => {
        script.remove();
        this.loading = undefined;
        reject(new Error('The maps service could not be reached'));
      };
      document.head.appendChild(script);
    });
    return this.loading;
  }

  create(element: HTMLElement, centre: MapPoint): MapSurface {
    const maps = api();
    if (!maps) throw new Error('The maps library is not loaded');
    const map = new maps.Map(element, { center: literal(centre), zoom: MAP_ZOOM, mapTypeId: maps.MapTypeId.ROADMAP });
    const directions = new maps.DirectionsRenderer();
    directions.setMap(map);
    return {
      addMarker(marker: MapMarker): void {
        new maps.Marker({ position: literal(marker.position), map, title: marker.title, animation: marker.bounce ? maps.Animation.BOUNCE : undefined });
      },
      showDrivingRoute(from: MapPoint, to: MapPoint): Promise<boolean> {
        return new Promise((resolve) => {
          new maps.DirectionsService().route({ origin: literal(from), destination: literal(to), travelMode: maps.TravelMode.DRIVING }, (result, status) => {
            const ok = status === maps.DirectionsStatus.OK;
            if (ok) directions.setDirections(result);
            resolve(ok);
          });
        });
      },
    };
  }
}
