import { cpus, totalmem } from 'node:os';
import type { FirstLoadRow } from './first-load/bench';
import type { GatewayRow } from './gateway/bench';
import type { InteractionRow } from './interaction/bench';
import { cpuSummary } from './interaction/tap-timer';
import type { CapacityRow } from './relay/capacity';
import type { LoadRow } from './load/bench';
import type { PeerRow } from './parse/peer';
import type { RelayRow } from './relay/bench';
import { labelWith, type Target } from './targets';
import { totalRecords } from './dataset/sizes';
import type { GeneratedData } from './dataset/generate';

export interface Results {
  quick: boolean;
  started: string;
  seconds: number;
  machine: string;
  connections: number;
  data: { target: Target; generated: GeneratedData }[];
  /** one server process, and on PostgreSQL full also the deployed shape of several */
  gateway: { target: Target; processes: number; rows: GatewayRow[] }[];
  /** Parse Server on the PostgreSQL target of the same size */
  peer: { target: Target; rows: PeerRow[] }[];
  relay: RelayRow[];
  /** many idle people connected to the relay, and the paced pairs on top */
  capacity: CapacityRow[];
  /** many signed-in clients at once on one server process */
  load: { target: Target; rows: LoadRow[] }[];
  firstLoad: FirstLoadRow[];
  /** taps in the browser with the CPU slowed 4× */
  interaction: InteractionRow[];
  errors: string[];
}

/**
 * The goals the figures are held to, raised once met with room to spare in run after run: initial
 * JavaScript from 1.3× (1.09× since the start-up work), Lighthouse from 90 (94 since the brotli copies).
 */
const GOALS = {
  floorRatio: 2,
  growth: 1.5,
  relayP99Ms: 50,
  relayRateOfEcho: 0.5,
  initialJsOfBlank: 1.15,
  lighthouse: 92,
  /** the embedded store under many clients: no reply slower, p99 within this many times the few clients' p99, /health p99 under */
  loadMaxMs: 2000,
  loadP99OfFew: 2,
  healthP99Ms: 50,
  /** every tap, from the tap to the next screen's content, on a mid-range phone's CPU (the bench's slowdown) */
  tapP95Ms: 300,
  /** one relay process: this many idle connections within the memory, the paced p99 on top within relayP99Ms */
  relayIdle: 20_000,
  relayIdleRssMb: 1024,
};

export function machine(): string {
  const cpu = cpus();
  return `${cpu.length} CPUs (${cpu[0]?.model.trim()}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory, Node.js ${process.version}`;
}

const ms = (n: number) => (Number.isFinite(n) ? (n < 10 ? n.toFixed(1) : n.toFixed(0)) : '–');
const ratio = (a: number, b: number) => (Number.isFinite(a / b) && b > 0 ? `${(a / b).toFixed(2)}×` : '–');
const mark = (ok: boolean) => (ok ? 'met' : '**missed**');

const labelOf = (g: Results['gateway'][number]) => labelWith(g.target, g.processes);
const oneProcess = (r: Results, engine: string, scale: string) =>
  r.gateway.find((g) => g.processes === 1 && g.target.engine === engine && g.target.scale === scale);

