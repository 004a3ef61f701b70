import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/** A position in degrees. */
export interface Position {
  lat: number;
  lon: number;
}

/** The position service: the device's own on a phone, the browser's on the web. */
export abstract class Locator {
  /** Asks the position service once; fails when it refuses or finds nothing. */
  abstract currentPosition(options?: { highAccuracy?: boolean }): Promise<Position>;
}

/** Capacitor Geolocation: the native service on a device, `navigator.geolocation` in a browser. */
@Injectable()
export class CapacitorLocator extends Locator {
  async currentPosition(options: { highAccuracy?: boolean } = {}): Promise<Position> {
    const answer = await Geolocation.getCurrentPosition(options.highAccuracy ? { enableHighAccuracy: true } : undefined);
    return { lat: answer.coords.latitude, lon: answer.coords.longitude };
  }
}
