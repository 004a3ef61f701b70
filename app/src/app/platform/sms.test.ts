import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Fakes, setUpFakes } from '../testing';
import { DeviceSms, Sms, smsAddress } from './sms';

let fakes: Fakes;
let sms: Sms;

beforeEach(() => {
  fakes = setUpFakes();
  TestBed.configureTestingModule({ providers: [DeviceSms] });
  sms = TestBed.inject(DeviceSms);
});

describe('DeviceSms', () => {
  it.each([
    ['android', true, 'sms:+233244000111?body=A%20Tablet%20-%20Qty%3A2%2C%20price%3AGHS%205%20%0A'],
    ['ios', true, 'sms:+233244000111&body=A%20Tablet%20-%20Qty%3A2%2C%20price%3AGHS%205%20%0A'],
    ['web', false, 'sms:+233244000111?body=A%20Tablet%20-%20Qty%3A2%2C%20price%3AGHS%205%20%0A'],
  ] as const)('on %s opens the composer with the number and the whole text, line break included', async (platform, onDevice, address) => {
    fakes.device.platformName = platform;
    fakes.device.onDeviceFlag = onDevice;
    await sms.send('+233244000111', 'A Tablet - Qty:2, price:GHS 5 \n');
    await sms.compose('+233244000111', 'Hello');
    expect(fakes.device.opened).toEqual([address, address.replace(/body=.*/, 'body=Hello')]);
  });

  it('escapes what would end the number or the text', () => {
    expect(smsAddress('+233 244', 'Zinc & co\n')).toBe('sms:+233%20244?body=Zinc%20%26%20co%0A');
    expect(smsAddress('0244#1', 'a?b', true)).toBe('sms:0244%231&body=a%3Fb');
  });
});