function gatewayTable(r: Results, engine: string): string[] {
  const full = oneProcess(r, engine, 'full');
  const small = oneProcess(r, engine, 'small');
  const main = full ?? small;
  if (!main) return [];
  const head = `${main.target.label}`;
  const peer = r.peer.find((p) => p.target.engine === main.target.engine && p.target.scale === main.target.scale);
  const out = [
    `| request | ${head} p50 ms | p99 ms | req/s | raw SQL p50 ms | gateway ÷ floor | ${small && full ? `${small.target.label} p50 ms | growth |` : ''}${peer ? ' Parse p50 ms | Parse req/s | gateway ÷ Parse |' : ''}`,
    `|---|---:|---:|---:|---:|---:|${small && full ? '---:|---:|' : ''}${peer ? '---:|---:|---:|' : ''}`,
  ];
  for (const row of main.rows) {
    const s = small?.rows.find((x) => x.name === row.name);
    const growth = s && full ? ` ${ms(s.gateway.p50)} | ${ratio(row.gateway.p50, s.gateway.p50)} |` : '';
    const p = peer?.rows.find((x) => x.name === row.name);
    const vsPeer = peer ? (p ? ` ${ms(p.parse.p50)} | ${Math.round(p.parse.rps)} | ${ratio(row.gateway.p50, p.parse.p50)} |` : ' – | – | – |') : '';
    out.push(
      `| ${row.name} | ${ms(row.gateway.p50)} | ${ms(row.gateway.p99)} | ${Math.round(row.gateway.rps)} | ${ms(row.floor.p50)} | ${ratio(row.gateway.p50, row.floor.p50)} |${growth}${vsPeer}`,
    );
  }
  return out;
}

/** The deployed shape: several server processes, the floor from as many threads. */
function processesTable(g: Results['gateway'][number]): string[] {
  return [
    `| request | ${labelOf(g)} p50 ms | p99 ms | req/s | raw SQL p50 ms, ${g.processes} threads | gateway ÷ floor |`,
    '|---|---:|---:|---:|---:|---:|',
    ...g.rows.map(
      (row) =>
        `| ${row.name} | ${ms(row.gateway.p50)} | ${ms(row.gateway.p99)} | ${Math.round(row.gateway.rps)} | ${ms(row.floor.p50)} | ${ratio(row.gateway.p50, row.floor.p50)} |`,
    ),
  ];
}

