/*
 * Runs the FCM push adapter against a local HTTP server that plays both the token endpoint and the
 * send endpoint. A key pair made at load ties the two sides together: the adapter signs with the
 * private half, the server checks with the public one. The server records what it receives in a
 * shared state object, which the tests read and whose reply they change to provoke failures. The
 * server must be listening before the adapter is built, because its address goes into the
 * credentials.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PermanentJobError } from './queue';
import { FcmPushTransport, readServiceAccount, type PushMessage } from './push';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

const read = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => resolve(body));
  });

/** Google's token endpoint and the FCM send endpoint, as far as the adapter uses them. */
function fakeGoogle() {
  const state = { tokenExchanges: 0, sends: [] as { auth?: string; body: any }[], reply: { status: 200, body: {} as unknown } };
  const server = createServer(async (req, res) => {
    const body = await read(req);
    if (req.url === '/token') {
      // With no assertion this becomes an empty string, so claims and signature are undefined; the
      // fallbacks below then lead to a 400 answer instead of an exception in the handler.
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const [header, claims, signature] = assertion.split('.');
      const valid = createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
      const c = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString() || '{}');
      const ok =
        valid &&
        c.iss === 'push@curavo-test.iam.gserviceaccount.com' &&
        c.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
        c.aud === `${url}/token`;
      // Refused exchanges count too, so a count of 1 means a single attempt, not merely a single
      // success.
      state.tokenExchanges++;
      res.writeHead(ok ? 200 : 400, { 'content-type': 'application/json' });
      return res.end(JSON.stringify(ok ? { access_token: 'ya29.test', expires_in: 3600 } : { error: 'invalid_grant' }));
    }
    if (req.url === '/v1/projects/curavo-test/messages:send') {
      state.sends.push({ auth: req.headers.authorization, body: JSON.parse(body) });
      res.writeHead(state.reply.status, { 'content-type': 'application/json' });
      return res.end(JSON.stringify(state.reply.body));
    }
    res.writeHead(404).end();
  });
  // The request handler reads this when a request arrives, so it sees the address that listen()
  // fills in, port included.
  let url = '';
  return {
    state,
    server,
    async listen() {
      // Port 0 lets the system choose a free port, which is known only once listening has begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      return url;
    },
  };
}

const message: PushMessage = { token: 'device-1', platform: 'android', title: 'Curavo', body: 'Ada liked your answer', data: { custom: '{"post":"x"}' } };

describe('FCM HTTP v1 adapter', () => {
  const google = fakeGoogle();
  let fcm: FcmPushTransport;
  beforeAll(async () => {
    const url = await google.listen();
    const account = {
      project_id: 'curavo-test',
      client_email: 'push@curavo-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${url}/token`,
    };
    fcm = new FcmPushTransport(readServiceAccount({ CURAVO_FCM_CREDENTIALS: JSON.stringify(account) })!, url);
  });
  afterAll(() => new Promise((r) => google.server.close(r)));

  it('signs in with the service account once and sends the message to the device', async () => {
    expect(await fcm.send(message)).toBe('sent');
    expect(await fcm.send({ ...message, token: 'device-2' })).toBe('sent');
    // Two sends but one exchange: the second send must reuse the first access token. The exact
    // count relies on no earlier test having sent through this adapter.
    expect(google.state.tokenExchanges).toBe(1);
    expect(google.state.sends.map((s) => s.auth)).toEqual(['Bearer ya29.test', 'Bearer ya29.test']);
    expect(google.state.sends[0].body.message).toMatchObject({
      token: 'device-1',
      notification: { title: 'Curavo', body: 'Ada liked your answer' },
      data: { custom: '{"post":"x"}' },
    });
  });

  it.each([
    ['a registration that is gone', 404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }, 'unregistered'],
    ['a malformed message', 400, { error: { status: 'INVALID_ARGUMENT' } }, PermanentJobError],
    ['the service busy', 503, { error: { status: 'UNAVAILABLE' } }, Error],
  ])('answers %s', async (_name, status, body, outcome) => {
    google.state.reply = { status, body };
    const sent = fcm.send(message);
    if (typeof outcome === 'string') await expect(sent).resolves.toBe(outcome);
    else {
      // Turns the rejection into a value; had the send resolved, its result would fail the
      // instance check below.
      const err = await sent.catch((e) => e);
      expect(err).toBeInstanceOf(outcome);
      // An instance check against Error also accepts subclasses, so this line is what separates
      // the 503 row from a permanent failure.
      expect(err instanceof PermanentJobError).toBe(outcome === PermanentJobError);
    }
    // The state outlives each row, so the successful reply is put back for whatever runs next.
    google.state.reply = { status: 200, body: {} };
  });

  it('refuses credentials without a key', () => {
    expect(() => readServiceAccount({ CURAVO_FCM_CREDENTIALS: '{"project_id":"p"}' })).toThrow(/private_key/);
  });
});
