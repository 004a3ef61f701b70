/*
 * Exercises ReportService against fake HTTP, device and storage layers: which server settings it
 * picks, how it builds requests and reports failures, its small helpers, and what it keeps
 * locally. Each test builds its world through make, acts on the service, then reads what the fakes
 * recorded, such as the requests sent or the keys stored. Plain and protected storage are separate
 * fakes, so a test can show not just that a value was kept but in which of the two. Storage writes
 * are started without being awaited, so tests read a value back through the service before looking
 * into the store itself.
 */
import { TestBed } from '@angular/core/testing';
import { COLLECTIONS } from '@curavo/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Fakes, TEST_CONFIG, setUpFakes } from '../testing';
import { GatewayError, ReportService, failureText } from './request-data';

let fakes: Fakes;
let report: ReportService;

/**
 * Replaces both shared variables. The service is injected after the fakes are set up, so that it
 * is built on them; a fake that must differ from the start is changed through the before option.
 */
function make(options: Parameters<typeof setUpFakes>[0] = {}): void {
  fakes = setUpFakes(options);
  report = TestBed.inject(ReportService);
}

/**
 * With no options the fakes are neither on a device nor live, so requests in the later tests go
 * out with the development settings.
 */
const dev = TEST_CONFIG.development;
/**
 * Bodies are recorded as JSON text, so this shows what was really sent: a key whose value was
 * undefined would be missing.
 */
const sentBody = (i = 0) => JSON.parse(fakes.http.sent[i].body);
const query = (i = 0) => fakes.http.sent[i].url.split('?')[1];

describe('ReportService: server parameters', () => {
  // Either flag alone is enough for production; development needs both to be false.
  it.each([
    { device: false, live: false, mode: 'development' },
    { device: true, live: false, mode: 'production' },
    { device: false, live: true, mode: 'production' },
    { device: true, live: true, mode: 'production' },
  ] as const)('on a device $device with live $live uses the $mode set', ({ device, live, mode }) => {
    // The device flag is set in the before hook, ahead of the service's creation.
    make({ config: { live }, before: (f) => (f.device.onDeviceFlag = device) });
    expect(report.params).toEqual(TEST_CONFIG[mode]);
    expect(report.makeUrl('find', 'abc')).toBe(
      `${TEST_CONFIG[mode].server}/client/interface/gateway/find?col=abc&client_id=${TEST_CONFIG[mode].key}&client_secret=${TEST_CONFIG[mode].secret}`,
    );
  });

  it('names collections by id and the settings kept in the same table', () => {
    make({ config: { live: true } });
    expect(report.appParam('customer')).toBe(COLLECTIONS.customer);
    expect(report.appParam('google_ios_api_key')).toBe('ios-maps-key');
    expect(report.appParam('google_android_api_key')).toBe('android-maps-key');
    expect(report.appParam('google_project_id')).toBe('123456789012');
    expect(report.appParam('nosuchname')).toBe('');
    // Every plain object inherits toString, so a bare property look-up would return a function
    // here instead of the empty text given for unknown names.
    expect(report.appParam('toString')).toBe('');
  });

  // as the gateway answers them (its own origin unless a public socket address is set), and as a phone build bundles them
  it.each([
    [
      'a public socket address',
      { live: true, production: { ...TEST_CONFIG.production, socket: 'wss://chat.prod.test:8443' } },
      false,
      'wss://chat.prod.test:8443',
    ],
    ['no public socket address', { development: { ...dev, server: 'http://dev.test:8100', socket: 'http://dev.test:8100' } }, false, 'http://dev.test:8100'],
    [
      "a phone build's bundled settings",
      { live: true, production: { ...TEST_CONFIG.production, socket: 'https://prod.test:4600' } },
      true,
      'https://prod.test:4600',
    ],
  ])('opens the socket at the address of the chosen parameters: %s', (_, config, device, address) => {
    // The second row leaves live out and so reads the development set, while the other two set
    // live and read production. In each case the address comes back exactly as configured,
    // whatever its scheme or port.
    make({ config, before: (f) => (f.device.onDeviceFlag = device) });
    expect(report.appParam('socket')).toBe(address);
  });

  it('reports version 2.7 and the live flag', () => {
    make({ config: { live: true } });
    expect([report.getVersion(), report.isLive()]).toEqual([2.7, true]);
  });
});

