import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { COLLECTIONS, gatewayRequest, gatewayUrl, type CollectionName, type GatewayClient, type GatewayRequest } from '@curavo/contract';
import type { ServerSettings } from '../src/config';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

export type Backend = 'pglite' | 'postgres';

/** PGlite always; PostgreSQL too when DATABASE_URL names a server. */
export const BACKENDS: Backend[] = process.env.DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

const CLIENT = { clientId: '0123456789abcdef01234567', clientSecret: 'Abcdefghij0123456789Abcdefghij0123456789' };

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
