// The server tests' kit: test servers in this process, gateway requests as the app sends them,
// sign-ups, socket clients, request contexts and waiting for work done in the background.
// Servers in processes of their own are in processes.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io as ioCurrent } from 'socket.io-client';
import { expect } from 'vitest';
import { COLLECTIONS, gatewayRequest, gatewayUrl, type CollectionName, type GatewayClient, type GatewayRequest } from '@curavo/contract';
import type { ServerSettings } from '../src/config';
import type { RequestContext } from '../src/request-context';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import type { StoreLimits } from '../src/store/documents';

export type Backend = 'pglite' | 'postgres';

/** PGlite always; PostgreSQL too when DATABASE_URL names a server. */
export const BACKENDS: Backend[] = process.env.DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

/** The client credentials of every test server, in this process or in one of its own. */
export const CLIENT = { clientId: '0123456789abcdef01234567', clientSecret: 'Abcdefghij0123456789Abcdefghij0123456789' };

/** The limits of a store a test opens by itself. */
export const STORE_LIMITS: StoreLimits = { findDefaultLimit: 100, findMaxLimit: 1000, groupMaxLimit: 10000 };

/** A test server's address with the test credentials. */
export function testClient(server: string): GatewayClient {
  return { server, key: CLIENT.clientId, secret: CLIENT.clientSecret };
}

/** A fresh database on the PostgreSQL server of DATABASE_URL, dropped again by the returned function. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new URL(process.env.DATABASE_URL!);
  const name = `curavo_t_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin.toString() });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** The server's address and client credentials. */
  client: GatewayClient;
  /** One gateway request as the app sends it: paging keys in the URL, everything else in the body. */
  call(action: string, col: CollectionName | '' | null, body?: Record<string, unknown>, init?: RequestInit): Promise<any>;
  raw(action: string, col: string, init: RequestInit, query?: string): Promise<Response>;
  close(): Promise<void>;
}

/** A gateway request as the app builds it, naming the collection by its logical name. */
export function appRequest(
  client: GatewayClient,
  action: string,
  col: CollectionName | '' | null,
  body: Record<string, unknown> = {},
  options: { token?: string; headers?: Record<string, string> } = {},
): GatewayRequest {
  return gatewayRequest(client, { action, col: col ? COLLECTIONS[col] : '', body, ...options });
}

export function send(request: GatewayRequest): Promise<Response> {
  return fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
}

