import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** Placing phone calls. */
export abstract class PhoneCalls {
  /** Starts a call to `number` as directly as the platform allows. */
  abstract call(number: string): Promise<void>;
}

/**
 * A "tel:" address handed to the platform: iOS asks once to confirm and calls, Android opens
 * its dialer with the number filled in; no app may place a call on iOS without that step, and
 * on Android only with a permission that no maintained plugin asks for.
 */
@Injectable()
export class TelPhoneCalls extends PhoneCalls {
  private readonly device = inject(Device);

  async call(number: string): Promise<void> {
    await this.device.openUrl(`tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`);
  }
}
