import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { startServerProcess } from '../gateway/server-process';
import { BENCH_DIR, type Target } from '../targets';
import { firstScreen } from './browser';
import { initialJs } from './initial-js';
import { lighthouseScore } from '../../peers/lighthouse';
import { serveStatic } from './static-server';
import { precompress } from '@curavo/app/precompress';

export interface FirstLoadRow {
  name: string;
  files: number;
  rawBytes: number;
  gzipBytes: number;
  requests: number;
  firstScreenMs: number;
  lighthouse?: { score: number; fcpMs: number; lcpMs: number; tbtMs: number };
  lighthouseError?: string;
}

const REPO = join(BENCH_DIR, '..');
const APP_WWW = join(REPO, 'app/www');
export const BLANK = join(BENCH_DIR, 'blank-app');

/** Builds both apps with the same Angular toolchain (and the same brotli copies): Curavo when its sources changed, the blank tabs app always. */
export async function build(log: (s: string) => void): Promise<void> {
  log('first load: building the app and the blank Ionic tabs app');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync(process.execPath, [join(REPO, 'node_modules/@angular/cli/bin/ng.js'), 'build'], { cwd: BLANK, stdio: ['ignore', 'ignore', 'inherit'] });
  await precompress(join(BLANK, 'www'));
}

async function measure(name: string, www: string, url: string, runs: number, withLighthouse: boolean): Promise<FirstLoadRow> {
  const js = initialJs(www);
  const screen = await firstScreen(url, runs);
  const row: FirstLoadRow = { name, files: js.files, rawBytes: js.raw, gzipBytes: js.gzip, requests: screen.requests, firstScreenMs: screen.ms };
  if (withLighthouse) {
    try {
      row.lighthouse = await lighthouseScore(url);
    } catch (err) {
      row.lighthouseError = err instanceof Error ? err.message : String(err);
    }
  }
  return row;
}

/** The built app served by the real server, and the blank app served the same way (compressed static files). */
export async function benchFirstLoad(t: Target, runs: number, withLighthouse: boolean, log: (s: string) => void): Promise<FirstLoadRow[]> {
  await build(log);
  const rows: FirstLoadRow[] = [];
  const server = await startServerProcess(t);
  try {
    rows.push(await measure('Curavo', APP_WWW, server.url, runs, withLighthouse));
  } finally {
    await server.stop();
  }
  const blank = await serveStatic(join(BLANK, 'www'));
  try {
    rows.push(await measure('blank Ionic tabs app', join(BLANK, 'www'), blank.url, runs, withLighthouse));
  } finally {
    await blank.close();
  }
  for (const r of rows) {
    const lh = r.lighthouse ? `, Lighthouse ${r.lighthouse.score}` : r.lighthouseError ? `, Lighthouse failed: ${r.lighthouseError}` : '';
    log(
      `  ${r.name}: ${(r.gzipBytes / 1000).toFixed(1)} kB gzip initial JS in ${r.files} files, ${r.requests} requests, first screen ${Math.round(r.firstScreenMs)} ms${lh}`,
    );
  }
  return rows;
}
