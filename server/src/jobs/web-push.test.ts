/*
 * Drives the web push handler against a local HTTPS stub in the role of the push service, then
 * tests the `webpush` action that stores subscriptions. The stub decrypts each body with the keys
 * of the browser registered for its path and verifies the VAPID signature before it adds to
 * `received`, so an entry there already proves both. `browsers` and `answers` connect a test to
 * the stub by path and must be filled before the push is sent. All tests share one server and its
 * `curavo_web_push` table, which the action's tests expect to find empty.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness';
import type { Job } from './queue';
import { readVapidKeys, webPushHandler, type WebPushMessage, type WebPushSubscription } from './web-push';

/** One push as the stub push service took it in, decrypted and with its VAPID claims checked. */
interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  claims: Record<string, unknown>;
  /**
   * The `k` value of the header as sent, in base64url, so it compares directly with the configured
   * public key.
   */
  vapidKey: string;
  message: unknown;
}

/**
 * Serves as both steps of HKDF-SHA-256. Extract is a single HMAC, and expand needs just one block
 * because no output here is longer than 32 bytes; that is why the info strings below end in the
 * counter byte 1.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291 with the aes128gcm coding of RFC 8188, from the user agent's side: one record. */
function decrypt(body: Buffer, ua: ECDH, auth: Buffer): Buffer {
  // The body opens with 16 bytes of salt, 4 of record size (not read here), one length byte and
  // then the sender's public key. With an uncompressed P-256 key of 65 bytes, the ciphertext
  // starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  // The sender made the same secret from its one-time private key and the browser's public key.
  const ecdhSecret = ua.computeSecret(asPublic);
  const prkKey = hmac(auth, ecdhSecret);
  // The order is fixed: the browser's key first, then the sender's. Swapped, they would give
  // another key and the decryption would fail.
  const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // AES-GCM takes a 12-byte nonce. The record number is mixed into it by XOR, and the first record
  // is number 0, so the derived value is used unchanged.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It has to be set before `final()`, which throws
  // if a key, the nonce or the ciphertext is wrong.
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // the last record ends with the delimiter 2, then padding zeros
  return padded.subarray(0, padded.lastIndexOf(2));
}

/** RFC 8292: `vapid t=<ES256 JWT>, k=<public key>`; the signature checked with the key the header names. */
function vapidClaims(header: string | undefined): { claims: Record<string, unknown>; key: string } {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`not a VAPID authorization: ${header}`);
  const [, head, payload, signature, key] = m;
  const raw = Buffer.from(key, 'base64url');
  // An uncompressed point is the byte 4 followed by x and y of 32 bytes each, which a JWK wants
  // separately.
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') };
  // JWT signatures in ES256 are the plain r and s side by side, whereas Node expects DER unless
  // told `ieee-p1363`. The signed text is the encoded header and payload with their dot, not the
  // decoded JSON.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not verify');
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'ES256' });
  return { claims: JSON.parse(Buffer.from(payload, 'base64url').toString()), key };
}

