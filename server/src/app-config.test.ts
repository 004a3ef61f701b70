import { describe, expect, it } from 'vitest';
import { buildAppConfig } from './app-config';
import type { ServerSettings } from './config';

const settings = { clientId: 'a'.repeat(24), clientSecret: 'B'.repeat(40) } as ServerSettings;
const origin = 'http://127.0.0.1:8100';

describe('buildAppConfig', () => {
  it('points both modes at the serving origin when nothing is configured', () => {
    const config = buildAppConfig(settings, origin, {});
    const expected = { server: origin, site: 'http://127.0.0.1', socket: origin, key: settings.clientId, secret: settings.clientSecret };
    expect(config.development).toEqual(expected);
    expect(config.production).toEqual(expected);
    expect(config.live).toBe(false);
    expect(config.webSite).toBe(origin);
    expect(config.support).toEqual({ email: '', phone: '' });
    expect(config.openMaps).toEqual({ styleUrl: 'https://tiles.openfreemap.org/styles/liberty', routingUrl: 'https://router.project-osrm.org' });
  });

  it('takes the public addresses and the other settings from the environment', () => {
    const config = buildAppConfig(settings, origin, {
      CURAVO_LIVE: 'true',
      CURAVO_PUBLIC_URL: 'https://api.curavo.example/',
      CURAVO_PUBLIC_SITE: 'https://curavo.example:8443',
      CURAVO_PUSH_SENDER_ID: '123456789012',
      CURAVO_SUPPORT_EMAIL: 'help@curavo.example',
      CURAVO_STORE_URL_IOS: 'https://apps.example/curavo',
      CURAVO_MAP_STYLE_URL: 'https://tiles.curavo.example/styles/streets.json',
      CURAVO_ROUTING_URL: 'https://osrm.curavo.example/',
    });
    expect(config.live).toBe(true);
    expect(config.production.server).toBe('https://api.curavo.example');
    expect(config.production.site).toBe('https://curavo.example');
    expect(config.development.server).toBe(origin);
    expect(config.webSite).toBe('https://curavo.example:8443');
    expect(config.pushSenderId).toBe('123456789012');
    expect(config.support.email).toBe('help@curavo.example');
    expect(config.storeLinks).toEqual({ ios: 'https://apps.example/curavo', android: '' });
    expect(config.openMaps).toEqual({ styleUrl: 'https://tiles.curavo.example/styles/streets.json', routingUrl: 'https://osrm.curavo.example' });
  });

  // the socket's client takes a path for a namespace, so an address's path never reaches it
  it.each([
    ['the public gateway', { CURAVO_PUBLIC_URL: 'https://api.curavo.example/' }, 'https://api.curavo.example'],
    ['the public gateway under a path', { CURAVO_PUBLIC_URL: 'https://curavo.example:8443/api/' }, 'https://curavo.example:8443'],
    [
      'its own address',
      { CURAVO_PUBLIC_URL: 'https://api.curavo.example', CURAVO_PUBLIC_SOCKET_URL: 'wss://chat.curavo.example:4600/' },
      'wss://chat.curavo.example:4600',
    ],
  ])('opens the socket of the production parameters at %s; the development ones at the serving origin', (_, env, socket) => {
    const config = buildAppConfig(settings, origin, env);
    expect([config.production.socket, config.development.socket]).toEqual([socket, origin]);
  });

  it.each(['https://chat.curavo.example/socket', 'chat.curavo.example:4600', 'ftp://chat.curavo.example', 'https://chat.curavo.example/?x=1'])(
    'refuses the socket address %s, naming the setting',
    (address) => {
      expect(() => buildAppConfig(settings, origin, { CURAVO_PUBLIC_SOCKET_URL: address })).toThrow(
        /CURAVO_PUBLIC_SOCKET_URL must be an address without a path/,
      );
    },
  );
});
