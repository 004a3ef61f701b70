// Installs the benchmarks' peers (Parse Server, Lighthouse) into peers/node_modules from
// peers/package-lock.json: on first use, and again whenever that lock file changes.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const peers = fileURLToPath(new URL('.', import.meta.url));
const stampFile = join(peers, 'node_modules', '.installed-lock');
const stamp = createHash('sha256').update(readFileSync(join(peers, 'package-lock.json'))).digest('hex');
if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) process.exit(0);

console.log('bench: installing the peers (Parse Server, Lighthouse) into bench/peers/node_modules');
const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ['npm'];
const result = spawnSync(npm[0], [...npm.slice(1), 'ci', '--no-audit', '--no-fund', '--prefix', peers], { stdio: 'inherit' });
if (result.status !== 0) {
  console.error('bench: the peers could not be installed; run "npm ci --prefix bench/peers" to see why');
  process.exit(result.status ?? 1);
}
writeFileSync(stampFile, stamp);
