import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '../../platform/device';
import { MedicationBed, setUpMedicationBed, settle } from '../../testing/medication-bed';
import { MapView } from './map-view.page';

const PHARMACY = { _id: 'p1', id: 1, name: 'Osu Pharmacy', cordinate: { type: 'Point' as const, coordinates: [-0.187, 5.61] as [number, number] } };
const HERE = { lat: 5.6037, lon: -0.187 };

let bed: MedicationBed;
let map: MapView;
let networkHandler: ((type: NetworkType) => void) | undefined;

async function open(): Promise<void> {
  map = TestBed.runInInjectionContext(() => new MapView());
  map.prop = PHARMACY;
  // the page's map element
  (map as unknown as { mapElement: () => { nativeElement: object } }).mapElement = () => ({ nativeElement: {} });
  map.ngAfterViewInit();
  await settle();
}

beforeEach(() => {
  bed = setUpMedicationBed((f) => {
    const device = f.device as unknown as { onNetworkChange(handler: (type: NetworkType) => void): () => void };
    device.onNetworkChange = (handler) => ((networkHandler = handler), () => (networkHandler = undefined));
  });
  bed.fakes.locator.position = { ...HERE };
});
afterEach(() => {
  map?.ngOnDestroy();
  vi.useRealTimers();
});

describe('MapView', () => {
  it('loads the maps library with the key, centres a road map on the pharmacy and draws the driving route', async () => {
    await open();
    expect(bed.ports.maps.loads).toEqual(['android-maps-key']);
    expect(bed.ports.maps.maps).toEqual([
      { centre: { lat: 5.61, lon: -0.187 }, markers: [{ position: { lat: 5.61, lon: -0.187 }, title: 'Osu Pharmacy', bounce: true }], routes: [[HERE, { lat: 5.61, lon: -0.187 }]] },
    ]);
  });

  it('without directions marks "My Location" at the device position', async () => {
    bed.ports.maps.routeOk = false;
    await open();
    expect(bed.ports.maps.maps[0].markers.map((m) => m.title)).toEqual(['Osu Pharmacy', 'My Location']);
  });

  it('with the library already loaded does not load it again', async () => {
    bed.ports.maps.loaded = true;
    await open();
    expect(bed.ports.maps.loads).toEqual([]);
    expect(bed.ports.maps.maps).toHaveLength(1);
  });

  it('without a position draws nothing', async () => {
    bed.fakes.locator.position = null;
    await open();
    expect(bed.ports.maps.maps).toEqual([]);
  });

  it('offline at first shows nothing, and draws the map 2 seconds after the device comes online', async () => {
    vi.useFakeTimers();
    bed.fakes.device.network = 'none';
    await open();
    expect(bed.ports.maps.loads).toEqual([]);
    bed.fakes.device.network = 'wifi';
    networkHandler?.('wifi');
    await vi.advanceTimersByTimeAsync(1999);
    expect(bed.ports.maps.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(bed.ports.maps.maps).toHaveLength(1);
  });

  it('a library that failed to load is loaded again when the device comes back online', async () => {
    vi.useFakeTimers();
    bed.ports.maps.failLoad = true;
    await open();
    expect(bed.ports.maps.maps).toEqual([]);
    bed.ports.maps.failLoad = false;
    networkHandler?.('cellular');
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(bed.ports.maps.loads).toHaveLength(2);
    expect(bed.ports.maps.maps).toHaveLength(1);
  });

  it('stops listening to the network when left', async () => {
    await open();
    map.ngOnDestroy();
    expect(networkHandler).toBeUndefined();
  });
});
