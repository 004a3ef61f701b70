// npx tsx bench/src/interaction/run.ts [--quick] [--no-build]: the interaction bench alone (both apps built first, unless told not to)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BLANK, build } from '../first-load/bench';
import { serveStatic } from '../first-load/static-server';
import { interactionTable } from '../report';
import { BENCH_DIR } from '../targets';
import { benchInteraction } from './bench';

const quick = process.argv.includes('--quick');
const runs = Number(process.env.BENCH_TAP_RUNS ?? (quick ? 3 : 10));
const log = (s: string) => console.log(s);
if (!process.argv.includes('--no-build')) await build(log);
const blank = await serveStatic(join(BLANK, 'www'));
try {
  const started = new Date().toISOString();
  const rows = await benchInteraction(runs, log, blank.url);
  console.log('\n' + interactionTable(rows).join('\n'));
  mkdirSync(join(BENCH_DIR, 'results'), { recursive: true });
  writeFileSync(join(BENCH_DIR, 'results', 'interaction.json'), JSON.stringify({ started, runs, rows }, null, 2));
} finally {
  await blank.close();
}
process.exit(0);
