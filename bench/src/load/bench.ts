import http from 'node:http';
import { benchToken } from '../dataset/accounts';
import { toHttp } from '../gateway/app-request';
import { CLIENT, startServerProcess } from '../gateway/server-process';
import { openTarget, type Target } from '../targets';
import { actionsOf, readShared, type Action } from './actions';

export interface LoadOptions {
  clients: number;
  seconds: number;
  /** each client's pause between two actions, drawn evenly from this range */
  thinkMs: [number, number];
}

export interface LoadRow {
  clients: number;
  seconds: number;
  thinkMs: [number, number];
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** each client's first request: the wait of someone who connects while the store is busy */
  firstMax: number;
  overTwoSeconds: number;
  /** non-2xx replies, connection errors and time-outs */
  failed: number;
  health: { p50: number; p99: number; max: number };
}

/** Replies slower than this count as failed, as a phone's request would give up. */
const TIMEOUT_MS = 30_000;
const HEALTH_EVERY_MS = 20;
/** Before the measured clients come, this many run this long: a server that has been running for a while. */
const WARM_UP_CLIENTS = 20;
const WARM_UP_SECONDS = 3;
/** The tables the actions write, emptied again of what a run added. */
const WRITTEN = ['c_like', 'c_comment', 'c_message', 'c_notisobject', 'c_notisrecord', 'c_notismarker'];

interface Sample {
  ms: number;
  ok: boolean;
}

function quantile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** One request on a client's own connections; its latency is until the whole reply has arrived. */
function send(agent: http.Agent, base: URL, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Sample> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: base.hostname, port: base.port, method, path, headers, agent, timeout: TIMEOUT_MS }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve({ ms: performance.now() - started, ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300 }));
      res.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    req.end(body);
  });
}

/**
 * Clients that connect one after another over their longest pause (at least a second), so
 * that they come as steadily as they go on; then each does an action, pauses, and again until
 * `end`; every reply is handed to `record` (`first`: the client's first).
 */
async function runClients(
  clients: ReturnType<typeof actionsOf>[],
  base: URL,
  thinkMs: [number, number],
  end: number,
  record: (s: Sample, first: boolean) => void,
): Promise<void> {
  let writes = 0;
  await Promise.all(
    clients.map(async (client, k) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
      const total = client.weighted.reduce((n, [w]) => n + w, 0);
      const choose = () => {
        let x = Math.random() * total;
        for (const [w, make] of client.weighted) if ((x -= w) < 0) return make;
        return client.weighted[0][1];
      };
      await new Promise((r) => setTimeout(r, (k / clients.length) * Math.max(1000, thinkMs[1])));
      let first = true;
      while (performance.now() < end) {
        for (const step of choose()(writes++).steps) {
          const replies = await Promise.all(
            step.map((r) => {
              const h = toHttp(r, CLIENT, benchToken(r.uid!));
              return send(agent, base, h.method, h.path, h.headers, h.body);
            }),
          );
          for (const s of replies) {
            record(s, first);
            first = false;
          }
        }
        const [lo, hi] = thinkMs;
        await new Promise((r) => setTimeout(r, lo + Math.random() * (hi - lo)));
      }
      agent.destroy();
    }),
  );
}

/** Each kind of action once, checked for a reply without `error`: a wrong body would measure nothing. */
async function preflight(url: string, actions: Action[]): Promise<void> {
  for (const action of actions) {
    for (const step of action.steps) {
      for (const r of step) {
        const h = toHttp(r, CLIENT, r.uid ? benchToken(r.uid) : undefined);
        const res = await fetch(url + h.path, { method: 'POST', headers: h.headers, body: h.body });
        const reply = (await res.json()) as { error?: string };
        if (res.status !== 200 || reply.error) throw new Error(`${action.name} (${r.action} ${r.col}): ${res.status} ${JSON.stringify(reply).slice(0, 200)}`);
      }
    }
  }
}