/** A browser's subscription at the stub, with the keys to read what it is sent. */
function browserAt(origin: string, path: string): { subscription: WebPushSubscription; ua: ECDH; auth: Buffer } {
  // The private half stays in `ua`, so the stub can read what was encrypted for `p256dh`.
  const ua = createECDH('prime256v1');
  ua.generateKeys();
  const auth = randomBytes(16);
  return {
    subscription: { endpoint: `${origin}${path}`, keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
    ua,
    auth,
  };
}

describe('web push', () => {
  let t: TestServer;
  let stub: Server;
  let origin: string;
  let cert: Buffer;
  // Created while the suite is being collected, before `beforeAll` writes the key and certificate
  // into it.
  const certDir = mkdtempSync(join(tmpdir(), 'curavo-push-stub-'));
  const received: Received[] = [];
  const browsers = new Map<string, { ua: ECDH; auth: Buffer }>();
  /** path → the status the stub answers */
  const answers = new Map<string, number>();

  beforeAll(async () => {
    t = await startTestServer('pglite');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(certDir, 'key.pem'),
        '-out',
        join(certDir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(certDir, 'cert.pem'));
    stub = createServer({ key: readFileSync(join(certDir, 'key.pem')), cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The path alone selects the keys, so each browser in a test needs a path of its own.
        const browser = browsers.get(req.url!)!;
        const { claims, key } = vapidClaims(req.headers.authorization);
        const message = JSON.parse(decrypt(Buffer.concat(chunks), browser.ua, browser.auth).toString('utf8'));
        received.push({ path: req.url!, headers: req.headers, claims, vapidKey: key, message });
        // Paths without an entry in `answers` get 201, the usual reply to an accepted push.
        res.writeHead(answers.get(req.url!) ?? 201).end();
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => stub.listen(0, '127.0.0.1', done));
    origin = `https://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    stub?.close();
    await t?.close();
    rmSync(certDir, { recursive: true, force: true });
  });

  const subscribers = () =>
    t.server.store.db.query<{ endpoint: string; uid: number }>('SELECT endpoint, uid::int AS uid FROM curavo_web_push ORDER BY endpoint');

  it('sends an RFC 8291 payload with a VAPID header of the server’s key, and drops a subscription the service says is gone', async () => {
    const vapid = readVapidKeys({}, t.dataDir);
    expect(readVapidKeys({}, t.dataDir)).toEqual(vapid); // kept in the data folder
    // The server started on the same data folder, so the key it offers to browsers must be the one
    // used for signing here.
    expect(t.server.settings.webPushPublicKey).toBe(vapid.publicKey);
    // Both options are needed to reach the stub: one admits a loopback address, the other accepts
    // its self-signed certificate.
    const handler = webPushHandler(t.server.store.db, vapid, { allowLoopback: true, tls: { ca: cert } });
    const message: WebPushMessage = {
      title: 'Curavo',
      body: 'Kofi Nurse answered your question',
      notice: { _id: 'f'.repeat(24), profile: 8, uid: 9, story: 'answered your question', custom: { post: 'a'.repeat(24) } },
    };
    const run = (subscription: WebPushSubscription) =>
      handler.run({ id: '1', queue: 'webpush', attempts: 1, created: new Date(), payload: { subscription, message } } satisfies Job);

    const live = browserAt(origin, '/push/live');
    const gone = browserAt(origin, '/push/gone');
    for (const [path, b] of [
      ['/push/live', live],
      ['/push/gone', gone],
    ] as const)
      browsers.set(path, b);
    // 410 Gone stands for a subscription that the push service has ended.
    answers.set('/push/gone', 410);
    // Inserted directly, because the action refuses loopback endpoints such as these.
    for (const b of [live, gone]) {
      await t.server.store.db.query('INSERT INTO curavo_web_push (endpoint, uid, p256dh, auth) VALUES ($1, 8, $2, $3)', [
        b.subscription.endpoint,
        b.subscription.keys.p256dh,
        b.subscription.keys.auth,
      ]);
    }
    // Awaited one after the other, so the order in `received` is fixed.
    await run(live.subscription);
    await run(gone.subscription);

    expect(received.map((r) => r.path)).toEqual(['/push/live', '/push/gone']);
    const [push] = received;
    expect(push.message).toEqual(message);
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(push.headers.ttl).toBe('86400');
    expect(push.vapidKey).toBe(vapid.publicKey);
    // `aud` is the origin of the push service without the subscription's path; `sub` is the
    // contact that results from empty settings.
    expect(push.claims).toMatchObject({ aud: origin, sub: 'mailto:no-reply@localhost' });
    // `exp` counts seconds and `Date.now()` milliseconds, hence the factor.
    expect(Number(push.claims.exp) * 1000).toBeGreaterThan(Date.now());
    // The run for the gone subscription resolved as well, so a 410 ends the job instead of having
    // it retried.
    expect((await subscribers()).rows.map((r) => r.endpoint)).toEqual([live.subscription.endpoint]);
    await t.server.store.db.query('DELETE FROM curavo_web_push');
  });

  it('refuses to post to a push service address that points inwards, once the name is resolved', async () => {
    // Without `allowLoopback`, the stub's own address counts as one that points inwards.
    const handler = webPushHandler(t.server.store.db, readVapidKeys({}, t.dataDir));
    const { subscription } = browserAt(origin, '/push/inwards');
    const job = { id: '2', queue: 'webpush', attempts: 1, created: new Date(), payload: { subscription, message: {} } };
    await expect(handler.run(job)).rejects.toThrow(/refused/);
    // The rejection alone could also come after a request; this shows that none was recorded.
    expect(received.map((r) => r.path)).not.toContain('/push/inwards');
  });

  describe('the webpush action', () => {
    let ama: { id: number; session: string };
    let kofi: { id: number; session: string };
    // The telephone numbers differ even within the same millisecond, as the names have 7 and 8
    // letters and that digit precedes the clock part.
    const signUp = async (name: string) => {
      const { saved, session } = await t.call('save', 'customer', {
        email: `${name}@example.com`,
        password: `${name}-Secret-42`,
        tel: `+2332000${name.length}${Date.now() % 1000}`,
        username: name,
      });
      return { id: saved.id as number, session: session as string };
    };
    const as = (who: { session: string } | undefined, body: Record<string, unknown>) =>
      t.call('webpush', '', body, who ? { headers: { authorization: `Bearer ${who.session}` } } : {});
    // The random path makes every subscription a distinct row. The endpoint is only stored, as no
    // test here sends to it.
    const valid = () => browserAt('https://push.example.com', `/sub/${randomBytes(4).toString('hex')}`).subscription;

    beforeAll(async () => {
      ama = await signUp('amapush');
      kofi = await signUp('kofipush');
    });

    // The table is built before `beforeAll` has signed anyone up, so a row names its account as
    // text and the test looks it up. Most rows change one part of a valid subscription, which ties
    // the error to that part.
    it.each([
      ['nobody signed in', undefined, () => ({ subscribe: valid() }), /Log in/],
      ['a plain http endpoint', 'ama', () => ({ subscribe: { ...valid(), endpoint: 'http://push.example.com/x' } }), /push service on the internet/],
      ['a loopback endpoint', 'ama', () => ({ subscribe: { ...valid(), endpoint: 'https://127.0.0.1:8100/x' } }), /push service on the internet/],
      ['a private endpoint', 'ama', () => ({ subscribe: { ...valid(), endpoint: 'https://[fd00::1]/x' } }), /push service on the internet/],
      ['localhost', 'ama', () => ({ subscribe: { ...valid(), endpoint: 'https://localhost/x' } }), /push service on the internet/],
      ['keys that are no P-256 key', 'ama', () => ({ subscribe: { ...valid(), keys: { p256dh: 'AAAA', auth: 'AAAA' } } }), /keys/],
      ['neither subscribe nor unsubscribe', 'ama', () => ({}), /Name a subscription/],
    ])('refuses %s', async (_, who, body, error) => {
      const reply = await as(who === 'ama' ? ama : undefined, body());
      expect(reply.error).toMatch(error);
      // A refusal must also leave nothing stored, which relies on the earlier tests having emptied
      // the table.
      expect((await subscribers()).rows).toEqual([]);
    });

    it('keeps a browser for the account that subscribed it last; only that account unsubscribes it', async () => {
      const browser = valid();
      expect(await as(ama, { subscribe: browser })).toEqual({ ok: true, n: 1 });
      expect((await subscribers()).rows).toEqual([{ endpoint: browser.endpoint, uid: ama.id }]);
      // The same endpoint under another account moves the existing row instead of adding one, so a
      // shared browser stops getting Ama's pushes.
      expect(await as(kofi, { subscribe: browser })).toEqual({ ok: true, n: 1 });
      expect((await subscribers()).rows).toEqual([{ endpoint: browser.endpoint, uid: kofi.id }]);
      // Not an error: `n` is 0 because the row is Kofi's by now, and it remains for Kofi to
      // remove.
      expect(await as(ama, { unsubscribe: browser.endpoint })).toEqual({ ok: true, n: 0 });
      expect(await as(kofi, { unsubscribe: browser.endpoint })).toEqual({ ok: true, n: 1 });
      expect((await subscribers()).rows).toEqual([]);
    });
  });
});
