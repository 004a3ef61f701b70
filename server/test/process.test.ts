/*
 * Runs the built server as a child process and checks how it shuts down on SIGTERM. A local page
 * that withholds its answer keeps one gateway request open while the signal is sent. The order
 * matters: the page must have been requested before the signal, and it is released once new
 * connections fail, so the request spans the shutdown.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT, connectSocket, eventually, gatewayClient } from './harness';
import { startServerProcess, type ServerProcess } from './processes';

const refusesConnections = (url: string) =>
  new Promise<boolean>((done) => {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => (socket.destroy(), done(false)));
    // Any connection error counts as refusal, not just ECONNREFUSED.
    socket.once('error', () => done(true));
  });

/** A page whose answer waits until the test lets it go: a gateway request that stays in flight. */
function heldPage() {
  let arrived!: () => void;
  const requested = new Promise<void>((r) => (arrived = r));
  let held: ServerResponse | undefined;
  const server: Server = createServer((_req: IncomingMessage, res) => {
    held = res;
    arrived();
  });
  return {
    requested,
    // Port 0 lets the system pick a free port, read back once listening.
    listen: () => new Promise<string>((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as { port: number }).port}/`))),
    release() {
      // Call only after `requested` resolves; before that `held` is undefined and this throws.
      held!.writeHead(200, { 'content-type': 'text/html' }).end('<title>Held page</title>');
      server.close();
    },
  };
}

describe('the server process', () => {
  let proc: ServerProcess;
  beforeAll(async () => {
    proc = await startServerProcess({ CURAVO_SITEINFO_ALLOW_LOOPBACK: '1', CURAVO_LOG_LEVEL: 'debug' });
  });
  // `proc` stays undefined if startup failed. After the test has ended the process, `stop` sends
  // no signal and just removes the data folder.
  afterAll(() => proc?.stop());

  it('on SIGTERM stops taking connections, answers the request in flight, closes sockets and exits 0; its log holds no secret', async () => {
    const send = gatewayClient(proc.url);
    const password = 'Correct-Horse-Battery-9';
    const up = await send('save', 'customer', { email: 'ops@example.com', password, tel: '+233 20 000 0009', device: {} });
    const token: string = up.body.session;
    expect(token).toBeTruthy();
    await send('find', 'customer', { email: 'ops@example.com', password });

    // on the gateway's own port, where an open socket must not hold the stop up
    const socket = await connectSocket(proc.url, { query: { token }, reconnection: false });
    // Registered before the signal so the disconnect cannot be missed.
    const socketClosed = new Promise((r) => socket.once('disconnect', r));

    const page = heldPage();
    const link = await page.listen();
    const answer = send('siteinfo', null, { link }, token);
    await page.requested;
    proc.signal('SIGTERM');
    expect(await eventually(() => refusesConnections(proc.url), Boolean, { everyMs: 20, withinMs: 25_000 })).toBe(true);
    page.release();

    expect(await answer).toEqual({ status: 200, body: { title: 'Held page', description: '', image: '' } });
    await socketClosed;
    // A process killed by the signal itself would give null, so 0 means it exited on its own.
    expect(await proc.exited).toBe(0);

    const output = proc.output();
    for (const secret of [password, token, CLIENT.clientSecret]) expect(output).not.toContain(secret);
    const logLines = output.split('\n').filter((l) => l.startsWith('{'));
    expect(logLines.map((l) => JSON.parse(l).msg)).toContain('stopping: no new requests; answering those in flight');
  });
});
