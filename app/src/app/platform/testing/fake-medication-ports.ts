import { Provider } from '@angular/core';
import { LocationCheck } from '../location-check';
import { MAP_ZOOM, MapMarker, MapPoint, MapSurface, Maps, RouteSummary } from '../maps';
import { PhoneCalls } from '../phone';

/** One map drawn: what was put on it, and the taps and drags a test makes on it. */
export class FakeMap {
  markers: MapMarker[] = [];
  routes: [MapPoint, MapPoint][] = [];
  centred: { at: MapPoint; zoom: number }[] = [];
  removed = false;
  private tapped?: (point: MapPoint) => void;

  constructor(
    readonly centre: MapPoint,
    readonly zoom: number,
    private readonly route: () => RouteSummary | null,
  ) {}

  readonly surface: MapSurface = {
    addMarker: (marker) => {
      this.markers.push(marker);
      return { moveTo: (position) => void (marker.position = position) };
    },
    showDrivingRoute: async (from, to) => {
      this.routes.push([from, to]);
      return this.route();
    },
    onTap: (handler) => void (this.tapped = handler),
    centreOn: (at, zoom) => void this.centred.push({ at, zoom }),
    remove: () => void (this.removed = true),
  };

  tap(point: MapPoint): void {
    this.tapped?.(point);
  }

  /** Drags the marker to `point`, as the library reports it. */
  drag(marker: MapMarker, point: MapPoint): void {
    marker.position = point;
    marker.dragged?.(point);
  }
}

/** Records loads and the maps drawn; `route` is what directions answer, `failCreate` what drawing fails with. */
export class FakeMaps extends Maps {
  loaded = false;
  loads = 0;
  failLoad = false;
  failCreate?: Error;
  route: RouteSummary | null = { metres: 2400, seconds: 370 };
  maps: FakeMap[] = [];

  isLoaded(): boolean {
    return this.loaded;
  }
  async load(): Promise<void> {
    this.loads++;
    if (this.failLoad) throw new Error('maps unreachable');
    this.loaded = true;
  }
  async create(_element: HTMLElement, centre: MapPoint, zoom = MAP_ZOOM): Promise<MapSurface> {
    if (this.failCreate) throw this.failCreate;
    const map = new FakeMap(centre, zoom, () => this.route);
    this.maps.push(map);
    return map.surface;
  }
}

export class FakePhoneCalls extends PhoneCalls {
  called: string[] = [];
  async call(number: string): Promise<void> {
    this.called.push(number);
  }
}

export class FakeLocationCheck extends LocationCheck {
  available = true;
  checks = 0;
  async isAvailable(): Promise<boolean> {
    this.checks++;
    return this.available;
  }
}

export interface MedicationFakes {
  maps: FakeMaps;
  phone: FakePhoneCalls;
  locationCheck: FakeLocationCheck;
}

export function fakeMedicationPorts(): { fakes: MedicationFakes; providers: Provider[] } {
  const fakes = { maps: new FakeMaps(), phone: new FakePhoneCalls(), locationCheck: new FakeLocationCheck() };
  return {
    fakes,
    providers: [
      { provide: Maps, useValue: fakes.maps },
      { provide: PhoneCalls, useValue: fakes.phone },
      { provide: LocationCheck, useValue: fakes.locationCheck },
    ],
  };
}
