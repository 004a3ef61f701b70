import type { Database } from '../../../server/src/store/types';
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

async function floors(t: Target, requests: HotRequest[], o: GatewayOptions): Promise<Map<string, Measured>> {
  const db: Database = await openTarget(t);
  const out = new Map<string, Measured>();
  let scripts: Map<string, Script>;
  try {
    scripts = await captureScripts(db, requests, LIMITS);
    if (t.engine === 'pglite') {
      // PGlite has no wire protocol: its floor is the same SQL on the same in-process handle
      for (const r of requests) out.set(r.name, await floorLoad(db, scripts.get(r.name)!, o.connections, o.floorSeconds ?? o.seconds));
    }
  } finally {
    await db.close();
  }
  if (t.engine === 'postgres') {
    // pg with a pool as big as the gateway's (the store layer's thin wrapper: its BEGIN and COMMIT) in each thread
    const threads = await startFloorThreads(t.databaseUrl!, o.processes ?? 1);
    try {
      for (const r of requests) out.set(r.name, await threads.load(scripts.get(r.name)!, o.connections, o.floorSeconds ?? o.seconds));
    } finally {
      await threads.close();
    }
  }
  return out;
}

function countOf(reply: Record<string, unknown>): number {
  if (typeof reply.total === 'number') return reply.total;
  return Array.isArray(reply.result) ? reply.result.length : 0;
}

/** The hot requests of one target: first the raw-SQL floor, then through the gateway over HTTP. */
export async function benchGateway(t: Target, o: GatewayOptions, log: (s: string) => void): Promise<GatewayRow[]> {
  const db = await openTarget(t);
  let requests: HotRequest[];
  try {
    requests = await hotRequests(db, t.size);
  } finally {
    await db.close();
  }
  const floor = await floors(t, requests, o);
  const processes = t.engine === 'postgres' ? (o.processes ?? 1) : 1;
  const servers = await Promise.all(Array.from({ length: processes }, () => startServerProcess(t)));
  const label = processes > 1 ? `${t.label}, ${processes} processes` : t.label;
  const rows: GatewayRow[] = [];
  try {
    for (const r of requests) {
      const http = toHttp(r, CLIENT, r.uid ? benchToken(r.uid) : undefined);
      const check = await fetch(servers[0].url + http.path, { method: 'POST', headers: http.headers, body: http.body });
      const reply = (await check.json()) as Record<string, unknown>;
      if (check.status !== 200 || reply.error) throw new Error(`${r.name}: ${check.status} ${JSON.stringify(reply).slice(0, 300)}`);
      const { failed, ...gateway } = await loadHttp(servers.map((s) => s.url), http, o.connections, o.seconds);
      if (failed) throw new Error(`${r.name}: ${failed} failed replies under load`);
      rows.push({ name: r.name, read: r.read, gateway, floor: floor.get(r.name)!, found: countOf(reply) });
      log(`  ${label} ${r.name}: p50 ${gateway.p50.toFixed(2)} ms, p99 ${gateway.p99.toFixed(1)} ms, ${Math.round(gateway.rps)}/s (floor p50 ${floor.get(r.name)!.p50.toFixed(2)} ms); found ${countOf(reply)}`);
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
  return rows;
}
