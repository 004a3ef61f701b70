/*
 * Runs the app's socket client against a real messaging server in the same process and checks the
 * handshake query, events in both directions, reconnection and closing early. Each test gets its
 * own HTTP server and peer, kept in the shared variables until the clean-up closes them. The tests
 * drive both ends, so the promise for an event has to exist before the other end can cause it.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SocketConnection } from '@curavo/app/platform/socket';
import { SocketIoClient } from '@curavo/app/platform/socket-io';

// The messaging server of the 1.x series, as the app's peer.
const require = createRequire(import.meta.url);
const ioServer1: (http: HttpServer) => any = require('sio-server-1');

const SETTINGS = { reconnection: true, reconnectionDelay: 1000, reconnectionDelayMax: 5000, reconnectionAttempts: 10 };

let http: HttpServer;
let peer: any;
let address: string;
let client: SocketConnection | undefined;

beforeEach(async () => {
  http = createServer();
  peer = ioServer1(http);
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // The client goes first, so that it does not take the server's closing for a drop and start
  // reconnecting.
  client?.close();
  peer.close();
  await new Promise((resolve) => http.close(resolve));
});

/**
 * Settles with the first payload after the call; an event that came earlier is missed, and later
 * ones change nothing.
 */
const next = (connection: SocketConnection, event: string) => new Promise<unknown>((resolve) => connection.on(event, resolve));
const peerConnection = () => new Promise<any>((resolve) => peer.once('connection', resolve));

describe('the socket client against a socket.io 1.7 server', () => {
  it('carries the token in the handshake, sends events with JSON payloads and receives "message"', async () => {
    const connected = peerConnection();
    client = new SocketIoClient().connect(address, { ...SETTINGS, query: { token: 'session-token-1' } });
    await next(client, 'connect');
    const socket = await connected;
    expect(socket.handshake.query.token).toBe('session-token-1');

    const registered = new Promise((resolve) => socket.on('register', resolve));
    client.emit('register', { uid: 7 });
    expect(await registered).toEqual({ uid: 7 });

    const record = { _id: 'a'.repeat(24), id: 40, messageid: '12ama7', fromuid: 9, message: 'We have it', envlope: { group: 12, uid: 7 }, image: null };
    const arrived = next(client, 'message');
    socket.emit('message', record);
    expect(await arrived).toEqual(record);
  });

  it('reports a dropped connection and reconnects by itself', async () => {
    const first = peerConnection();
    client = new SocketIoClient().connect(address, { ...SETTINGS, query: {} });
    await next(client, 'connect');
    // Asked for before the drop, so the reconnection cannot slip past unheard.
    const second = peerConnection();
    const dropped = next(client, 'disconnect');
    // Closes the transport under the socket. A socket.io disconnect would count as deliberate, and
    // the client would not come back by itself.
    (await first).conn.close();
    await dropped;
    await next(client, 'connect');
    await second;
  });

  it('a connection closed before it is up never connects', async () => {
    let connections = 0;
    peer.on('connection', () => connections++);
    const closed = new SocketIoClient().connect(address, { ...SETTINGS, query: {} });
    closed.close();
    // The second client serves as the clock: once the peer has seen it, the count of 1 is its own
    // connection and the closed one added none.
    const connected = peerConnection();
    client = new SocketIoClient().connect(address, { ...SETTINGS, query: {} });
    await next(client, 'connect');
    await connected;
    expect(connections).toBe(1);
  });
});