function goals(r: Results): string[] {
  const out: string[] = [];
  for (const g of r.gateway) {
    const reads = g.rows.filter((x) => x.read);
    const slow = reads.filter((x) => x.gateway.p50 > GOALS.floorRatio * x.floor.p50);
    out.push(
      `- ${labelOf(g)}: hot reads' p50 within ${GOALS.floorRatio}× the raw-SQL floor: ${mark(slow.length === 0)}${slow.length ? ` (${slow.map((x) => `${x.name} ${ratio(x.gateway.p50, x.floor.p50)}`).join(', ')})` : ''}`,
    );
  }
  for (const engine of ['postgres', 'pglite']) {
    const full = oneProcess(r, engine, 'full');
    const small = oneProcess(r, engine, 'small');
    if (!full || !small) continue;
    const grown = full.rows.filter((x) => {
      const s = small.rows.find((y) => y.name === x.name);
      return x.read && s && x.gateway.p50 > GOALS.growth * s.gateway.p50;
    });
    out.push(
      `- ${full.target.label.replace(' full', '')}: growth from 1 % to full at most ${GOALS.growth}× on every hot read: ${mark(grown.length === 0)}${grown.length ? ` (${grown.map((x) => `${x.name} ${ratio(x.gateway.p50, small.rows.find((y) => y.name === x.name)!.gateway.p50)}`).join(', ')})` : ''}`,
    );
  }
  const echo = r.relay.find((x) => x.name.startsWith('bare'));
  for (const relay of r.relay.filter((x) => x.name.startsWith('relay'))) {
    if (!echo) break;
    const which = relay.name.replace(/^relay \+ gateway save,? ?/, '').replace(/\s*\(.*\)$/, '') || 'one process';
    out.push(
      `- relay p99 at most ${GOALS.relayP99Ms} ms at ${relay.clients} clients (paced), ${which}: ${mark(relay.paced.p99 <= GOALS.relayP99Ms)} (${ms(relay.paced.p99)} ms)`,
    );
    out.push(
      `- relay rate at least ${GOALS.relayRateOfEcho}× the bare echo server's, ${which}: ${mark(relay.saturated.rps >= GOALS.relayRateOfEcho * echo.saturated.rps)} (${ratio(relay.saturated.rps, echo.saturated.rps)})`,
    );
  }
  for (const c of r.capacity) {
    out.push(
      `- ${c.name}: ${GOALS.relayIdle.toLocaleString('en')} connections within ${GOALS.relayIdleRssMb} MB resident (per process) and paced p99 at most ${GOALS.relayP99Ms} ms: ${mark(c.idleKept >= GOALS.relayIdle && c.rssEndMb / c.processes <= GOALS.relayIdleRssMb && c.paced.p99 <= GOALS.relayP99Ms)} (${c.idleKept.toLocaleString('en')} kept, ${(c.rssEndMb / c.processes).toFixed(0)} MB, p99 ${ms(c.paced.p99)} ms)`,
    );
  }
  for (const l of r.load.filter((x) => x.target.engine === 'pglite')) {
    const paced = l.rows.filter((x) => x.thinkMs[1] > 0);
    const many = paced.reduce<LoadRow | undefined>((a, x) => (!a || x.clients > a.clients ? x : a), undefined);
    const few = paced.reduce<LoadRow | undefined>((a, x) => (!a || x.clients < a.clients ? x : a), undefined);
    if (!many || !few || many === few) continue;
    out.push(
      `- ${l.target.label}, ${many.clients} clients: no request over ${GOALS.loadMaxMs / 1000} s: ${mark(many.max <= GOALS.loadMaxMs && many.failed === 0)} (max ${ms(many.max)} ms, ${many.failed} failed)`,
    );
    out.push(
      `- ${l.target.label}: p99 at ${many.clients} clients at most ${GOALS.loadP99OfFew}× the p99 at ${few.clients}: ${mark(many.p99 <= GOALS.loadP99OfFew * few.p99)} (${ratio(many.p99, few.p99)})`,
    );
    const worst = Math.max(...l.rows.map((x) => x.health.p99));
    out.push(`- ${l.target.label}: /health p99 under ${GOALS.healthP99Ms} ms in every run: ${mark(worst < GOALS.healthP99Ms)} (at most ${ms(worst)} ms)`);
  }
  const app = r.firstLoad.find((x) => x.name === 'Curavo');
  const blank = r.firstLoad.find((x) => x.name !== 'Curavo');
  if (app && blank) {
    out.push(
      `- initial JavaScript at most ${GOALS.initialJsOfBlank}× the blank app: ${mark(app.gzipBytes <= GOALS.initialJsOfBlank * blank.gzipBytes)} (${ratio(app.gzipBytes, blank.gzipBytes)})`,
    );
    if (app.lighthouse)
      out.push(
        `- Lighthouse performance score at least ${GOALS.lighthouse}: ${mark(app.lighthouse.score >= GOALS.lighthouse)} (${app.lighthouse.score}; the blank app ${blank.lighthouse?.score ?? '–'})`,
      );
  }
  if (r.interaction.length) {
    const slow = r.interaction.filter((x) => x.curavo.p95 > GOALS.tapP95Ms);
    out.push(
      `- every tap's p95 at most ${GOALS.tapP95Ms} ms at a mid-range phone's CPU (${cpuSummary(r.interaction.flatMap((x) => x.cpu ?? []))}): ${mark(slow.length === 0)}${slow.length ? ` (${slow.map((x) => `${x.name} ${ms(x.curavo.p95)} ms`).join(', ')})` : ''}`,
    );
  }
  for (const p of r.peer) {
    // Parse Server is one process: beside the gateway's one
    const g = r.gateway.find((x) => x.target === p.target && x.processes === 1);
    if (!g) continue;
    const behind = p.rows.filter((x) => {
      const mine = g.rows.find((y) => y.name === x.name);
      return mine?.read && mine.gateway.p50 >= x.parse.p50;
    });
    out.push(
      `- ${p.target.label}: hot reads' p50 ahead of Parse Server (${p.rows.length} equivalent requests): ${mark(behind.length === 0)}${behind.length ? ` (not ahead: ${behind.map((x) => x.name).join(', ')})` : ''}`,
    );
  }
  if (r.peer.length === 0) out.push('- ahead of Parse Server: not measured in this run');
  return out;
}

