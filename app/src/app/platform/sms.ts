import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** Text messages: sent at once, or prefilled in the device's message composer. */
export abstract class Sms {
  /** Sends `text` to `number` without showing the composer where the platform allows it. */
  abstract send(number: string, text: string): Promise<void>;
  /** Opens the message composer for `number` with `text` filled in. */
  abstract compose(number: string, text: string): Promise<void>;
}

interface SmsPlugin {
  send(
    number: string,
    text: string,
    options: { replaceLineBreaks: boolean; android: { intent: '' | 'INTENT' } },
    ok: () => void,
    fail: (error: unknown) => void,
  ): void;
}

/**
 * The Cordova "sms" plugin on a phone (an empty intent sends at once, "INTENT" opens the
 * composer); without it (a desktop browser, or a build that lacks the plugin) an "sms:"
 * address opens the composer.
 */
@Injectable()
export class DeviceSms extends Sms {
  private readonly device = inject(Device);

  send(number: string, text: string): Promise<void> {
    return this.deliver(number, text, '');
  }

  compose(number: string, text: string): Promise<void> {
    return this.deliver(number, text, 'INTENT');
  }

  private async deliver(number: string, text: string, intent: '' | 'INTENT'): Promise<void> {
    const plugin = (globalThis as { sms?: SmsPlugin }).sms;
    if (this.device.isDevice() && plugin) {
      await new Promise<void>((resolve, reject) => plugin.send(number, text, { replaceLineBreaks: false, android: { intent } }, resolve, reject));
      return;
    }
    await this.device.openUrl(smsAddress(number, text));
  }
}

/** An "sms:" address for `number` with `text` as its body. */
export function smsAddress(number: string, text: string): string {
  return `sms:${encodeURIComponent(number).replace(/%2B/g, '+')}?body=${encodeURIComponent(text)}`;
}
