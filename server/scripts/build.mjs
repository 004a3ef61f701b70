// Compiles the server into dist/ (one JavaScript module per TypeScript source, the same layout)
// unless nothing it is made from changed since the last build.
// Usage: node scripts/build.mjs [--force]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = fileURLToPath(new URL('..', import.meta.url));
const root = join(server, '..');
const sources = { '': join(server, 'src'), _contract: join(root, 'contract', 'src') };
const dist = join(server, 'dist');
const stampFile = join(dist, '.build-stamp');
const inputs = [
  ...Object.values(sources),
  join(server, 'scripts', 'build.mjs'),
  join(server, 'package.json'),
  join(root, 'tsconfig.base.json'),
  join(root, 'package-lock.json'),
];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) if (!name.endsWith('.test.ts')) yield* files(join(path, name));
  } else {
    yield path;
  }
}

const hash = createHash('sha256');
for (const input of inputs) {
  for (const file of files(input)) hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
}
const stamp = hash.digest('hex');
if (!process.argv.includes('--force') && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) process.exit(0);

/** The output module of a TypeScript source (without extension), or undefined for anything else. */
function outputOf(file) {
  if (!file.endsWith('.ts')) return undefined;
  for (const [prefix, dir] of Object.entries(sources)) {
    if (file.startsWith(dir + '/')) return join(prefix, relative(dir, file).slice(0, -3));
  }
  return undefined;
}

// Every source is its own module: imports of other sources become imports of their .js files,
// packages stay imports (node_modules at run time), JSON is inlined.
const ownModules = {
  name: 'own-modules',
  setup(b) {
    b.onResolve({ filter: /.*/ }, async (args) => {
      if (args.kind === 'entry-point' || args.pluginData?.inner) return undefined;
      const found = await b.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: { inner: true } });
      if (found.errors.length) return { errors: found.errors };
      if (found.path.endsWith('.json')) return found;
      const target = outputOf(found.path);
      if (target === undefined) return { path: args.path, external: true };
      let specifier = relative(dirname(outputOf(args.importer)), target) + '.js';
      if (!specifier.startsWith('.')) specifier = `./${specifier}`;
      return { path: specifier, external: true };
    });
  },
};

const entryPoints = Object.values(sources).flatMap((dir) => [...files(dir)].filter((f) => f.endsWith('.ts')).map((f) => ({ in: f, out: outputOf(f) })));
rmSync(dist, { recursive: true, force: true });
await build({
  entryPoints,
  outdir: dist,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [ownModules],
});
writeFileSync(stampFile, stamp);
console.log('server: compiled into dist/');