export function capacityTable(rows: CapacityRow[]): string[] {
  return [
    '| server | idle clients | kept | resident MB, started | with the idle | after the paced run | kB per connection | paced clients | paced p50 ms | paced p99 ms |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (c) =>
        `| ${c.name} | ${c.idle.toLocaleString('en')} | ${c.idleKept.toLocaleString('en')} | ${c.rssStartMb.toFixed(0)} | ${c.rssIdleMb.toFixed(0)} | ${c.rssEndMb.toFixed(0)} | ${c.perConnectionKb.toFixed(1)} | ${c.pacedClients} | ${ms(c.paced.p50)} | ${ms(c.paced.p99)} |`,
    ),
  ];
}

export function interactionTable(rows: InteractionRow[]): string[] {
  return [
    '| tap | runs | p50 ms | p95 ms | with its data p50 ms | p95 ms | blank Ionic app p50 ms | p95 ms | CPU |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---|',
    ...rows.map(
      (x) =>
        `| ${x.name} | ${x.curavo.samples.length} | ${ms(x.curavo.p50)} | ${ms(x.curavo.p95)} | ${x.data ? ms(x.data.p50) : '–'} | ${x.data ? ms(x.data.p95) : '–'} | ${x.blank ? ms(x.blank.p50) : '–'} | ${x.blank ? ms(x.blank.p95) : '–'} | ${x.cpu?.length ? cpuSummary(x.cpu) : '–'} |`,
    ),
  ];
}

