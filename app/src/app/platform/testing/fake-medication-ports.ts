import { Provider } from '@angular/core';
import { LocationCheck } from '../location-check';
import { MapMarker, MapPoint, MapSurface, Maps } from '../maps';
import { PhoneCalls } from '../phone';

/** Records maps drawn, markers and route requests; `routeOk` decides the directions' answer. */
export class FakeMaps extends Maps {
  loaded = false;
  loads: string[] = [];
  failLoad = false;
  routeOk = true;
  maps: { centre: MapPoint; markers: MapMarker[]; routes: [MapPoint, MapPoint][] }[] = [];

  isLoaded(): boolean {
    return this.loaded;
  }
  async load(key: string): Promise<void> {
    this.loads.push(key);
    if (this.failLoad) throw new Error('maps unreachable');
    this.loaded = true;
  }
  create(_element: HTMLElement, centre: MapPoint): MapSurface {
    const drawn = { centre, markers: [] as MapMarker[], routes: [] as [MapPoint, MapPoint][] };
    this.maps.push(drawn);
    return {
      addMarker: (marker) => void drawn.markers.push(marker),
      showDrivingRoute: async (from, to) => {
        drawn.routes.push([from, to]);
        return this.routeOk;
      },
    };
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
