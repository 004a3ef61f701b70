import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { setUpFakes } from '../testing';
import { TelPhoneCalls } from './phone';

describe('TelPhoneCalls', () => {
  it.each([
    ['a phone', true, '+233302000111', 'tel:+233302000111'],
    ['a browser', false, '+233302000111', 'tel:+233302000111'],
    ['a phone, a number typed with blanks', true, '030 200 0111', 'tel:030%20200%200111'],
  ])('on %s hands a tel: address to the platform', async (_, onDevice, number, address) => {
    const fakes = setUpFakes();
    fakes.device.onDeviceFlag = onDevice;
    await TestBed.runInInjectionContext(() => new TelPhoneCalls()).call(number);
    expect(fakes.device.opened).toEqual([address]);
  });
});
