import { describe, expect, it } from 'vitest';
import { requestContext } from '../../test/harness';
import type { RequestContext } from '../request-context';
import { clientAddressResolver, createGeoipHandler, geoipSettingsFromEnv, toGeoRecord } from './geoip';

const ctx = (ip: string, headers: RequestContext['headers'] = {}) => requestContext({ action: 'geoip', headers, ip });

describe('geoip action', () => {
  const geoip = createGeoipHandler(geoipSettingsFromEnv({}));

  it('finds the country of a public address', async () => {
    const place = await geoip(ctx('8.8.8.8'));
    expect(place).toMatchObject({ country_code: 'US' });
    expect(Object.keys(place).sort()).toEqual(['country_code', 'region', 'zipcode']);
  });

  it.each(['::ffff:8.8.8.8', '2001:558:feed::1'])('finds the IPv6 form %s', async (ip) => {
    expect(await geoip(ctx(ip))).toMatchObject({ country_code: 'US' });
  });

  it.each(['127.0.0.1', '::1', '10.1.2.3', '192.168.0.7', '172.20.0.1', '100.64.1.1', '169.254.169.254', 'fd00::1', '::ffff:10.0.0.1', 'not an address'])(
    'answers {} for %s',
    async (ip) => {
      expect(await geoip(ctx(ip))).toEqual({});
    },
  );

  it('answers the fixed place for every caller when one is set', async () => {
    const fixed = createGeoipHandler(geoipSettingsFromEnv({ CURAVO_GEOIP_FIXED: 'KE,Nairobi,00100' }));
    expect(await fixed(ctx('127.0.0.1'))).toEqual({ country_code: 'KE', region: 'Nairobi', zipcode: '00100' });
  });

  it('refuses a fixed place without a country code', () => {
    expect(() => geoipSettingsFromEnv({ CURAVO_GEOIP_FIXED: 'Nairobi' })).toThrow(/two-letter/);
  });
});

describe('clientAddressResolver', () => {
  const xff = { 'x-forwarded-for': '8.8.8.8, 10.0.0.5' };

  it.each([
    ['no trusted proxies: the peer itself', '10.0.0.9', [] as string[], '10.0.0.9'],
    ['an untrusted peer cannot claim another address', '203.0.113.9', ['10.0.0.0/8'], '203.0.113.9'],
    ['through trusted proxies to the first untrusted hop', '10.0.0.9', ['10.0.0.0/8'], '8.8.8.8'],
    ['stops at a hop that is not trusted', '10.0.0.9', ['10.0.0.9'], '10.0.0.5'],
  ])('%s', (_case, peer, trusted, expected) => {
    expect(clientAddressResolver(trusted)(peer, xff)).toBe(expected);
  });

  it('lets the geoip action see through a trusted proxy', async () => {
    const geoip = createGeoipHandler(geoipSettingsFromEnv({ CURAVO_TRUSTED_PROXIES: 'loopback' }));
    expect(await geoip(ctx('127.0.0.1', { 'x-forwarded-for': '8.8.8.8' }))).toMatchObject({ country_code: 'US' });
  });
});

describe('toGeoRecord', () => {
  it.each([
    [
      'the packaged flat record',
      { country_code: 'KE', state1: 'Nairobi County', city: 'Nairobi', postcode: '' },
      { country_code: 'KE', region: 'Nairobi', zipcode: '' },
    ],
    ['a flat record without a city', { country_code: 'GB', state1: 'England', postcode: 'RG12' }, { country_code: 'GB', region: 'England', zipcode: 'RG12' }],
    [
      "a city with DB-IP's district after it",
      { country_code: 'GH', city: 'Accra (Kpeshie)', state1: 'Greater Accra', postcode: '' },
      { country_code: 'GH', region: 'Accra', zipcode: '' },
    ],
    [
      "MaxMind's own record (a GeoLite2-City file from CURAVO_GEOIP_DB)",
      { country: { iso_code: 'KE' }, city: { names: { en: 'Mombasa' } }, subdivisions: [{ names: { en: 'Mombasa County' } }], postal: { code: '80100' } },
      { country_code: 'KE', region: 'Mombasa', zipcode: '80100' },
    ],
  ])('reads %s', (_case, record, expected) => {
    expect(toGeoRecord(record)).toEqual(expected);
  });

  it('finds no place without a country', () => {
    expect(toGeoRecord({ city: 'Atlantis' })).toBeUndefined();
  });
});
