// npm run bench [-- --quick]: data, gateway, relay and first load, side by side with their anchors.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startPostgres, type PostgresServer } from './cluster';
import { benchFirstLoad } from './first-load/bench';
import { benchGateway } from './gateway/bench';
import { benchInteraction } from './interaction/bench';
import { serveStatic } from './first-load/static-server';
import { BLANK } from './first-load/bench';
import { benchLoad } from './load/bench';
import { prepare } from './prepare';
import { benchRelay } from './relay/bench';
import { machine, markdown, type Results } from './report';
import { BENCH_DIR, labelWith, sizeOf, target, type Target } from './targets';

// `npm run bench -- --quick` at the top reaches this script as npm's own `quick` setting
const quick = process.argv.includes('--quick') || process.env.npm_config_quick === 'true';
/** Full size as a share of the city: PostgreSQL holds the city; PGlite a tenth of it (a whole city takes it 8 minutes to generate). */
const pgFactor = Number(process.env.BENCH_FULL_FACTOR ?? 1);
const pgliteFactor = Number(process.env.BENCH_PGLITE_FULL_FACTOR ?? 0.1);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const settings = quick
  ? { seconds: 0.8, floorSeconds: 0.4, relayClients: 200, relaySeconds: 1, relayProcesses: 1, gatewayProcesses: 1, runs: 1, loadSeconds: 5 }
  : {
      seconds: 2,
      floorSeconds: 2,
      relayClients: 2000,
      relaySeconds: 5,
      relayProcesses: Number(process.env.BENCH_RELAY_PROCESSES ?? 4),
      gatewayProcesses: Number(process.env.BENCH_GATEWAY_PROCESSES ?? 4),
      runs: 3,
      loadSeconds: Number(process.env.BENCH_LOAD_SECONDS ?? 60),
    };

const log = (s: string) => console.log(s);
const started = new Date();
const t0 = performance.now();
const results: Results = {
  quick,
  started: started.toISOString(),
  seconds: 0,
  machine: machine(),
  connections,
  data: [],
  gateway: [],
  relay: [],
  capacity: [],
  load: [],
  firstLoad: [],
  interaction: [],
  peer: [],
  errors: [],
};

async function step(name: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (err) {
    const message = `${name}: ${err instanceof Error ? err.message : String(err)}`;
    console.error(message);
    results.errors.push(message);
  }
}

