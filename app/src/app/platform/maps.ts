/** A point on the map in degrees. */
export interface MapPoint {
  lat: number;
  lon: number;
}

export interface MapMarker {
  position: MapPoint;
  title: string;
  bounce?: boolean;
  /** Makes the marker draggable; called with its new position after each drag. */
  dragged?: (position: MapPoint) => void;
}

export interface PlacedMarker {
  moveTo(position: MapPoint): void;
}

/** What the driving directions answered: the route's length and time. */
export interface RouteSummary {
  metres: number;
  seconds: number;
}

/** One map drawn in the page, with its directions layer. */
export interface MapSurface {
  addMarker(marker: MapMarker): PlacedMarker;
  /** Asks for driving directions; draws the route and answers its summary when there is one, else null. */
  showDrivingRoute(from: MapPoint, to: MapPoint): Promise<RouteSummary | null>;
  /** Calls `handler` with the point of each tap on the map. */
  onTap(handler: (point: MapPoint) => void): void;
  centreOn(point: MapPoint, zoom: number): void;
  /** Frees what the map holds (a WebGL context, of which a page gets only a few). */
  remove(): void;
}

/** A loaded maps library: what draws maps with it (see `Maps.create`). */
export interface MapLibrary {
  create(element: HTMLElement, centre: MapPoint, zoom: number): Promise<MapSurface>;
}

/** The device cannot draw maps (no WebGL), as opposed to a service out of reach. */
export class MapsUnsupported extends Error {}

/**
 * The maps library, loaded once per run, and the maps it draws. Which service draws them is a
 * deployment setting: the proprietary one where its key is set, the open one otherwise.
 */
export abstract class Maps {
  abstract isLoaded(): boolean;
  /** Loads the library; a failed load is tried again by the next call. */
  abstract load(): Promise<void>;
  /**
   * A road map at `zoom` centred on `centre`, filling `element`, once its style has loaded; fails when
   * the style cannot be reached (`MapsUnsupported` when the device cannot draw it).
   */
  abstract create(element: HTMLElement, centre: MapPoint, zoom?: number): Promise<MapSurface>;
}

export const MAP_ZOOM = 15;
/** The whole world, for a map with nothing on it yet. */
export const WORLD = { centre: { lat: 0, lon: 0 }, zoom: 1 };
