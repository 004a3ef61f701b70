import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';
import { summarise, type Measured } from '../gateway/floor';
import { startServerProcess, type ServerProcess } from '../gateway/server-process';
import type { Answer, ClientsData, Command, Endpoint, SendMode } from './clients';
import { startRedis } from './redis';
import { BENCH_DIR, openTarget, type Target } from '../targets';

export interface RelayRow {
  name: string;
  clients: number;
  /** send (before the save) to receipt, at a steady pace */
  paced: Measured;
  /** every pair answering at once for the whole phase: messages per second */
  saturated: Measured;
}

export interface RelayOptions {
  clients: number;
  seconds: number;
  /** each pair's pause between messages in the paced phase */
  paceMs: number;
  /** server processes of the multi-process run (1: none) */
  processes?: number;
}

async function startEcho(): Promise<{ socketPort: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(BENCH_DIR, 'src/relay/echo-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  return {
    socketPort: JSON.parse(line).socketPort,
    stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')))),
  };
}

/** Client threads of a run (BENCH_RELAY_CLIENT_THREADS): one generator process would be the limit. */
const CLIENT_THREADS = Number(process.env.BENCH_RELAY_CLIENT_THREADS ?? Math.max(1, Math.min(4, Math.floor(cpus().length / 4))));

export async function run(name: string, endpoints: Endpoint[], t: Target, mode: SendMode, o: RelayOptions): Promise<RelayRow> {
  const pairCount = o.clients / 2;
  const threads = Math.min(CLIENT_THREADS, pairCount);
  const workers = Array.from({ length: threads }, (_, i) => {
    const from = 1 + Math.floor((i * pairCount) / threads);
    const to = Math.floor(((i + 1) * pairCount) / threads);
    const data: ClientsData = { endpoints: endpoints.map(({ url, socketPort }) => ({ url, socketPort })), size: t.size, from, to, mode };
    return new Worker(new URL('./clients-thread.mjs', import.meta.url), { workerData: data });
  });
  const next = (w: Worker) =>
    new Promise<Answer>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  const all = async (command?: Command) => {
    const answers = workers.map(next);
    if (command) for (const w of workers) w.postMessage(command);
    return Promise.all(answers);
  };
  const timed = async (seconds: number, paceMs: number, answer: boolean) => {
    const answers = await all({ do: 'phase', seconds, paceMs, answer, startAt: Date.now() + 200 });
    return summarise(
      answers.flatMap((a) => ('latencies' in a ? a.latencies : [])),
      seconds,
    );
  };
  try {
    await all();
    const paced = await timed(o.seconds, o.paceMs, false);
    const saturated = await timed(o.seconds, 0, true);
    await all({ do: 'close' });
    return { name, clients: pairCount * 2, paced, saturated };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** The messages a run saved go again, so that the chat pages the gateway benchmark reads stay as generated. */
async function forgetBenchMessages(t: Target): Promise<void> {
  const db = await openTarget(t);
  try {
    await db.query(`DELETE FROM c_message WHERE doc->>'message' LIKE 'bench message %'`);
  } finally {
    await db.close();
  }
}

/** The relay with every message saved through the gateway, and the bare echo server, in one run. */
export async function benchRelay(t: Target, o: RelayOptions, log: (s: string) => void): Promise<RelayRow[]> {
  const rows: RelayRow[] = [];
  const server = await startServerProcess(t);
  try {
    rows.push(await run(`relay + gateway save (${t.label})`, [server], t, 'gateway', o));
  } finally {
    await server.stop();
  }
  await forgetBenchMessages(t);
  // the deployed shape: several processes on one database, events between them through Redis
  const processes = o.processes ?? 1;
  if (processes > 1 && t.databaseUrl) {
    const redis = await startRedis().catch((err: Error) => (log(`  no Redis for the multi-process run: ${err.message}`), undefined));
    if (redis) {
      const servers: ServerProcess[] = [];
      try {
        for (let i = 0; i < processes; i++) servers.push(await startServerProcess(t, [], undefined, { REDIS_URL: redis.url }));
        rows.push(await run(`relay + gateway save, ${processes} processes and Redis (${t.label})`, servers, t, 'gateway', o));
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
        await redis.stop();
      }
      await forgetBenchMessages(t);
    }
  }
  const echo = await startEcho();
  try {
    rows.push(await run('bare Socket.IO echo', [{ url: '', socketPort: echo.socketPort }], t, 'direct', o));
  } finally {
    await echo.stop();
  }
  for (const r of rows) {
    log(
      `  ${r.name}, ${r.clients} clients: paced p50 ${r.paced.p50.toFixed(1)} ms p99 ${r.paced.p99.toFixed(1)} ms (${Math.round(r.paced.rps)}/s); saturated ${Math.round(r.saturated.rps)} msgs/s p99 ${r.saturated.p99.toFixed(0)} ms`,
    );
  }
  return rows;
}
