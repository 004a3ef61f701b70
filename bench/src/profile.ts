// A CPU profile of the server under one hot request's load (or the relay's), summed by function and by package:
//   npx tsx bench/src/profile.ts postgres full "chat newest page"
//   npx tsx bench/src/profile.ts postgres full relay
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from './cluster';
import { benchToken } from './dataset/accounts';
import { toHttp } from './gateway/app-request';
import { hotRequests } from './gateway/hot-requests';
import { loadHttp } from './gateway/load';
import { CLIENT, startServerProcess } from './gateway/server-process';
import { openTarget, sizeOf, target, type Engine, type Scale } from './targets';
import { benchRelay } from './relay/bench';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

function summarise(file: string): void {
  const prof = JSON.parse(readFileSync(file, 'utf8')) as { nodes: Node[]; samples: number[]; timeDeltas: number[] };
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  prof.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (prof.timeDeltas[i] ?? 0)));
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const fns = new Map<string, number>();
  const pkgs = new Map<string, number>();
  for (const [id, us] of self) {
    const f = byId.get(id)!.callFrame;
    const where = f.url.replace(/^file:\/\//, '');
    const pkg =
      /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(where)?.[1] ??
      (where.includes('/server/src/') ? 'curavo server' : where ? where.split('/').slice(-2).join('/') : `(${f.functionName || 'native'})`);
    const fn = `${f.functionName || '(anonymous)'} ${where.split('/').slice(-2).join('/')}:${f.lineNumber + 1}`;
    fns.set(fn, (fns.get(fn) ?? 0) + us);
    pkgs.set(pkg, (pkgs.get(pkg) ?? 0) + us);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`)
      .join('\n');
  console.log(`self time by package:\n${top(pkgs, 15)}\n\nby function:\n${top(fns, 30)}`);
}

const [engine = 'postgres', scale = 'full', what = 'chat newest page'] = process.argv.slice(2) as [Engine, Scale, string];
const pg = engine === 'postgres' ? await startPostgres() : undefined;
// PROF_DIR keeps the profiles for a closer look
const dir = process.env.PROF_DIR ?? mkdtempSync(join(tmpdir(), 'curavo-prof-'));
try {
  const t = target(engine, scale, sizeOf(scale, engine === 'pglite' ? 0.1 : 1), pg);
  if (what === 'relay') {
    // the relay run starts its own server
    process.env.BENCH_SERVER_NODE_ARGS = `--cpu-prof --cpu-prof-dir=${dir}`;
    await benchRelay(t, { clients: 2000, seconds: 5, paceMs: 5000 }, console.log);
    delete process.env.BENCH_SERVER_NODE_ARGS;
  } else {
    const db = await openTarget(t);
    const req = (await hotRequests(db, t.size)).find((r) => r.name === what)!;
    await db.close();
    const server = await startServerProcess(t, [`--cpu-prof`, `--cpu-prof-dir=${dir}`]);
    const http = toHttp(req, CLIENT, req.uid ? benchToken(req.uid) : undefined);
    const res = await loadHttp([server.url], http, 10, 5);
    console.log(`${what}: p50 ${res.p50.toFixed(2)} ms, ${Math.round(res.rps)}/s`);
    await server.stop();
  }
  const files = readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'));
  // the largest profile is the server's
  const biggest = files.map((f) => join(dir, f)).sort((a, b) => readFileSync(b).length - readFileSync(a).length)[0];
  summarise(biggest);
} finally {
  pg?.stop();
}