/** `options.policy: false` is for the gateway's conformance suite only; every other test runs under the access rules. */
export async function startTestServer(backend: Backend, overrides: Partial<ServerSettings> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'curavo-test-'));
  const pgdb = backend === 'postgres' ? await freshPostgres() : undefined;
  const server = await startServer(
    { host: '127.0.0.1', port: 0, dataDir, databaseUrl: pgdb?.url, appDir: join(dataDir, 'no-app'), socketPort: 0, ...CLIENT, ...overrides },
    // each test server is a node of its own: sharing CI's Redis would mix their relays
    { ...process.env, DATABASE_URL: '', REDIS_URL: '' },
    options,
  );
  const client: GatewayClient = { server: server.url, key: server.settings.clientId, secret: server.settings.clientSecret };
  return {
    server,
    dataDir,
    client,
    raw: (action, col, init, query = '') => fetch(gatewayUrl(client, action, col) + query, { method: 'POST', ...init }),
    async call(action, col, body = {}, init = {}) {
      const res = await send(appRequest(client, action, col, body, { headers: init.headers as Record<string, string> | undefined }));
      return res.json();
    },
    async close() {
      await server.close();
      await pgdb?.drop();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: any;
}

/** Gateway requests as the app sends them: paging keys in the URL, the session token (of an account, or as text) in a header. */
export function gatewayClient(client: GatewayClient | string) {
  const to = typeof client === 'string' ? testClient(client) : client;
  return async function request(
    action: string,
    col: CollectionName | null,
    body: Record<string, unknown> = {},
    as?: { token: string } | string,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const token = typeof as === 'string' ? as : as?.token;
    const res = await send(appRequest(to, action, col, body, { token, headers }));
    return { status: res.status, body: await res.json() };
  };
}

export type Send = ReturnType<typeof gatewayClient>;

export interface Actor {
  token: string;
  id: number;
  _id: string;
  username: string;
  email: string;
  name: string;
}

/** The password `signUp` gives an account. */
export const passwordOf = (first: string) => `${first}-secret-1`;

/** The app's sign-up and profile set-up: a session from the save, then the name and username (and `profile`). */
export async function signUp(send: Send, first: string, tel: string, profile: Record<string, unknown> = {}): Promise<Actor> {
  const email = `${first}@example.com`;
  const up = await send('save', 'customer', { email, password: passwordOf(first), tel, likenotify: true, device: {} });
  expect(up.status).toBe(200);
  expect(up.body.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const { saved, session } = up.body;
  const username = `${first}${saved.id}`;
  const name = `${first} Mensah`;
  const setup = await send('update', 'customer', { ...saved, name, gender: 'female', username, ...profile }, session);
  expect(setup.body).toMatchObject({ ok: true });
  return { token: session, id: saved.id, _id: saved._id, username, email, name };
}

/** A request as the gateway hands it to an action, from a local caller unless `ip` says otherwise. */
export function requestContext(ctx: Partial<RequestContext> & Pick<RequestContext, 'action'>): RequestContext {
  return { body: {}, query: {}, headers: {}, ip: '127.0.0.1', ...ctx };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks again every `everyMs` until the answer passes `done` (work done in the background, by
 * another process or a worker) or `withinMs` is over; answers the last answer either way.
 */
export async function eventually<T>(ask: () => T | Promise<T>, done: (answer: T) => boolean = Boolean, { everyMs = 100, withinMs = 10_000 } = {}): Promise<T> {
  const until = Date.now() + withinMs;
  let answer = await ask();
  while (!done(answer) && Date.now() < until) {
    await sleep(everyMs);
    answer = await ask();
  }
  return answer;
}

/** What the tests use of a Socket.IO client socket, common to the 1.x, 2.x and 4.x clients. */
export interface ClientSocket {
  on(event: string, listener: (...args: any[]) => void): unknown;
  once(event: string, listener: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  close(): unknown;
}
export type ClientLib = (url: string, options: object) => ClientSocket;

const require = createRequire(import.meta.url);
/** The client series that talk to the relay; the app's is 2.x over WebSocket. */
export const SOCKET_CLIENTS: [string, ClientLib][] = [
  ['socket.io-client 1.7', require('sio-client-1')],
  ['socket.io-client 2.x', require('sio-client-2')],
  ['socket.io-client 4.x', ioCurrent as unknown as ClientLib],
];
const APP_CLIENT = SOCKET_CLIENTS[1][1];

/**
 * A new socket connection, once it is up. Over WebSocket with the app's client unless told;
 * `opened` gets the socket before it connects (to close it afterwards whatever happens).
 */
export function connectSocket(
  url: string,
  options: Record<string, unknown> = {},
  { lib = APP_CLIENT, opened }: { lib?: ClientLib; opened?: (socket: ClientSocket) => void } = {},
): Promise<ClientSocket> {
  const socket = lib(url, { forceNew: true, transports: ['websocket'], ...options });
  opened?.(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Every "message" a socket receives (those that `keep` keeps), with ways to wait for them. */
export function inbox<M extends { _id: string }>(socket: ClientSocket, keep: (message: M) => boolean = () => true) {
  const received: M[] = [];
  let waiters: (() => void)[] = [];
  socket.on('message', (m: M) => {
    if (!keep(m)) return;
    received.push(m);
    waiters.forEach((w) => w());
  });
  return {
    received,
    /** Resolves once `count` messages have come in since the inbox was made. */
    until(count: number): Promise<M[]> {
      return new Promise((resolve) => {
        const check = () => {
          if (received.length < count) return;
          waiters = waiters.filter((w) => w !== check);
          resolve(received.slice(0, count));
        };
        waiters.push(check);
        check();
      });
    },
    /** The message with this `_id` once it is there; undefined when it has not come within `ms`. */
    next(_id: string, ms = 5000): Promise<M | undefined> {
      return eventually(() => received.find((m) => m._id === _id), Boolean, { everyMs: 20, withinMs: ms });
    },
  };
}
