import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { describe, expect, it } from 'vitest';
import { type Fakes, type Route, settle, setUpFakes } from '../testing';
import { CuravoDevice } from './device';
import { EventBus } from './event-bus';

let fakes: Fakes;
let device: CuravoDevice;
let published: [string, unknown[]][];

function make(options: { routes?: Record<string, Route>; before?: (f: Fakes) => void; live?: boolean } = {}): void {
  fakes = setUpFakes({ before: options.before, config: { live: options.live ?? false } });
  fakes.gateway.answer(options.routes ?? {});
  device = TestBed.inject(CuravoDevice);
  published = [];
  const events = TestBed.inject(EventBus);
  for (const topic of Object.values(TOPICS)) events.subscribe(topic, (values) => published.push([topic, values]));
}

const onDevice = (f: Fakes) => {
  f.device.onDeviceFlag = true;
  f.device.platformName = 'android';
};
const signedIn = (account: object) => (f: Fakes) => {
  onDevice(f);
  f.store.data.set('hasLoggedIn', 'true');
  f.store.data.set('account', JSON.stringify(account));
};

describe('CuravoDevice: position', () => {
  it.each([
    { where: 'on a device', before: onDevice, asked: [{}] },
    { where: 'in a browser', before: undefined, asked: [{ highAccuracy: true }] },
  ])('asks once $where and keeps the first position', async ({ before, asked }) => {
    make({ before });
    const first = await device.getGeolocation();
    fakes.locator.position = { lat: 1, lon: 2 };
    expect(await device.getGeolocation()).toEqual(first);
    expect(first).toEqual({ lat: 5.6037, lon: -0.187 });
    expect(fakes.locator.asked.map((o) => o ?? {})).toEqual(asked);
  });

  it('fails when the position service does', async () => {
    make();
    fakes.locator.position = null;
    await expect(device.getGeolocation()).rejects.toThrow();
  });

  it('turns a position into a map point, and no position into nothing', () => {
    make();
    expect(device.toPin({ lat: 5.6, lon: -0.18 })).toEqual({ type: 'Point', coordinates: [-0.18, 5.6] });
    expect(device.toPin({})).toBeUndefined();
  });
});

describe('CuravoDevice: geoip', () => {
  const accra = { country_code: 'GH', region: 'Greater Accra', zipcode: '00233' };

  it('answers from the store and still asks the gateway, keeping its answer', async () => {
    make({ routes: { 'geoip ': () => accra }, before: (f) => f.store.data.set('geoip', '{"country_code":"KE"}') });
    expect(await device.geoip()).toEqual({ country_code: 'KE' });
    await settle();
    expect(fakes.gateway.sent().map((c) => [c.action, c.col])).toEqual([['geoip', '']]);
    expect(JSON.parse(fakes.store.data.get('geoip')!)).toEqual(accra);
    expect(await device.geoip()).toEqual(accra);
  });

  it.each([{ reply: () => ({}) }, { reply: () => 500 }])('gives 0 for an empty or failed answer with nothing stored', async ({ reply }) => {
    make({ routes: { 'geoip ': reply } });
    expect(await device.geoip()).toBe(0);
  });
});

describe('CuravoDevice: push', () => {
  it('starts nothing in a browser, and unRegister does nothing there', async () => {
    make();
    device.push();
    device.unRegister();
    await settle();
    expect([fakes.push.started, fakes.push.unregistered]).toEqual([[], 0]);
  });

  it('on registration records the device and the account’s registration, and clears the icon number', async () => {
    make({ before: signedIn({ id: 7, username: 'ama.mens7' }), live: true });
    device.push();
    await settle();
    expect(fakes.push.started).toEqual([{ android: { senderID: '123456789012' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} }]);
    fakes.push.events!.registration('reg-1');
    await settle();
    const registration = { platform: 'android', gcm: 'reg-1', mode: 'production' };
    expect(fakes.gateway.sent().map((c) => [c.action, c.col, c.body])).toEqual([
      [
        'update',
        'device',
        {
          _update: { id: 'device-uuid-1' },
          _upsert: 1,
          id: 'device-uuid-1',
          platform: 'android',
          model: 'Pixel 8',
          version: '15',
          device: registration,
          appversion: 2.7,
          date: 1,
        },
      ],
      ['update', 'customer', { _update: { username: 'ama.mens7' }, device: registration, _upsert: 1 }],
    ]);
    expect([device.isPushRegistered, device.isDeviceRegistered, device.isUserDeviceUpdated, fakes.push.iconNumbers]).toEqual([true, true, true, [0]]);
    device.unRegister();
    expect([fakes.push.unregistered, device.isPushRegistered]).toEqual([1, false]);
  });

  it('records only the device while nobody is signed in', async () => {
    make({ before: onDevice });
    device.push();
    await settle();
    fakes.push.events!.registration('reg-2');
    await settle();
    expect(fakes.gateway.sent().map((c) => c.col)).toEqual(['device']);
    expect((device.gcm as { mode: string }).mode).toBe('development');
  });

  it.each([
    { who: 'nobody signed in', before: onDevice, topics: [TOPICS.pushNotification], calls: [] },
    {
      who: 'an account with default settings',
      before: signedIn({ id: 7 }),
      topics: [TOPICS.pushNotification, TOPICS.accountIncreaseBadge],
      calls: ['beep', 'vibrate 1000'],
    },
    {
      who: 'an account with "Off Sound"',
      before: signedIn({ id: 7, setting: { sound: true, vibrate: false } }),
      topics: [TOPICS.pushNotification, TOPICS.accountIncreaseBadge],
      calls: ['vibrate 1000'],
    },
    {
      who: 'an account with "No Vibrate"',
      before: signedIn({ id: 7, setting: { vibrate: true } }),
      topics: [TOPICS.pushNotification, TOPICS.accountIncreaseBadge],
      calls: ['beep'],
    },
  ])('a message arriving for $who', async ({ before, topics, calls: made }) => {
    make({ before });
    device.push();
    await settle();
    fakes.push.events!.notification({ title: 'Curavo', data: {} });
    await settle();
    expect(published.map(([t]) => t)).toEqual(topics);
    expect(fakes.device.calls).toEqual(made);
  });

  it.each([
    { custom: { post: 'e'.repeat(24) }, topic: TOPICS.notificationPost, values: ['e'.repeat(24)] },
    { custom: { request: 12, order: 12 }, topic: TOPICS.notificationRequest, values: [12] },
    { custom: { medfound: { relay: [3] }, order: 3 }, topic: TOPICS.notificationMedfound, values: [{ relay: [3] }] },
    { custom: { messageid: 'm1' }, topic: TOPICS.notificationSession, values: [1] },
  ])('a tapped message whose notification starts with $custom opens it', async ({ custom, topic, values }) => {
    make({ before: onDevice });
    device.push();
    await settle();
    fakes.push.events!.opened({ data: { custom: JSON.stringify(custom) } });
    fakes.push.events!.opened({ data: { custom: JSON.stringify({ hide: true, post: 'x' }) } });
    fakes.push.events!.opened({ data: { custom: '{not json' } });
    expect(published).toEqual([[topic, values]]);
  });
});
