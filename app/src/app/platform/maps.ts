/** A point on the map in degrees. */
export interface MapPoint {
  lat: number;
  lon: number;
}

export interface MapMarker {
  position: MapPoint;
  title: string;
  bounce?: boolean;
}

/** One map drawn in the page, with its directions layer. */
export interface MapSurface {
  addMarker(marker: MapMarker): void;
  /** Asks for driving directions; draws the route and answers true when the service answers OK. */
  showDrivingRoute(from: MapPoint, to: MapPoint): Promise<boolean>;
}

/** The outside maps service: its script, loaded once per run, and the maps it draws. */
export abstract class Maps {
  abstract isLoaded(): boolean;
  /** Loads the maps library; an empty key sends none. */
  abstract load(key: string): Promise<void>;
  /** A road map at zoom 15 centred on `centre`, filling `element`. */
  abstract create(element: HTMLElement, centre: MapPoint): MapSurface;
}

export const MAP_ZOOM = 15;