let pg: PostgresServer | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    pg?.stop();
    process.exit(130);
  });
}
try {
  pg = await startPostgres();
  const targets: Target[] = [
    target('postgres', 'small', sizeOf('small', pgFactor), pg),
    target('pglite', 'small', sizeOf('small', pgliteFactor)),
    ...(quick ? [] : [target('postgres', 'full', sizeOf('full', pgFactor), pg), target('pglite', 'full', sizeOf('full', pgliteFactor))]),
  ];
  const data = await prepare(targets, pg, log);
  results.data = targets.map((t) => ({ target: t, generated: data.get(t)! }));

  const options = { connections, seconds: settings.seconds, floorSeconds: settings.floorSeconds };
  // an engine's sizes side by side, request by request, for the growth figures
  for (const engine of ['postgres', 'pglite'] as const) {
    const sizes = targets.filter((t) => t.engine === engine);
    const labels = sizes.map((t) => t.label).join(' and ');
    await step(`gateway ${labels}`, async () => {
      log(`gateway: ${labels}`);
      const rows = await benchGateway(sizes, options, log);
      sizes.forEach((t, i) => results.gateway.push({ target: t, processes: 1, rows: rows[i] }));
    });
  }
  // the deployed shape on the city: several server processes on the one database
  const deployed = targets.find((t) => t.engine === 'postgres' && t.scale === 'full');
  const processes = settings.gatewayProcesses;
  if (deployed && processes > 1) {
    await step(`gateway ${labelWith(deployed, processes)}`, async () => {
      log(`gateway: ${labelWith(deployed, processes)}`);
      results.gateway.push({ target: deployed, processes, rows: (await benchGateway([deployed], { ...options, processes }, log))[0] });
    });
  }
  // many signed-in clients on one server process: the embedded store against 20 clients, PostgreSQL under the same load
  for (const engine of ['pglite', 'postgres'] as const) {
    const t = targets.find((x) => x.engine === engine && x.scale === (quick ? 'small' : 'full'))!;
    await step(`load ${t.label}`, async () => {
      log(`load: ${t.label}`);
      const paced: [number, number] = [1000, 3000];
      const runs = [
        { clients: 200, thinkMs: paced },
        ...(engine === 'pglite' ? [{ clients: 20, thinkMs: paced }] : []),
        // saturated: the store's ceiling, and how long the waits grow there
        { clients: 200, thinkMs: [0, 0] as [number, number], seconds: Math.min(20, settings.loadSeconds) },
      ];
      const rows = [];
      for (const run of runs) rows.push(await benchLoad(t, { seconds: settings.loadSeconds, ...run }, log));
      results.load.push({ target: t, rows });
    });
  }
  // the peer: Parse Server on the same PostgreSQL data (installed in bench/ only)
  const peerTarget = targets.find((t) => t.engine === 'postgres' && t.scale === (quick ? 'small' : 'full'))!;
  await step('Parse Server', async () => {
    log(`peer: Parse Server on ${peerTarget.label}`);
    const { benchParse } = await import('./parse/peer');
    results.peer.push({ target: peerTarget, rows: await benchParse(peerTarget, { connections, seconds: settings.seconds }, log) });
  });
  const relayTarget = targets.find((t) => t.engine === 'postgres' && t.scale === (quick ? 'small' : 'full'))!;
  await step('relay', async () => {
    log(`relay: ${settings.relayClients} clients on ${relayTarget.label}`);
    results.relay = await benchRelay(
      relayTarget,
      { clients: settings.relayClients, seconds: settings.relaySeconds, paceMs: 5000, processes: settings.relayProcesses },
      log,
    );
  });
  await step('relay capacity', async () => {
    log(`relay capacity: idle clients on ${relayTarget.label}`);
    const { benchRelayCapacity } = await import('./relay/capacity');
    results.capacity = await benchRelayCapacity(
      relayTarget,
      {
        idle: Number(process.env.BENCH_RELAY_IDLE ?? (quick ? 2000 : 20_000)),
        clients: settings.relayClients,
        seconds: settings.relaySeconds,
        paceMs: 5000,
        shapes: [1, settings.relayProcesses].filter((n, i, all) => all.indexOf(n) === i),
      },
      log,
    );
  });
  await step('first load', async () => {
    // Lighthouse takes some 10 s per app: full runs only
    results.firstLoad = await benchFirstLoad(
      targets.find((t) => t.engine === 'pglite')!,
      settings.runs,
      !quick,
      log,
    );
  });
  await step('taps', async () => {
    // both apps were built by the first load
    log('interaction: taps on a slowed CPU');
    const blank = await serveStatic(join(BLANK, 'www'));
    try {
      results.interaction = await benchInteraction(quick ? 3 : 10, log, blank.url);
    } finally {
      await blank.close();
    }
  });
} finally {
  pg?.stop();
}

results.seconds = (performance.now() - t0) / 1000;
const text = markdown(results);
console.log('\n' + text);
const out = join(BENCH_DIR, 'results');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, `${quick ? 'quick' : 'latest'}.json`), JSON.stringify(results, null, 2));
if (!quick) {
  // the README keeps the figures of the latest full run
  const readme = join(BENCH_DIR, 'README.md');
  const current = readFileSync(readme, 'utf8');
  const begin = '<!-- figures -->';
  const end = '<!-- /figures -->';
  const at = current.indexOf(begin);
  const until = current.indexOf(end);
  if (at >= 0 && until > at) writeFileSync(readme, current.slice(0, at + begin.length) + '\n' + text + current.slice(until));
}
process.exit(results.errors.length ? 1 : 0);
