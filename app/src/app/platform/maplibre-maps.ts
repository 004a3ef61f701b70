import type * as MapLibreGl from 'maplibre-gl';
// the library's stylesheet and worker, as files of their own beside the build's chunks
import styleSheetUrl from 'maplibre-gl/dist/maplibre-gl.css' with { loader: 'file' };
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs' with { loader: 'file' };
import { MapLibrary, MapMarker, MapPoint, MapSurface, MapsUnsupported, PlacedMarker, RouteSummary } from './maps';
import { osrmDrivingRoute } from './osrm-route';

type MapLibre = typeof MapLibreGl;

/** The open maps' settings: a style address and an OSRM-compatible routing service. */
export interface OpenMapsServices {
  styleUrl: string;
  routingUrl: string;
}

const STYLE_TIMEOUT_MS = 20_000;
const ROUTE_LAYER = 'curavo-route';
/** The theme's darker red and a blue, both at least 3:1 against the map's light ground. */
const MARKER_COLOUR = '#c9372b';
const OTHER_MARKER_COLOUR = '#1a5fb4';
const ROUTE_COLOUR = '#1a5fb4';
/** A few bounces, then still: moving content must stop within five seconds. */
const BOUNCE_CSS =
  '.curavo-bounce svg{animation:curavo-bounce .5s ease-in-out 8 alternate}' +
  '@keyframes curavo-bounce{to{transform:translateY(-10px)}}' +
  '@media (prefers-reduced-motion:reduce){.curavo-bounce svg{animation:none}}';

/** The names MapLibre's own controls carry, by its keys ("NavigationControl.ZoomIn"), in the language shown. */
export type MapLibreTexts = () => Record<string, string>;

/** MapLibre GL JS: its code, stylesheet and worker come from the app's own files, the map from the style's servers. */
export async function loadMapLibre(services: OpenMapsServices, texts: MapLibreTexts = () => ({})): Promise<MapLibrary> {
  const [lib] = await Promise.all([import('maplibre-gl'), stylesheet(styleSheetUrl)]);
  lib.setWorkerUrl(new URL(workerUrl, document.baseURI).href);
  if (!document.getElementById('curavo-bounce')) {
    const style = document.createElement('style');
    style.id = 'curavo-bounce';
    style.textContent = BOUNCE_CSS;
    document.head.appendChild(style);
  }
  return mapLibreLibrary(lib, services, (url, init) => fetch(url, init), texts);
}

/** A stylesheet once it has loaded; one that fails is taken out again, for the next load to add anew. */
function stylesheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error('The maps stylesheet could not be loaded'));
    };
    document.head.appendChild(link);
  });
}

const lngLat = (p: MapPoint): [number, number] => [p.lon, p.lat];
/** A map that was panned round the world answers longitudes past ±180: back into range. */
const point = (p: { lng: number; lat: number }): MapPoint => ({ lat: p.lat, lon: ((((p.lng + 180) % 360) + 360) % 360) - 180 });

export function mapLibreLibrary(lib: MapLibre, services: OpenMapsServices, fetcher: typeof fetch, texts: MapLibreTexts = () => ({})): MapLibrary {
  return {
    create(element, centre, zoom) {
      return new Promise<MapSurface>((resolve, reject) => {
        let map: MapLibreGl.Map;
        try {
          map = new lib.Map({ container: element, style: services.styleUrl, center: lngLat(centre), zoom, locale: texts() });
        } catch (failure) {
          // no WebGL
          reject(new MapsUnsupported(failure instanceof Error ? failure.message : String(failure)));
          return;
        }
        const fail = (failure: unknown) => {
          clearTimeout(timer);
          map.off('error', onError);
          map.remove();
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        };
        // before the style is in, any error but a tile's means the style (or its sprite) is out of reach
        const onError = (event: { error?: unknown; tile?: unknown }) => {
          if (!event.tile) fail(event.error ?? new Error('The map style could not be loaded'));
        };
        const timer = setTimeout(() => fail(new Error('The map style did not load in time')), STYLE_TIMEOUT_MS);
        map.on('error', onError);
        map.once('style.load', () => {
          clearTimeout(timer);
          map.off('error', onError);
          map.addControl(new lib.NavigationControl({ showCompass: false }));
          resolve(surface(lib, map, services, fetcher));
        });
      });
    },
  };
}

function surface(lib: MapLibre, map: MapLibreGl.Map, services: OpenMapsServices, fetcher: typeof fetch): MapSurface {
  let removed = false;
  let markers = 0;
  return {
    addMarker(marker: MapMarker): PlacedMarker {
      // the first marker is the place the map is about; later ones (the user's own) another colour
      const color = markers++ === 0 ? MARKER_COLOUR : OTHER_MARKER_COLOUR;
      const placed = new lib.Marker({ color, draggable: marker.dragged !== undefined, className: marker.bounce ? 'curavo-bounce' : undefined })
        .setLngLat(lngLat(marker.position))
        .addTo(map);
      const element = placed.getElement();
      element.title = marker.title;
      element.setAttribute('aria-label', marker.title);
      if (marker.dragged) {
        const dragged = marker.dragged;
        placed.on('dragend', () => dragged(point(placed.getLngLat())));
      }
      return { moveTo: (position) => void placed.setLngLat(lngLat(position)) };
    },
    async showDrivingRoute(from: MapPoint, to: MapPoint): Promise<RouteSummary | null> {
      const route = await osrmDrivingRoute(fetcher, services.routingUrl, from, to);
      if (!route || removed) return null;
      map.addSource(ROUTE_LAYER, { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: route.line } });
      map.addLayer({
        id: ROUTE_LAYER,
        type: 'line',
        source: ROUTE_LAYER,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': ROUTE_COLOUR, 'line-width': 5 },
      });
      return { metres: route.metres, seconds: route.seconds };
    },
    onTap(handler: (at: MapPoint) => void): void {
      map.on('click', (event: { lngLat: { lng: number; lat: number } }) => handler(point(event.lngLat)));
    },
    centreOn(at: MapPoint, zoom: number): void {
      map.jumpTo({ center: lngLat(at), zoom });
    },
    remove(): void {
      removed = true;
      map.remove();
    },
  };
}
