/*
 * Serves a handful of canned pages from an HTTP server on loopback and runs the link preview code
 * against them, from the action handler down to the address check. Host names go through a stub
 * resolver, so the tests decide which addresses a name has. The server logs the path of each
 * request in a list shared by the tests, which therefore compare counts before and after a step
 * instead of expecting fixed totals. The first group allows loopback so that the pages can be
 * read; the others start from the default settings and expect refusals.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestContext } from '../../test/harness';
import { checkTarget, RefusedTarget, safeGet, type ResolvedAddress } from './safe-fetch';
import { createSiteinfoHandler, LinkPreviews, siteinfoSettingsFromEnv, type SiteinfoSettings } from './siteinfo';

/**
 * Carries both Open Graph and plain members with different texts, so a wrong preference shows up
 * in the result. The entity and the line break inside the description check decoding and
 * whitespace collapsing.
 */
const OG_PAGE = `<!doctype html><html><head>
  <title>Plain title</title>
  <meta property="og:title" content="Curavo &amp; friends">
  <meta property="og:description" content="Find   medication
    near you">
  <meta property="og:image" content="/img/cover.png">
  <meta name="description" content="not this one">
</head><body><svg><title>icon</title></svg></body></html>`;

const PLAIN_PAGE = `<html><head><meta name="description" content="Opening hours"><title>
  Nairobi Pharmacy </title></head><body></body></html>`;

const requests: string[] = [];
let server: Server;
let base: string;

const routes: Record<string, (res: import('node:http').ServerResponse) => void> = {
  '/og': (res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(OG_PAGE),
  '/plain': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PLAIN_PAGE),
  '/latin1': (res) => res.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' }).end(Buffer.from('<title>Caf\xe9</title>', 'latin1')),
  '/redirect': (res) => res.writeHead(302, { location: '/og' }).end(),
  '/to-private': (res) => res.writeHead(302, { location: 'http://10.0.0.7/admin' }).end(),
  '/to-metadata': (res) => res.writeHead(301, { location: 'http://169.254.169.254/latest/meta-data/' }).end(),
  '/loop': (res) => res.writeHead(302, { location: '/loop' }).end(),
  '/image': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(10)),
  '/missing': (res) => res.writeHead(404, { 'content-type': 'text/html' }).end('<title>Not found</title>'),
  '/big': (res) => {
    // The blanks alone are 1.5 MiB, above the 1 MiB limit of the default settings, so the title
    // that follows lies beyond what may be read.
    res.writeHead(200, { 'content-type': 'text/html' });
    // The reader may hang up while the body is still being written; an error event without a
    // listener would end the test process.
    res.on('error', () => {});
    res.write('<html><head>' + ' '.repeat(1536 * 1024));
    res.end('<title>past the limit</title></head></html>');
  },
  '/silent': () => {},
};

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    (routes[req.url ?? ''] ?? ((r) => r.writeHead(404).end()))(res);
  });
  // Port 0 lets the system pick a free port, so `base` is known only once listening has begun.
  // Test tables run earlier, at collection, and so hold paths instead of full addresses.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` alone waits for connections still in use, and `/silent` never ends its response.
  server.closeAllConnections();
  server.close();
});

const empty = { title: '', description: '', image: '' };

// Names in these tests never reach a real resolver.
const names: Record<string, string[]> = {
  'pinned.test': ['127.0.0.1'],
  'intranet.test': ['10.0.0.7'],
  'mixed.test': ['127.0.0.1', '192.168.1.1'],
  'ula.test': ['fd00:ec2::254'],
  'mapped.test': ['::ffff:127.0.0.1'],
  'compatible.test': ['::7f00:1'],
};
/**
 * A name missing from the table resolves to an empty list, which is how `unknown.test` comes to be
 * refused.
 */