export function markdown(r: Results): string {
  const lines: string[] = [];
  lines.push(`Run ${r.started}${r.quick ? ' (--quick)' : ''}, ${Math.round(r.seconds)} s in all, on ${r.machine}.`, '');
  lines.push('**Data**', '', '| store | records | generated in |', '|---|---:|---:|');
  for (const d of r.data) lines.push(`| ${d.target.label} | ${totalRecords(d.target.size).toLocaleString('en')} | ${d.generated.totalSeconds.toFixed(0)} s |`);
  lines.push(
    '',
    `**Gateway**: signed-in requests over HTTP, ${r.connections} connections, autocannon, each reply's own latency after a warm-up; raw SQL = the same statements (session check and access-rule lookups included) straight through \`pg\` from as many threads as the gateway has processes (PGlite: on its in-process handle); growth = full p50 ÷ 1 % p50.`,
    '',
  );
  for (const engine of ['postgres', 'pglite']) {
    const t = gatewayTable(r, engine);
    if (t.length) lines.push(...t, '');
  }
  for (const g of r.gateway.filter((x) => x.processes > 1)) lines.push(...processesTable(g), '');
  if (r.relay.length) {
    lines.push(
      "**Relay**: user and pharmacy pairs; the app's way saves each message through the gateway, then emits it; paced = every pair writes at a steady pace; saturated = every pair answers at once.",
      '',
    );
    lines.push(
      '| server | clients | paced p50 ms | paced p99 ms | paced msgs/s | saturated msgs/s | saturated p99 ms |',
      '|---|---:|---:|---:|---:|---:|---:|',
    );
    for (const x of r.relay)
      lines.push(
        `| ${x.name} | ${x.clients} | ${ms(x.paced.p50)} | ${ms(x.paced.p99)} | ${Math.round(x.paced.rps)} | ${Math.round(x.saturated.rps)} | ${ms(x.saturated.p99)} |`,
      );
    const echo = r.relay.find((x) => x.name.startsWith('bare'));
    for (const relay of r.relay.filter((x) => x !== echo)) {
      if (echo)
        lines.push(
          '',
          `${relay.name} ÷ echo: paced p99 ${ratio(relay.paced.p99, echo.paced.p99)}, saturated rate ${ratio(relay.saturated.rps, echo.saturated.rps)}.`,
        );
    }
    lines.push('');
  }
  if (r.capacity.length) {
    lines.push(
      '**Relay capacity**: idle registered Socket.IO 2 clients (from worker threads) held by the relay, then the paced pairs on top; resident memory of the server processes, summed.',
      '',
      ...capacityTable(r.capacity),
      '',
    );
  }
  if (r.load.length) {
    const first = r.load[0].rows[0];
    lines.push(
      `**Load**: signed-in clients (half of them users, half pharmacists), each on connections of its own, doing the app's common reads and writes (feed, answers, badge, notifications, chats, conversations, requests, the daily report, searches; likes, answers, messages, the badge marker) with a pause of ${first ? `${first.thinkMs[0] / 1000}–${first.thinkMs[1] / 1000}` : '–'} s after each action ("none": at once), for ${first?.seconds ?? '–'} s on one server process that 20 clients warmed up first; the clients connect one after another over their first pause. First = each client's first request; failed = not 2xx or no reply within 30 s. \`/health\` is asked every 20 ms meanwhile.`,
      '',
    );
    lines.push(
      '| store | clients | pause | requests/s | p50 ms | p99 ms | max ms | first max ms | over 2 s | failed | /health p99 ms | /health max ms |',
      '|---|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    );
    for (const l of r.load) {
      for (const x of l.rows) {
        const pause = x.thinkMs[1] > 0 ? `${x.thinkMs[0] / 1000}–${x.thinkMs[1] / 1000} s` : 'none';
        lines.push(
          `| ${l.target.label} | ${x.clients} | ${pause} | ${Math.round(x.rps)} | ${ms(x.p50)} | ${ms(x.p99)} | ${ms(x.max)} | ${ms(x.firstMax)} | ${x.overTwoSeconds} | ${x.failed} | ${ms(x.health.p99)} | ${ms(x.health.max)} |`,
        );
      }
    }
    lines.push('');
  }
  if (r.firstLoad.length) {
    lines.push(
      '**First load** (system Chromium, 390×844 phone viewport, fresh profile, median of runs; Lighthouse: default mobile emulation, simulated slow 4G):',
      '',
    );
    lines.push(
      '| app | initial JS gzip | raw | files | requests before first screen | first screen ms | Lighthouse | FCP ms | LCP ms | TBT ms |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    );
    for (const x of r.firstLoad) {
      const lh = x.lighthouse;
      lines.push(
        `| ${x.name} | ${(x.gzipBytes / 1000).toFixed(1)} kB | ${(x.rawBytes / 1000).toFixed(1)} kB | ${x.files} | ${x.requests} | ${Math.round(x.firstScreenMs)} | ${lh?.score ?? (x.lighthouseError ? 'failed' : '–')} | ${lh?.fcpMs ?? '–'} | ${lh?.lcpMs ?? '–'} | ${lh?.tbtMs ?? '–'} |`,
      );
    }
    const [a, b] = r.firstLoad;
    if (a && b)
      lines.push(
        '',
        `Curavo ÷ blank: initial JS ${ratio(a.gzipBytes, b.gzipBytes)}, requests ${ratio(a.requests, b.requests)}, first screen ${ratio(a.firstScreenMs, b.firstScreenMs)}.`,
      );
    lines.push('');
  }
  if (r.interaction.length) {
    lines.push(
      `**Taps** (system Chromium, 390×844, CPU slowed 4×; from the tap's pointerdown to the first frame showing the next screen with its own content, or the tap's effect; 'with its data': until the records that screen loads show, after the delays its screen has by design; each sample on a fresh start of the app):`,
      '',
      ...interactionTable(r.interaction),
      '',
    );
  }
  lines.push('**Goals**', '', ...goals(r));
  if (r.errors.length) lines.push('', '**Errors**', '', ...r.errors.map((e) => `- ${e}`));
  return lines.join('\n') + '\n';
}
