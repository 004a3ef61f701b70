// Builds the app into www/ unless nothing it is made from changed since the last build.
// Usage: node scripts/build-if-changed.mjs [--force]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const app = fileURLToPath(new URL('..', import.meta.url));
const root = join(app, '..');
const stampFile = join(app, 'www', '.build-stamp');
const inputs = [
  join(app, 'src'),
  join(root, 'contract', 'src'),
  join(app, 'angular.json'),
  join(app, 'ngsw-config.json'),
  join(app, 'package.json'),
  join(app, 'tsconfig.json'),
  join(app, 'tsconfig.app.json'),
  join(root, 'tsconfig.base.json'),
  join(root, 'package-lock.json'),
];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!name.endsWith('.test.ts')) yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

const hash = createHash('sha256');
for (const input of inputs) {
  for (const file of files(input)) hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
}
const stamp = hash.digest('hex');

const force = process.argv.includes('--force');
if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(join(app, 'www', 'index.html'))) {
  console.log('app: www/ is up to date');
  process.exit(0);
}

const ng = join(root, 'node_modules', '.bin', 'ng');
const result = spawnSync(ng, ['build'], { cwd: app, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
if (result.status !== 0) process.exit(result.status ?? 1);
writeFileSync(stampFile, stamp);
