import { readFileSync } from 'node:fs';
import { fork, type ChildProcess } from 'node:child_process';
import { benchToken, storeSessions } from '../dataset/accounts';
import type { Measured } from '../gateway/floor';
import { startServerProcess, type ServerProcess } from '../gateway/server-process';
import { openTarget, type Target } from '../targets';
import { run } from './bench';
import type { IdleData } from './idle-clients';
import { startRedis } from './redis';

export interface CapacityRow {
  name: string;
  processes: number;
  /** idle clients connected and registered, and how many were still connected after the paced run */
  idle: number;
  idleKept: number;
  /** resident memory of the server processes (summed): started, with the idle clients, after the paced run */
  rssStartMb: number;
  rssIdleMb: number;
  rssEndMb: number;
  /** (with idle − started) ÷ idle clients */
  perConnectionKb: number;
  pacedClients: number;
  paced: Measured;
}

/** Client processes for the idle clients: each under a process's limit of open files. */
const IDLE_PROCESSES = 4;

/** Idle accounts far above the generated ones: only their sessions exist, which is all a socket needs. */
const IDLE_UID_BASE = 900_000_000;

const rss = (pids: number[]) => pids.reduce((sum, pid) => sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024, 0);
const mb = (bytes: number) => bytes / 2 ** 20;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function withIdleClients<T>(ports: number[], uids: number[], work: (count: () => Promise<number>) => Promise<T>): Promise<T> {
  const workers = Array.from({ length: IDLE_PROCESSES }, (_, i) => {
    const clients = uids.filter((_, k) => k % IDLE_PROCESSES === i).map((uid) => [uid, benchToken(uid)] as [number, string]);
    const child = fork(new URL('./idle-clients.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.send({ ports, clients } satisfies IdleData);
    return child;
  });
  const ask = (w: ChildProcess, command?: string) =>
    new Promise<{ connected?: number }>((resolve, reject) => {
      w.once('message', (m) => resolve(m as { connected?: number }));
      w.once('exit', (code) => reject(new Error(`idle clients exited with ${code}`)));
      if (command) w.send(command);
    });
  try {
    await Promise.all(workers.map((w) => ask(w)));
    const count = async () => (await Promise.all(workers.map((w) => ask(w, 'count')))).reduce((n, a) => n + (a.connected ?? 0), 0);
    return await work(count);
  } finally {
    await Promise.all(workers.map((w) => ask(w, 'close').catch(() => undefined)));
    for (const w of workers) w.kill();
  }
}

/**
 * How many connected people the relay holds: `idle` registered clients that stay connected and
 * silent, then the paced pairs of the relay bench on top; the server processes' resident memory
 * before, with the idle clients, and after; for each of `shapes`, a number of server processes (several: with Redis).
 */
export async function benchRelayCapacity(
  t: Target,
  o: { idle: number; clients: number; seconds: number; paceMs: number; shapes: number[] },
  log: (s: string) => void,
): Promise<CapacityRow[]> {
  const uids = Array.from({ length: o.idle }, (_, i) => IDLE_UID_BASE + i);
  const db = await openTarget(t);
  try {
    await storeSessions(db, uids);
  } finally {
    await db.close();
  }
  const rows: CapacityRow[] = [];
  const measure = async (name: string, servers: ServerProcess[]) => {
    const pids = servers.map((s) => s.pid);
    await pause(2000);
    const rssStart = rss(pids);
    const started = performance.now();
    await withIdleClients(
      servers.map((s) => s.socketPort),
      uids,
      async (count) => {
        log(`  ${name}: ${o.idle} idle clients connected in ${((performance.now() - started) / 1000).toFixed(0)} s`);
        await pause(3000);
        const rssIdle = rss(pids);
        const relay = await run(name, servers, t, 'gateway', { clients: o.clients, seconds: o.seconds, paceMs: o.paceMs });
        const row: CapacityRow = {
          name,
          processes: servers.length,
          idle: o.idle,
          idleKept: await count(),
          rssStartMb: mb(rssStart),
          rssIdleMb: mb(rssIdle),
          rssEndMb: mb(rss(pids)),
          perConnectionKb: (rssIdle - rssStart) / 1024 / o.idle,
          pacedClients: relay.clients,
          paced: relay.paced,
        };
        rows.push(row);
        log(
          `  ${name}: ${row.idleKept} of ${row.idle} idle kept; resident ${row.rssStartMb.toFixed(0)} → ${row.rssIdleMb.toFixed(0)} → ${row.rssEndMb.toFixed(0)} MB (${row.perConnectionKb.toFixed(1)} kB per connection); paced p99 ${row.paced.p99.toFixed(1)} ms at ${row.pacedClients} more clients`,
        );
      },
    );
  };
  try {
    for (const processes of o.shapes) {
      if (processes === 1) {
        const one = await startServerProcess(t);
        try {
          await measure(`relay + gateway save, ${o.idle} idle (${t.label})`, [one]);
        } finally {
          await one.stop();
        }
      } else if (t.databaseUrl) {
        const redis = await startRedis();
        const servers: ServerProcess[] = [];
        try {
          for (let i = 0; i < processes; i++) servers.push(await startServerProcess(t, [], undefined, { REDIS_URL: redis.url }));
          await measure(`relay + gateway save, ${processes} processes and Redis, ${o.idle} idle (${t.label})`, servers);
        } finally {
          await Promise.all(servers.map((s) => s.stop()));
          await redis.stop();
        }
      }
    }
  } finally {
    const again = await openTarget(t);
    try {
      await again.query('DELETE FROM curavo_sessions WHERE uid >= $1', [IDLE_UID_BASE]);
      await again.query(`DELETE FROM c_message WHERE doc->>'message' LIKE 'bench message %'`);
    } finally {
      await again.close();
    }
  }
  return rows;
}
