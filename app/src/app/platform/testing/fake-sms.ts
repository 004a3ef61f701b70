import { Provider } from '@angular/core';
import { Sms } from '../sms';

/** Records what was sent and what was put into the composer. */
export class FakeSms extends Sms {
  sent: { number: string; text: string }[] = [];
  composed: { number: string; text: string }[] = [];
  async send(number: string, text: string): Promise<void> {
    this.sent.push({ number, text });
  }
  async compose(number: string, text: string): Promise<void> {
    this.composed.push({ number, text });
  }
}

export function fakeSms(): { sms: FakeSms; providers: Provider[] } {
  const sms = new FakeSms();
  return { sms, providers: [{ provide: Sms, useValue: sms }] };
}
