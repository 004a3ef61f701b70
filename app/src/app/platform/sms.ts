import { Injectable, inject } from '@angular/core';
import { Device } from './device';

/** Text messages, prefilled in the device's message composer. */
export abstract class Sms {
  /** Hands `text` for `number` to the device's messages, to send with one tap. */
  abstract send(number: string, text: string): Promise<void>;
  /** Opens the message composer for `number` with `text` filled in. */
  abstract compose(number: string, text: string): Promise<void>;
}

/**
 * An "sms:" address handed to the platform, which opens its message composer with the number and
 * the text: iOS lets no app send a text message without it, and Android only the default messages app.
 */
@Injectable()
export class DeviceSms extends Sms {
  private readonly device = inject(Device);

  send(number: string, text: string): Promise<void> {
    return this.compose(number, text);
  }

  async compose(number: string, text: string): Promise<void> {
    await this.device.openUrl(smsAddress(number, text, this.device.platform() === 'ios'));
  }
}

/** An "sms:" address for `number` with `text` as its body; iOS's Messages reads the body after "&", others after "?". */
export function smsAddress(number: string, text: string, ios = false): string {
  return `sms:${encodeURIComponent(number).replace(/%2B/g, '+')}${ios ? '&' : '?'}body=${encodeURIComponent(text)}`;
}
