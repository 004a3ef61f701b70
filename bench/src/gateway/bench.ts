import autocannon from 'autocannon';
import type { Database } from '../../../server/src/store/types';
import { benchToken } from '../dataset/accounts';
import { openTarget, type Target } from '../targets';
import { toHttp } from './app-request';
import { openPostgres } from '../../../server/src/store/postgres';
import { captureScripts, floorLoad, type Measured, type Script } from './floor';
import { hotRequests, type HotRequest } from './hot-requests';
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
    // pg with a pool as big as the gateway's (the store layer's thin wrapper: its BEGIN and COMMIT)
    const pool = await openPostgres(t.databaseUrl!);
    try {
      for (const r of requests) out.set(r.name, await floorLoad(pool, scripts.get(r.name)!, o.connections, o.floorSeconds ?? o.seconds));
    } finally {
      await pool.close();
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
  const server = await startServerProcess(t);
  const rows: GatewayRow[] = [];
  try {
    for (const r of requests) {
      const http = toHttp(r, CLIENT, r.uid ? benchToken(r.uid) : undefined);
      const check = await fetch(server.url + http.path, { method: 'POST', headers: http.headers, body: http.body });
      const reply = (await check.json()) as Record<string, unknown>;
      if (check.status !== 200 || reply.error) throw new Error(`${r.name}: ${check.status} ${JSON.stringify(reply).slice(0, 300)}`);
      const res = await autocannon({ url: server.url, connections: o.connections, duration: o.seconds, requests: [http] });
      if (res.non2xx || res.errors) throw new Error(`${r.name}: ${res.non2xx} non-2xx replies, ${res.errors} errors under load`);
      const gateway = { p50: res.latency.p50, p99: res.latency.p99, rps: res.requests.average, n: res.requests.total };
      rows.push({ name: r.name, read: r.read, gateway, floor: floor.get(r.name)!, found: countOf(reply) });
      log(`  ${t.label} ${r.name}: p50 ${gateway.p50} ms, p99 ${gateway.p99} ms, ${Math.round(gateway.rps)}/s (floor p50 ${floor.get(r.name)!.p50.toFixed(1)} ms); found ${countOf(reply)}`);
    }
  } finally {
    await server.stop();
  }
  return rows;
}
