import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/** Whether the device can give a position at all (location services on, not refused). */
export abstract class LocationCheck {
  abstract isAvailable(): Promise<boolean>;
}

/** Capacitor's permission check fails when location services are off, and says "denied" when refused. */
@Injectable()
export class CapacitorLocationCheck extends LocationCheck {
  async isAvailable(): Promise<boolean> {
    try {
      return (await Geolocation.checkPermissions()).location !== 'denied';
    } catch {
      return false;
    }
  }
}
