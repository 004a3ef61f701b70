import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** Placing phone calls. */
export abstract class PhoneCalls {
  /** Dials `number` at once, without a choice of calling app where the platform allows it. */
  abstract call(number: string): Promise<void>;
}

interface CallNumberPlugin {
  callNumber(ok: () => void, fail: (error: unknown) => void, number: string, bypassAppChooser: boolean): void;
}

/**
 * The Cordova "call-number" plugin dials directly on a phone; without it (a desktop browser,
 * or a build that lacks the plugin) the number opens as a "tel:" address.
 */
@Injectable()
export class DirectPhoneCalls extends PhoneCalls {
  private readonly device = inject(Device);

  async call(number: string): Promise<void> {
    const plugin = (globalThis as { plugins?: { CallNumber?: CallNumberPlugin } }).plugins?.CallNumber;
    if (this.device.isDevice() && plugin) {
      await new Promise<void>((resolve, reject) => plugin.callNumber(resolve, reject, number, true));
      return;
    }
    await this.device.openUrl(`tel:${number}`);
  }
}
