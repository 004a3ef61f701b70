// Builds the app into www/ unless nothing it is made from changed since the last build.
// Usage: node scripts/build-if-changed.mjs [--force]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { preloadFirstScreens } from './preload-first-screens.mjs';

const app = fileURLToPath(new URL('..', import.meta.url));
const root = join(app, '..');
const stampFile = join(app, 'www', '.build-stamp');
const inputs = [
  join(app, 'src'),
  join(root, 'contract', 'src'),
  join(app, 'angular.json'),
  join(app, 'scripts', 'build-if-changed.mjs'),
  join(app, 'scripts', 'preload-first-screens.mjs'),
  join(app, 'scripts', 'precompress.mjs'),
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
// NG_BUILD_OPTIMIZE_CHUNKS merges esbuild's many small shared chunks (one initial script instead of ~40):
// on a phone's connection every extra file before the first screen costs a round trip.
const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };
const result = spawnSync(ng, ['build', '--stats-json'], { cwd: app, stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);
// A first start shows the tour. Preloading the tab screen too would slow it down: later starts
// have the tab screen from the service worker's cache (or, on a phone, from the app's own files).
preloadFirstScreens(join(app, 'www'), ['src/app/pages/tutorial/tutorial.page.ts']);
await precompress(join(app, 'www'));
writeFileSync(stampFile, stamp);
