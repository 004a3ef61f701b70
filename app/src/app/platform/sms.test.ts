import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpFakes } from '../testing/test-bed';
import { DeviceSms, Sms, smsAddress } from './sms';
import type { Fakes } from './testing/fakes';

let fakes: Fakes;
let sms: Sms;
const plugin: { sent: unknown[][] } = { sent: [] };

beforeEach(() => {
  fakes = setUpFakes();
  TestBed.configureTestingModule({ providers: [DeviceSms] });
  sms = TestBed.inject(DeviceSms);
  plugin.sent = [];
});
afterEach(() => delete (globalThis as { sms?: unknown }).sms);

describe('DeviceSms', () => {
  it('on a phone with the plugin sends at once, or opens the composer', async () => {
    fakes.device.onDeviceFlag = true;
    (globalThis as { sms?: unknown }).sms = { send: (...args: unknown[]) => (plugin.sent.push(args.slice(0, 3)), (args[3] as () => void)()) };
    await sms.send('+233244000111', 'A Tablet - Qty:2, price:GHS 5 \n');
    await sms.compose('+233244000111', 'Hello');
    expect(plugin.sent).toEqual([
      ['+233244000111', 'A Tablet - Qty:2, price:GHS 5 \n', { replaceLineBreaks: false, android: { intent: '' } }],
      ['+233244000111', 'Hello', { replaceLineBreaks: false, android: { intent: 'INTENT' } }],
    ]);
    expect(fakes.device.opened).toEqual([]);
  });

  it('elsewhere opens an "sms:" address with the text as its body', async () => {
    await sms.send('+233 244', 'Zinc & co\n');
    expect(fakes.device.opened).toEqual(['sms:+233%20244?body=Zinc%20%26%20co%0A']);
    expect(smsAddress('0244', 'Hello')).toBe('sms:0244?body=Hello');
  });
});
