import { benchToken } from '../dataset/accounts';
import { labelWith, openTarget, type Target } from '../targets';
import { toHttp } from './app-request';
import { captureScripts, floorLoad, startFloorThreads, type FloorThreads, type Measured, type Script } from './floor';
import { hotRequests, type HotRequest } from './hot-requests';
import { loadHttp } from './load';
import { CLIENT, startServerProcess, type ServerProcess } from './server-process';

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

/** One target's side of a run: its requests, their SQL, and where they are sent. */
interface Side {
  target: Target;
  requests: HotRequest[];
  scripts: Map<string, Script>;
  pgliteFloors: Map<string, Measured>;
  servers: ServerProcess[];
  threads?: FloorThreads;
  rows: GatewayRow[];
}

async function prepareSide(t: Target, o: GatewayOptions, floorSeconds: number): Promise<Side> {
  const db = await openTarget(t);
  try {
    const requests = await hotRequests(db, t.size);
    const scripts = await captureScripts(db, requests, LIMITS);
    const pgliteFloors = new Map<string, Measured>();
    if (t.engine === 'pglite') {
      for (const r of requests) pgliteFloors.set(r.name, await floorLoad(db, scripts.get(r.name)!, o.connections, floorSeconds));
    }
    return { target: t, requests, scripts, pgliteFloors, servers: [], rows: [] };
  } finally {
    await db.close();
  }
}

/**
 * The hot requests of one engine's targets (its 1 % and full data), each through the gateway over
 * HTTP and as its raw-SQL floor. Each request runs on every target in turn, so that growth compares
 * runs a few seconds apart, not minutes. On PostgreSQL a request's floor runs just before its
 * gateway run, so that both meet the machine in the same state; PGlite's floors run first, on this
 * process's handle, as only one process may hold its folder at a time.
 */
export async function benchGateway(targets: Target[], o: GatewayOptions, log: (s: string) => void): Promise<GatewayRow[][]> {
  const floorSeconds = o.floorSeconds ?? o.seconds;
  const sides: Side[] = [];
  for (const t of targets) sides.push(await prepareSide(t, o, floorSeconds));
  try {
    for (const side of sides) {
      const t = side.target;
      const processes = t.engine === 'postgres' ? (o.processes ?? 1) : 1;
      // pg with a pool as big as the gateway's (the store layer's thin wrapper) in each thread
      if (t.engine === 'postgres') side.threads = await startFloorThreads(t.databaseUrl!, processes);
      side.servers = await Promise.all(Array.from({ length: processes }, () => startServerProcess(t)));
    }
    for (const name of sides[0].requests.map((r) => r.name)) {
      for (const side of sides) {
        const r = side.requests.find((x) => x.name === name)!;
        const label = labelWith(side.target, side.servers.length);
        const http = toHttp(r, CLIENT, r.uid ? benchToken(r.uid) : undefined);
        const check = await fetch(side.servers[0].url + http.path, { method: 'POST', headers: http.headers, body: http.body });
        const reply = (await check.json()) as Record<string, unknown>;
        if (check.status !== 200 || reply.error) throw new Error(`${r.name}: ${check.status} ${JSON.stringify(reply).slice(0, 300)}`);
        const floor = side.threads ? await side.threads.load(side.scripts.get(r.name)!, o.connections, floorSeconds) : side.pgliteFloors.get(r.name)!;
        const { failed, ...gateway } = await loadHttp(
          side.servers.map((s) => s.url),
          http,
          o.connections,
          o.seconds,
        );
        if (failed) throw new Error(`${r.name}: ${failed} failed replies under load`);
        side.rows.push({ name: r.name, read: r.read, gateway, floor, found: countOf(reply) });
        log(
          `  ${label} ${r.name}: p50 ${gateway.p50.toFixed(2)} ms, p99 ${gateway.p99.toFixed(1)} ms, ${Math.round(gateway.rps)}/s (floor p50 ${floor.p50.toFixed(2)} ms); found ${countOf(reply)}`,
        );
      }
    }
  } finally {
    await Promise.all(sides.flatMap((side) => side.servers.map((s) => s.stop())));
    await Promise.all(sides.map((side) => side.threads?.close()));
  }
  return sides.map((side) => side.rows);
}