describe('ReportService: request', () => {
  beforeEach(() => make());

  // The keys are given out of order on purpose: the URL must list limit, skip, fskip, rand
  // whatever the order in the body. Keys moved to the URL leave the body, so only uid and the
  // added col remain there.
  it('moves the paging keys to the URL in their fixed order and puts col in the body', async () => {
    await report.request('find', COLLECTIONS.post, { rand: 1, fskip: 40, uid: 3, skip: 5, limit: 20 });
    expect(fakes.http.sent[0].url).toBe(`${report.makeUrl('find', COLLECTIONS.post)}&limit=20&skip=5&fskip=40&rand=1`);
    expect(sentBody()).toEqual({ uid: 3, col: COLLECTIONS.post });
  });

  // An absent skip leaves no empty parameter between its neighbours. _limit resembles a paging key
  // but is ordinary body data, so matching must be on the exact name.
  it('ends the URL with limit then fskip and leaves _limit and sds in the body', async () => {
    await report.request('find', COLLECTIONS.post, { limit: 20, fskip: 40, _limit: 100, sds: 1 });
    expect(query()).toMatch(/&limit=20&fskip=40$/);
    expect(sentBody()).toEqual({ _limit: 100, sds: 1, col: COLLECTIONS.post });
  });

  // A null collection becomes the word "null" in the URL but stays a real null in the JSON body,
  // whereas an empty one stays empty in both.
  it('sends geoip with an empty collection and siteinfo with none', async () => {
    await report.request('geoip', '', {});
    await report.request('siteinfo', null, { link: 'https://a.test' });
    expect(query(0)).toBe(`col=&client_id=${dev.key}&client_secret=${dev.secret}`);
    expect(sentBody(0)).toEqual({ col: '' });
    expect(query(1)).toMatch(/^col=null&/);
    expect(sentBody(1)).toEqual({ link: 'https://a.test', col: null });
  });

  // Paging keys are taken out of a copy. Were they deleted from the argument, a caller reusing its
  // query for the next page would lose its limit.
  it('leaves the caller’s body as it was', async () => {
    const body = { limit: 20, name: 'x' };
    await report.request('find', COLLECTIONS.medication, body);
    expect(body).toEqual({ limit: 20, name: 'x' });
  });

  // With status 200 an error reply resolves like any other, so callers must inspect the reply
  // itself; a rejection is kept for failed transport, failure statuses and unreadable replies.
  it('hands back the parsed reply, an error reply included', async () => {
    fakes.http.reply = () => ({ status: 200, text: '{"error":"Username taken","column":"username"}' });
    await expect(report.request('save', COLLECTIONS.customer, {})).resolves.toEqual({ error: 'Username taken', column: 'username' });
  });

  // The status outweighs the body: a 502 fails even though its JSON says ok. Every cause arrives
  // as the same error class.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failure status', () => ({ status: 502, text: '{"ok":true}' })],
    ['the store unavailable, whose reply carries a JSON error', () => ({ status: 503, text: '{"error":"The service cannot reach its data just now"}' })],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' })],
  ])('fails on %s', async (_, reply) => {
    fakes.http.reply = reply as typeof fakes.http.reply;
    await expect(report.request('find', COLLECTIONS.post, {})).rejects.toBeInstanceOf(GatewayError);
    // A single sent request shows that a failure is not retried.
    expect(fakes.http.sent).toHaveLength(1);
  });

  // The refusal is the server's own wording when it gave some. A body that is not JSON and an
  // error of blanks alone both count as no wording, leaving undefined, and failureText then falls
  // back to the caller's message.
  it.each([
    ['a limit in words', { status: 429, text: '{"error":"Too many log-ins: try again in a minute"}' }, 'Too many log-ins: try again in a minute'],
    ['a status without words', { status: 502, text: '<html>' }, undefined],
    ['an empty error', { status: 403, text: '{"error":" "}' }, undefined],
  ])('a failure status with %s carries the words it gave as its refusal', async (_, answer, refusal) => {
    fakes.http.reply = () => answer;
    const error = await report.request('find', COLLECTIONS.post, {}).catch((e: unknown) => e);
    expect([(error as GatewayError).status, (error as GatewayError).refusal]).toEqual([answer.status, refusal]);
    expect(failureText(error, 'Internet connection failed')).toBe(refusal ?? 'Internet connection failed');
  });

  // The three requests share one service, so the header must follow the token at the time of each
  // call: absent, present, then absent again once the token is null.
  it('carries the session token while there is one', async () => {
    await report.request('find', COLLECTIONS.post);
    report.setSessionToken('tok-1');
    await report.request('find', COLLECTIONS.post);
    report.setSessionToken(null);
    await report.request('find', COLLECTIONS.post);
    expect(fakes.http.sent.map((s) => s.headers['Authorization'])).toEqual([undefined, 'Bearer tok-1', undefined]);
  });

  // Only the file name is taken from the record. The host comes from the chosen settings and the
  // folder from the request's id, so the session token does not travel to an address named in the
  // data.
  it('fetches a request’s photo from its own server with the session, whatever address the record names', async () => {
    const name = `rx-${'a'.repeat(24)}`;
    const file = { org: `https://elsewhere.test/uploads/requests/${name}.jpg`, sizes: { medium: `${name}-medium.jpg` }, path: 'https://elsewhere.test/x' };
    // The fake holds a photo at exactly this address, so any other address asked for is answered
    // with 404.
    fakes.http.blobs.set(`http://dev.test/uploads/requests/1700/${name}-medium.jpg`, new Blob(['jpeg']));
    report.setSessionToken('tok-1');
    const address = await report.requestPhoto(1700, file, 'medium');
    expect(address).toMatch(/^blob:/);
    // An object URL keeps its blob in memory until it is revoked.
    URL.revokeObjectURL(address);
    expect(fakes.http.fetched).toEqual([
      { url: `http://dev.test/uploads/requests/1700/${name}-medium.jpg`, body: '', headers: { Authorization: 'Bearer tok-1' } },
    ]);
    // Without a size another file name is asked for, which the fake does not hold, hence the 404.
    // An address whose file name does not fit yields no photo at all.
    await expect(report.requestPhoto(1700, file)).rejects.toThrow('The server answered 404');
    await expect(report.requestPhoto(1700, { org: 'https://tracker.test/pixel.gif' })).rejects.toThrow('This request has no photo');
  });

  it('keeps the session token in the protected store, for the next run', async () => {
    report.setSessionToken('tok-2');
    // Reading the entry back lets the write started by setSessionToken finish before the store is
    // copied.
    await report.fromProtected('session');
    expect(fakes.store.data.size).toBe(0);
    const kept = new Map(fakes.secure.data);
    TestBed.resetTestingModule();
    // Copying the protected entries into new fakes imitates a restart. The token is null until
    // restoreSession has run, so that call must come before requests that need the session.
    make({ before: (f) => kept.forEach((v, k) => f.secure.data.set(k, v)) });
    expect(report.sessionToken).toBeNull();
    await report.restoreSession();
    expect(report.sessionToken).toBe('tok-2');
  });

  // The method returns nothing to await, so a rejection it did not catch would surface as an
  // unhandled one and fail the run. The given object is nested whole under action, which is why
  // that key appears twice.
  it('sends a push object as a save on notisobject and swallows its failure', async () => {
    fakes.http.reply = () => ({ status: 500, text: '' });
    report.addPushObject(12, { action: 'order', order: 5 }, 'en', 'GH');
    await Promise.resolve();
    expect(fakes.http.sent[0].url).toContain(`/save?col=${COLLECTIONS.notisobject}&`);
    expect(sentBody()).toEqual({ uid: 12, action: { action: 'order', order: 5 }, lang: 'en', country: 'GH', col: COLLECTIONS.notisobject });
  });
});

