import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpFakes } from '../testing/test-bed';
import { DirectPhoneCalls } from './phone';

afterEach(() => delete (globalThis as Record<string, unknown>)['plugins']);

describe('DirectPhoneCalls', () => {
  it('dials through the call-number plugin on a phone, bypassing the app chooser', async () => {
    const fakes = setUpFakes();
    fakes.device.onDeviceFlag = true;
    const dialled: [string, boolean][] = [];
    (globalThis as Record<string, unknown>)['plugins'] = {
      CallNumber: { callNumber: (ok: () => void, _fail: unknown, number: string, bypass: boolean) => (dialled.push([number, bypass]), ok()) },
    };
    await TestBed.runInInjectionContext(() => new DirectPhoneCalls()).call('+233302000111');
    expect(dialled).toEqual([['+233302000111', true]]);
    expect(fakes.device.opened).toEqual([]);
  });

  it.each([
    ['a browser', false],
    ['a phone build without the plugin', true],
  ])('in %s opens a tel: address', async (_, onDevice) => {
    const fakes = setUpFakes();
    fakes.device.onDeviceFlag = onDevice;
    await TestBed.runInInjectionContext(() => new DirectPhoneCalls()).call('+233302000111');
    expect(fakes.device.opened).toEqual(['tel:+233302000111']);
  });
});
