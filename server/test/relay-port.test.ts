/*
 * Checks that Socket.IO works on the gateway's own port as well as on the relay's, and that an
 * account hears the same notice through both. The asker posts a question, the helper comments on
 * it, and the helper's last save leads to the notice. Listeners have to be registered before those
 * saves, because the arrays they return fill only from live events.
 */
import type { StoredDocument } from '@curavo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSocket,
  eventually,
  gatewayClient,
  signUp,
  sleep,
  SOCKET_CLIENTS,
  startTestServer,
  type Actor,
  type ClientLib,
  type ClientSocket,
  type Send,
  type TestServer,
} from './harness';

describe("the relay on the gateway's port", () => {
  let server: TestServer;
  let send: Send;
  let asker: Actor;
  let helper: Actor;
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    server = await startTestServer('pglite');
    send = gatewayClient(server.client);
    asker = await signUp(send, 'asker', '+233200000041');
    helper = await signUp(send, 'helper', '+233200000042');
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await server?.close();
  });

  /** A connection that registers as the asker, with `token` as its session; what "notice" brings it. */
  async function listener(url: string, token: string | undefined, lib: ClientLib = SOCKET_CLIENTS[1][1], transport = 'websocket') {
    // With reconnection off, a dropped connection stays dropped and shows as a missing notice.
    const socket = await connectSocket(url, { query: token ? { token } : {}, transports: [transport], reconnection: false }, { lib });
    sockets.push(socket);
    // The caller receives this array while it is still empty, and the handler keeps pushing into
    // the same one.
    const notices: StoredDocument[] = [];
    socket.on('notice', (n: StoredDocument) => notices.push(n));
    socket.emit('register', { uid: asker.id });
    return notices;
  }

  it("takes Socket.IO on the gateway's port by the relay's rules: the registered account hears its notice there and on the relay's port; a connection without its session, nothing", async () => {
    const gatewayPort = server.server.url;
    const relayPort = `http://127.0.0.1:${server.server.socketPort}`;
    const registered = [
      await listener(gatewayPort, asker.token),
      await listener(gatewayPort, asker.token, SOCKET_CLIENTS[2][1], 'polling'),
      await listener(relayPort, asker.token),
    ];
    const stranger = await listener(gatewayPort, undefined);
    // Registers the asker's uid with the helper's token: a valid session of the wrong account must
    // bring nothing either.
    const impostor = await listener(gatewayPort, helper.token);
    await sleep(200); // the registrations are in effect

    const question = (await send('save', 'post', { message: 'Can I take ibuprofen with tea?', uid: asker.id, country: 'GH' }, asker.token)).body.saved;
    const answer = (await send('save', 'comment', { message: 'Yes', uid: helper.id, post: question._id }, helper.token)).body.saved;
    await send('save', 'notisobject', { uid: helper.id, action: { action: 'comment', id: answer._id }, lang: 'en', country: 'GH' }, helper.token);

    await eventually(() => registered.every((notices) => notices.length > 0), Boolean, { everyMs: 20, withinMs: 10_000 });
    for (const notices of registered) expect(notices).toMatchObject([{ profile: asker.id, uid: helper.id, story: 'answered your question' }]);
    // Absence can only be judged after a delay, so a wrongly sent notice gets time to arrive
    // before the arrays are compared.
    await sleep(300);
    expect([stranger, impostor]).toEqual([[], []]);
  });
});
