import { benchToken } from '../dataset/accounts';
import { openTarget, type Target } from '../targets';
import { toHttp } from './app-request';
import { captureScripts, floorLoad, startFloorThreads, type Measured, type Script } from './floor';
import { hotRequests, type HotRequest } from './hot-requests';
import { loadHttp } from './load';
import { CLIENT, startServerProcess } from './server-process';

export interface GatewayRow {
  name: string;
  read: boolean;
  gateway: Measured;
  floor: Measured;
  /** what the first reply held: total, or the number of groups */
  found: number;
}

export interface GatewayOptions {
  connections: number;
  seconds: number;
  /** the floor's run; the gateway's is `seconds` */
  floorSeconds?: number;
  /** server processes on the one PostgreSQL database, the connections spread over them (PGlite: always one) */
  processes?: number;
}

const LIMITS = { findDefaultLimit: 100, findMaxLimit: 1000, groupMaxLimit: 10000 };

function countOf(reply: Record<string, unknown>): number {
  if (typeof reply.total === 'number') return reply.total;
  return Array.isArray(reply.result) ? reply.result.length : 0;
}

/**
 * The hot requests of one target, each through the gateway over HTTP and as its raw-SQL floor.
 * On PostgreSQL a request's floor runs just before its gateway run, so that both meet the machine
 * in the same state; PGlite's floor runs first, on this process's handle, as only one process may
 * hold its folder at a time.
 */
export async function benchGateway(t: Target, o: GatewayOptions, log: (s: string) => void): Promise<GatewayRow[]> {
  const floorSeconds = o.floorSeconds ?? o.seconds;
  const processes = t.engine === 'postgres' ? (o.processes ?? 1) : 1;
  const db = await openTarget(t);
  const pgliteFloors = new Map<string, Measured>();
  let requests: HotRequest[];
  let scripts: Map<string, Script>;
  try {
    requests = await hotRequests(db, t.size);
    scripts = await captureScripts(db, requests, LIMITS);
    if (t.engine === 'pglite') {
      for (const r of requests) pgliteFloors.set(r.name, await floorLoad(db, scripts.get(r.name)!, o.connections, floorSeconds));
    }
  } finally {
    await db.close();
  }
  // pg with a pool as big as the gateway's (the store layer's thin wrapper) in each thread
  const threads = t.engine === 'postgres' ? await startFloorThreads(t.databaseUrl!, processes) : undefined;
  const servers = await Promise.all(Array.from({ length: processes }, () => startServerProcess(t)));
  const label = processes > 1 ? `${t.label}, ${processes} processes` : t.label;
  const rows: GatewayRow[] = [];
  try {
    for (const r of requests) {
      const http = toHttp(r, CLIENT, r.uid ? benchToken(r.uid) : undefined);
      const check = await fetch(servers[0].url + http.path, { method: 'POST', headers: http.headers, body: http.body });
      const reply = (await check.json()) as Record<string, unknown>;
      if (check.status !== 200 || reply.error) throw new Error(`${r.name}: ${check.status} ${JSON.stringify(reply).slice(0, 300)}`);
      const floor = threads ? await threads.load(scripts.get(r.name)!, o.connections, floorSeconds) : pgliteFloors.get(r.name)!;
      const { failed, ...gateway } = await loadHttp(servers.map((s) => s.url), http, o.connections, o.seconds);
      if (failed) throw new Error(`${r.name}: ${failed} failed replies under load`);
      rows.push({ name: r.name, read: r.read, gateway, floor, found: countOf(reply) });
      log(`  ${label} ${r.name}: p50 ${gateway.p50.toFixed(2)} ms, p99 ${gateway.p99.toFixed(1)} ms, ${Math.round(gateway.rps)}/s (floor p50 ${floor.p50.toFixed(2)} ms); found ${countOf(reply)}`);
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await threads?.close();
  }
  return rows;
}
