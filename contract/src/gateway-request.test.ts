import { describe, expect, it } from 'vitest';
import { gatewayRequest, gatewayUrl } from './gateway-request';

const client = { server: 'https://gw.test', key: 'k'.repeat(24), secret: 'S'.repeat(40) };
const base = (action: string, col: string) =>
  `https://gw.test/client/interface/gateway/${action}?col=${col}&client_id=${client.key}&client_secret=${client.secret}`;

describe('the gateway request', () => {
  it.each([
    ['no paging keys', { action: 'find', col: 'c1', body: { uid: 7 } }, base('find', 'c1'), '{"uid":7,"col":"c1"}'],
    [
      "the paging keys moved to the URL in their fixed order, whatever the body's",
      { action: 'find', col: 'c1', body: { rand: 1, sort: { _id: -1 }, fskip: 20, limit: 20, skip: 0 } },
      base('find', 'c1') + '&limit=20&skip=0&fskip=20&rand=1',
      '{"sort":{"_id":-1},"col":"c1"}',
    ],
    [
      'a `col` of the body keeps its place and takes the collection',
      { action: 'save', col: 'c2', body: { col: 'x', a: 1 } },
      base('save', 'c2'),
      '{"col":"c2","a":1}',
    ],
    [
      'null as "siteinfo" sends it',
      { action: 'siteinfo', col: null, body: { link: 'www.a.test' } },
      base('siteinfo', 'null'),
      '{"link":"www.a.test","col":null}',
    ],
    ['nothing percent-encoded', { action: 'find', col: 'c 1&', body: { limit: 'a b&c' } }, base('find', 'c 1&') + '&limit=a b&c', '{"col":"c 1&"}'],
    ['no body', { action: 'logout', col: '' }, base('logout', ''), '{"col":""}'],
  ] as const)('%s', (_case, parts, url, body) => {
    const sent = gatewayRequest(client, parts);
    expect([sent.url, sent.body]).toEqual([url, body]);
  });

  it("leaves the caller's body as it was", () => {
    const body = { limit: 20, uid: 7 };
    gatewayRequest(client, { action: 'find', col: 'c1', body });
    expect(body).toEqual({ limit: 20, uid: 7 });
  });

  it.each([
    ['without a token', {}, { 'Content-Type': 'application/json' }],
    ['with a token', { token: 'tok-1' }, { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }],
    ['with an empty token', { token: '' }, { 'Content-Type': 'application/json' }],
    [
      'with extra headers',
      { token: 'tok-1', headers: { 'X-Facebook-Token': 'fb-1' } },
      { 'Content-Type': 'application/json', 'X-Facebook-Token': 'fb-1', Authorization: 'Bearer tok-1' },
    ],
  ])('sends JSON %s', (_case, extra, headers) => {
    expect(gatewayRequest(client, { action: 'find', col: 'c1', ...extra }).headers).toEqual(headers);
  });

  it('a server of "" gives the path alone', () => {
    expect(gatewayUrl({ ...client, server: '' }, 'find', 'c1')).toBe(
      `/client/interface/gateway/find?col=c1&client_id=${client.key}&client_secret=${client.secret}`,
    );
  });
});