/**
 * `clients` signed-in people on one server, each on connections of its own, doing the app's
 * common reads and writes with a pause between actions, for `seconds`; meanwhile `/health` is
 * asked every 20 ms. The clients connect over the first second. The records a run added are
 * removed afterwards (the counters it raised stay), so that runs meet the same data.
 */
export async function benchLoad(t: Target, o: LoadOptions, log: (s: string) => void): Promise<LoadRow> {
  const db = await openTarget(t);
  let shared;
  const before = new Map<string, string>();
  let jobsBefore: string;
  try {
    shared = await readShared(db);
    for (const table of WRITTEN) before.set(table, (await db.query<{ id: string }>(`SELECT coalesce(max(_id), '') AS id FROM ${table}`)).rows[0].id);
    jobsBefore = (await db.query<{ id: string }>('SELECT coalesce(max(id), 0)::text AS id FROM curavo_jobs')).rows[0].id;
  } finally {
    await db.close();
  }
  // the jobs run, as in service: likes become notification records
  const server = await startServerProcess(t, [], undefined, { CURAVO_JOBS: 'on' });
  const base = new URL(server.url);
  const samples: Sample[] = [];
  const firsts: number[] = [];
  const health: number[] = [];
  try {
    const clients = Array.from({ length: o.clients }, (_, k) => actionsOf(t.size, k, shared));
    await preflight(server.url, [...new Map(clients.flatMap((c) => c.weighted.map(([, make]) => make(0))).map((a) => [a.name, a])).values()]);
    // a running server: its code compiled and its caches filled before the measured clients come
    await runClients(clients.slice(0, WARM_UP_CLIENTS), base, o.thinkMs, performance.now() + WARM_UP_SECONDS * 1000, () => undefined);
    const started = performance.now();
    const end = started + o.seconds * 1000;
    const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const prober = (async () => {
      while (performance.now() < end) {
        const at = performance.now();
        const s = await send(healthAgent, base, 'GET', '/health', {});
        health.push(s.ok ? s.ms : TIMEOUT_MS);
        await new Promise((r) => setTimeout(r, Math.max(0, HEALTH_EVERY_MS - (performance.now() - at))));
      }
    })();
    await runClients(clients, base, o.thinkMs, end, (s, first) => {
      samples.push(s);
      if (first) firsts.push(s.ms);
    });
    await prober;
    healthAgent.destroy();
    const seconds = (performance.now() - started) / 1000;
    const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
    const h = health.slice().sort((a, b) => a - b);
    const row: LoadRow = {
      clients: o.clients,
      seconds: o.seconds,
      thinkMs: o.thinkMs,
      requests: samples.length,
      rps: samples.length / seconds,
      p50: quantile(ms, 50),
      p99: quantile(ms, 99),
      max: ms[ms.length - 1] ?? NaN,
      firstMax: Math.max(...firsts),
      overTwoSeconds: ms.filter((x) => x > 2000).length,
      failed: samples.filter((s) => !s.ok).length,
      health: { p50: quantile(h, 50), p99: quantile(h, 99), max: h[h.length - 1] ?? NaN },
    };
    log(
      `  ${t.label}, ${o.clients} clients: ${Math.round(row.rps)}/s, p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms, max ${row.max.toFixed(0)} ms, ` +
        `first requests' max ${row.firstMax.toFixed(0)} ms, ${row.overTwoSeconds} over 2 s, ${row.failed} failed; /health p99 ${row.health.p99.toFixed(1)} ms, max ${row.health.max.toFixed(0)} ms`,
    );
    return row;
  } finally {
    await server.stop();
    const d = await openTarget(t);
    try {
      for (const [table, id] of before) await d.query(`DELETE FROM ${table} WHERE _id > $1`, [id]);
      await d.query('DELETE FROM curavo_jobs WHERE id > $1::bigint', [jobsBefore]);
    } finally {
      await d.close();
    }
  }
}
