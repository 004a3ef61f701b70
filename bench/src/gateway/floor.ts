import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { COLLECTIONS } from '@curavo/contract';
import { createPolicy, readPolicySettings, storeActions, type RequestContext } from '@curavo/server';
import { PostgresDocumentStore, type Database, type Queryable } from '@curavo/server/store';
import { benchToken } from '../dataset/accounts';
import { pagingOf } from './app-request';
import type { HotRequest } from './hot-requests';
import { benchEnv } from './server-process';

export interface Statement {
  sql: string;
  params: unknown[];
}

/** One statement, or one transaction of statements run in turn on one connection. */
export type Step = Statement | { tx: true; statements: Statement[] };

/** Steps in the order the gateway sends them; the steps of one wave are in flight together. */
export type Script = Step[][];

type Recorded = Step & { wave: number };

/** A database that notes every statement and transaction, and which ones were in flight together. */
function recorder(db: Database): { db: Database; steps: Recorded[] } {
  const steps: Recorded[] = [];
  let done = 0;
  const inTx = (q: Queryable, into: Statement[]): Queryable => ({
    query: ((sql: string, params?: unknown[]) => {
      into.push({ sql, params: params ?? [] });
      return q.query(sql, params);
    }) as Queryable['query'],
  });
  return {
    steps,
    db: {
      kind: db.kind,
      query: (async (sql: string, params?: unknown[]) => {
        steps.push({ sql, params: params ?? [], wave: done });
        try {
          return await db.query(sql, params);
        } finally {
          done += 1;
        }
      }) as Database['query'],
      transaction: async (fn) => {
        const step = { tx: true as const, statements: [] as Statement[], wave: done };
        steps.push(step);
        try {
          return await db.transaction((tx) => fn(inTx(tx, step.statements)));
        } finally {
          done += 1;
        }
      },
      close: () => db.close(),
    },
  };
}

function waves(steps: Recorded[]): Script {
  const out: Script = [];
  let last = -1;
  for (const { wave, ...step } of steps) {
    if (wave !== last) out.push([]);
    out[out.length - 1].push(step as Step);
    last = wave;
  }
  return out;
}

/**
 * The SQL the gateway sends for a request: the session check and the access rules' lookups
 * included, found by running the gateway's own policy and store code on a recording connection.
 */
export async function captureScripts(
  db: Database,
  requests: HotRequest[],
  limits: ConstructorParameters<typeof PostgresDocumentStore>[1],
): Promise<Map<string, Script>> {
  const rec = recorder(db);
  const store = new PostgresDocumentStore(rec.db, limits);
  const policy = createPolicy(store, readPolicySettings(benchEnv()));
  const actions = policy.actions(storeActions(store) as never);
  const out = new Map<string, Script>();
  for (const req of requests) {
    // the second run: sessions are then fresh, as they are under load
    for (let run = 0; run < 2; run++) {
      rec.steps.length = 0;
      const { body, query } = pagingOf(req);
      const ctx: RequestContext = {
        action: req.action,
        collection: req.col,
        body: { ...body, col: COLLECTIONS[req.col] },
        query,
        headers: req.uid ? { authorization: `Bearer ${benchToken(req.uid)}` } : {},
        ip: '127.0.0.1',
      };
      await policy.authenticate(ctx, undefined as never);
      await actions[req.action as keyof typeof actions](ctx);
    }
    out.set(req.name, waves(rec.steps));
  }
  return out;
}

/** A log-in stores a new session: each replay gets its own token hash. */
function fresh(s: Statement): unknown[] {
  if (/^INSERT INTO curavo_sessions/.test(s.sql)) return [randomBytes(32).toString('hex'), ...s.params.slice(1)];
  return s.params;
}

/** Runs a script through the store layer's own connection handling (the same BEGIN and COMMIT as the gateway's). */
export async function replay(db: Database, script: Script): Promise<void> {
  const run = async (step: Step) => {
    if ('tx' in step) {
      await db.transaction(async (tx) => {
        for (const s of step.statements) await tx.query(s.sql, fresh(s));
      });
    } else {
      await db.query(step.sql, fresh(step));
    }
  };
  for (const wave of script) await Promise.all(wave.map(run));
}

export interface Measured {
  p50: number;
  p99: number;
  rps: number;
  n: number;
}

export function summarise(latencies: number[], seconds: number): Measured {
  const sorted = latencies.slice().sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
  return { p50: at(50), p99: at(99), rps: sorted.length / seconds, n: sorted.length };
}

/** The latency of each replay of a script from `connections` callers at once for `seconds`, after a warm-up. */
export async function replayLatencies(q: Database, script: Script, connections: number, seconds: number): Promise<number[]> {
  const latencies: number[] = [];
  const warmUntil = performance.now() + 300;
  const end = warmUntil + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await replay(q, script);
        if (t >= warmUntil) latencies.push(performance.now() - t);
      }
    }),
  );
  return latencies;
}

/** Replays a script from `connections` callers at once for `seconds`. */
export async function floorLoad(q: Database, script: Script, connections: number, seconds: number): Promise<Measured> {
  return summarise(await replayLatencies(q, script, connections, seconds), seconds);
}

/** `total` callers spread evenly over `parts`: the first ones take one more when it does not divide. */
export function evenShares(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}

export interface FloorThreads {
  /** the callers spread evenly over the threads, all started together */
  load(script: Script, connections: number, seconds: number): Promise<Measured>;
  close(): Promise<void>;
}

/**
 * Worker threads that replay scripts through `pg`, each with its own pool: one thread's own
 * CPU (pg's parsing, the replay's promises) would otherwise be part of the floor it measures.
 */
export async function startFloorThreads(databaseUrl: string, count: number): Promise<FloorThreads> {
  const workers = Array.from({ length: count }, () => new Worker(new URL('./floor-thread.mjs', import.meta.url), { workerData: { databaseUrl } }));
  const next = (w: Worker) =>
    new Promise<number[]>((resolve, reject) => {
      const fail = (err: Error) => reject(err);
      w.once('error', fail);
      w.once('message', (m: number[]) => {
        w.off('error', fail);
        resolve(m);
      });
    });
  await Promise.all(workers.map(next));
  return {
    async load(script, connections, seconds) {
      const shares = evenShares(connections, count);
      const replies = workers.map(next);
      workers.forEach((w, i) => w.postMessage({ script, connections: shares[i], seconds }));
      return summarise((await Promise.all(replies)).flat(), seconds);
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