const resolve = async (host: string): Promise<ResolvedAddress[]> => (names[host] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

function previews(overrides: Partial<SiteinfoSettings> = {}) {
  // Reading an empty environment keeps the machine's own variables out of the tests. The overrides
  // are spread last so that they win.
  return new LinkPreviews({ ...siteinfoSettingsFromEnv({}), resolve, ...overrides });
}

const ctx = (link: unknown) => requestContext({ action: 'siteinfo', body: { link, col: null } });

describe('siteinfo with loopback allowed for a local test page', () => {
  const local = previews({ allowLoopback: true });

  it('prefers Open Graph and resolves a relative og:image against the page', async () => {
    expect(await local.preview(`${base}/og`)).toEqual({
      title: 'Curavo & friends',
      description: 'Find medication near you',
      image: `${base}/img/cover.png`,
    });
  });

  it.each([
    ['the page title and description meta without Open Graph', '/plain', { title: 'Nairobi Pharmacy', description: 'Opening hours', image: '' }],
    ['the charset the server names', '/latin1', { title: 'Café', description: '', image: '' }],
    ['a redirect to a page it may read', '/redirect', { title: 'Curavo & friends' }],
    ['empty members for an error status', '/missing', empty],
    ['empty members for a picture', '/image', empty],
    ['empty members past too many redirects', '/loop', empty],
    ['nothing past the first mebibyte', '/big', empty],
  ])('%s', async (_case, path, expected) => {
    // `toMatchObject` lets the redirect row name just the title and leave the other members open.
    expect(await local.preview(`${base}${path}`)).toMatchObject(expected);
  });

  it('connects to the address it checked, not to a fresh resolution', async () => {
    const port = new URL(base).port;
    // Just the stub resolver knows `pinned.test`, so a page can come back only if the connection
    // used the address the stub gave.
    expect(await local.preview(`http://pinned.test:${port}/plain`)).toMatchObject({ title: 'Nairobi Pharmacy' });
  });

  it('gives up on a page that does not answer in time', async () => {
    // With the default of 5000 ms this would take as long as Vitest's default limit for a whole
    // test.
    expect(await previews({ allowLoopback: true, timeoutMs: 200 }).preview(`${base}/silent`)).toEqual(empty);
  });

  it('answers the same address from its cache', async () => {
    // Needs an instance of its own: `local` may already hold `/plain` from the table above, and
    // then no request at all would be counted.
    const once = previews({ allowLoopback: true });
    const before = requests.filter((r) => r === '/plain').length;
    await once.preview(`${base}/plain`);
    await once.preview(`${base}/plain`);
    expect(requests.filter((r) => r === '/plain').length).toBe(before + 1);
  });

  it('answers empty members for a redirect to a private address', async () => {
    expect(await local.preview(`${base}/to-private`)).toEqual(empty);
  });
});

describe('siteinfo refusals with the default settings', () => {
  const handler = createSiteinfoHandler(previews());

  it('refuses loopback and never calls the page', async () => {
    // Empty members would also result from a failed fetch; the unchanged request count is what
    // shows that no connection reached the page.
    const before = requests.length;
    expect(await handler(ctx(`${base}/og`))).toEqual(empty);
    expect(await handler(ctx(`http://localhost:${new URL(base).port}/og`))).toEqual(empty);
    expect(requests.length).toBe(before);
  });

  // 42 is not a string and ends in `linkToUrl`, while the links with another scheme parse as URLs
  // and are turned down later, by `safeGet`.
  it.each(['ftp://example.com/file', 'file:///etc/passwd', 'javascript:alert(1)', '', 42])('answers empty members for %s', async (link) => {
    expect(await handler(ctx(link))).toEqual(empty);
  });
});

describe('checkTarget', () => {
  const settings = { ...siteinfoSettingsFromEnv({}), resolve };

  // Checked before any connection, so none of these addresses is ever contacted.
  it.each([
    'http://10.0.0.7/',
    'http://192.168.1.1:8080/router',
    'http://172.16.5.4/',
    'http://169.254.169.254/latest/meta-data/',
    'http://100.64.0.1/',
    'http://0.0.0.0/',
    'http://127.0.0.1/',
    'http://[::1]/',
    'http://[fe80::1]/',
    'http://[fd00:ec2::254]/',
    'http://[::ffff:10.0.0.7]/',
    'http://[::ffff:7f00:1]/',
    'http://[::127.0.0.1]/',
    'http://[::7f00:1]/',
    'http://[::10.0.0.7]/',
    'http://[0:0:0:0:0:0:a9fe:a9fe]/',
    'http://[0:0:0:0:0:ffff:192.168.1.1]/',
    'http://[64:ff9b::a00:7]/',
    'http://intranet.test/',
    'http://mixed.test/',
    'http://ula.test/',
    'http://mapped.test/',
    'http://compatible.test/',
    'http://unknown.test/',
    'ftp://example.com/',
  ])('refuses %s', async (link) => {
    await expect(checkTarget(new URL(link), settings)).rejects.toThrow(RefusedTarget);
  });

  it('lets public addresses and, only when allowed, loopback through', async () => {
    await expect(checkTarget(new URL('https://93.184.215.14/'), settings)).resolves.toEqual({ address: '93.184.215.14', family: 4 });
    await expect(checkTarget(new URL('http://pinned.test/'), { ...settings, allowLoopback: true })).resolves.toMatchObject({ address: '127.0.0.1' });
    // `mixed.test` has one loopback and one private address. Allowing loopback does not let it
    // through, because one refused address is enough to refuse the name.
    for (const link of ['http://intranet.test/', 'http://mixed.test/']) {
      await expect(checkTarget(new URL(link), { ...settings, allowLoopback: true })).rejects.toThrow(RefusedTarget);
    }
  });

  it('checks the target of every redirect', async () => {
    const local = { ...settings, allowLoopback: true };
    // Calls `safeGet` directly, since `preview` would turn the refusal into empty members and hide
    // its kind. Loopback must be allowed here, or the first page would be refused before its
    // redirect is seen.
    await expect(safeGet(new URL(`${base}/to-private`), local)).rejects.toThrow(RefusedTarget);
    await expect(safeGet(new URL(`${base}/to-metadata`), local)).rejects.toThrow(RefusedTarget);
  });
});