describe('ReportService: small helpers', () => {
  beforeEach(() => make());

  // The region is cut off and languages other than German and English settle on "en", as does an
  // empty tag. "EN" passes through with its case unchanged.
  it.each([
    ['de-AT', 'de'],
    ['de-DE', 'de'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['EN', 'EN'],
    ['', 'en'],
  ])('settles the device language %s as "%s" and stores it', async (tag, code) => {
    fakes.device.language = tag;
    await expect(report.getLang()).resolves.toBe(code);
    await expect(report.fromCache('lang')).resolves.toBe(code);
  });

  // An "unknown" network counts as offline on a device but online elsewhere, while "none" is
  // offline on both. A network not yet reported is taken as online off the device.
  it.each([
    { device: false, network: undefined, online: true },
    { device: false, network: 'unknown', online: true },
    { device: true, network: 'unknown', online: false },
    { device: true, network: 'none', online: false },
    { device: false, network: 'none', online: false },
    { device: true, network: 'wifi', online: true },
  ])('on a device $device with network $network is online: $online', ({ device, network, online }) => {
    fakes.device.onDeviceFlag = device;
    fakes.device.network = network;
    expect(report.connection()).toBe(online);
  });

  // Tags go but the text between them stays, so the script's content survives as plain words,
  // while the image with its handler attribute vanishes whole. Entities are decoded: "&lt;3"
  // becomes "<3".
  it.each([
    ['<b>word</b>', 'word'],
    ['Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    ['a<script>alert(1)</script>b<img src=x onerror="alert(2)">c', 'aalert(1)bc'],
    ['plain text', 'plain text'],
  ])('strips the markup of %s', (input, text) => {
    expect(report.cleanInput(input)).toBe(text);
  });

  // Halves go upwards, as Math.round does, not away from zero: 2.5 gives 3 but -2.5 gives -2. For
  // 0.125 at two digits, 12.5 rounds to 13, giving 0.13.
  it.each([
    [1.2345, 2, 1.23],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [0.125, 2, 0.13],
    [69.0933, 2, 69.09],
  ])('rounds %d to %d digits as %d', (x, n, result) => {
    expect(report.round(x, n)).toBe(result);
  });

  // One degree along the equator is 69.09 miles by default, 111.19 kilometres with "K" and 60
  // nautical miles with "N". A coordinate of 0 is a valid position, so missing ones must be
  // detected by absence, not by falsiness.
  it.each([
    [{ lat: 0, lon: 1 }, { lat: 0, lon: 0 }, undefined, 69.09],
    [{ lat: 0, lon: 1 }, { lat: 0, lon: 0 }, 'K', 111.19],
    [{ lat: 0, lon: 1 }, { lat: 0, lon: 0 }, 'N', 60],
    [{ lat: 5.6, lon: -0.18 }, { lat: 5.6, lon: -0.18 }, 'K', 0],
    [{ lon: 1 }, { lat: 0, lon: 0 }, 'K', undefined],
    [null, { lat: 0, lon: 0 }, 'K', undefined],
  ])('measures %j to %j in unit %s as %d', (a, b, unit, distance) => {
    expect(report.calCulateDistance(a, b, unit)).toBe(distance);
  });
});

describe('ReportService: local store', () => {
  beforeEach(() => make());

  // The very same object comes back, not a copy, so a caller can cache and return in one step.
  it('writes JSON text and hands the value back at once', async () => {
    const value = { a: [1, 'b'] };
    expect(report.toCache('posts', value)).toBe(value);
    await expect(report.fromCache('posts')).resolves.toEqual(value);
    expect(fakes.store.data.get('posts')).toBe('{"a":[1,"b"]}');
  });

  // Any falsy value reads as null, so a stored 0 or false cannot be told from a key never written.
  // An empty list is truthy and survives, and broken JSON gives null instead of throwing.
  it.each([
    ['0', null],
    ['false', null],
    ['""', null],
    ['null', null],
    ['undefined', null],
    ['{not json', null],
    ['true', true],
    ['[]', []],
  ])('reads the stored text %s as %j', async (text, value) => {
    fakes.store.data.set('k', text);
    await expect(report.fromCache('k')).resolves.toEqual(value);
  });

  it('reads null for a key never written and for the empty key', async () => {
    await expect(report.fromCache('never')).resolves.toBeNull();
    await expect(report.fromCache('')).resolves.toBeNull();
  });

  // JSON.stringify gives undefined rather than text for undefined, so this case needs its own
  // test.
  it('reads null after a missing value was cached', async () => {
    report.toCache('posts', undefined);
    await expect(report.fromCache('posts')).resolves.toBeNull();
  });

  // Both writes are still pending when the read starts, so it must not return the older value or
  // nothing.
  it('reads the newest value even when the store is slow to write', async () => {
    fakes.store.writeDelay = 5;
    report.toCache('medication', [1]);
    report.toCache('medication', [2]);
    await expect(report.fromCache('medication')).resolves.toEqual([2]);
  });

  it('keeps the Facebook session in the protected store', async () => {
    report.toProtected('facebook', { accessToken: 'fb' });
    await expect(report.fromProtected('facebook')).resolves.toEqual({ accessToken: 'fb' });
    expect(fakes.store.data.has('facebook')).toBe(false);
  });

  // Four of the nine plain keys survive. "mylang" and "lastseen12" show that resembling a kept
  // key, or carrying an id, does not save an entry.
  it('keeps only the tour, language and position keys at log-out, and no credential', async () => {
    for (const key of ['toured', 'lang', 'geoip', 'touredAgain', 'account', 'hasLoggedIn', 'posts', 'lastseen12', 'mylang']) report.toCache(key, 1);
    report.toProtected('facebook', { accessToken: 'fb' });
    report.setSessionToken('tok');
    await report.clearForLogout();
    expect([...fakes.store.data.keys()].sort()).toEqual(['geoip', 'lang', 'toured', 'touredAgain']);
    expect(fakes.secure.data.size).toBe(0);
    expect(report.sessionToken).toBeNull();
    // the server ends the session of the token
    const [logout] = fakes.http.sent;
    // The token is already gone locally, yet the log-out request must still carry it, so it has to
    // be put on the request before being cleared.
    expect([logout.url.split('?')[0].endsWith('/logout'), logout.headers?.['Authorization']]).toEqual([true, 'Bearer tok']);
  });
});
