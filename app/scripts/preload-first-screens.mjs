// Adds <link rel="modulepreload"> hints for the first screens' lazy chunks to the built index.html.
// A lazy chunk's own imports are found only once it has arrived, so without the hints the first
// screen waits for one round trip per level of imports; with them the browser fetches every file
// at once, beside main.js.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * `www` holds the build and its `stats.json` (removed here: it is not for serving); `sources` are
 * the screens' source files as the stats name them. The service worker's hash of index.html follows.
 */
export function preloadFirstScreens(www, sources) {
  const statsFile = join(www, 'stats.json');
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);

  const indexFile = join(www, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const pending = Object.keys(outputs).filter((file) => Object.keys(outputs[file].inputs).some((input) => sources.includes(input)));
  if (!pending.length) throw new Error(`no chunk holds the first screens (${sources.join(', ')})`);
  const chunks = new Set();
  while (pending.length) {
    const file = pending.pop();
    if (chunks.has(file) || named.has(file)) continue;
    chunks.add(file);
    for (const link of outputs[file].imports) if (link.kind === 'import-statement') pending.push(link.path);
  }
  const hints = [...chunks].sort().map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const preloaded = html.replace('</head>', `${hints}</head>`);
  writeFileSync(indexFile, preloaded);

  const ngswFile = join(www, 'ngsw.json');
  if (existsSync(ngswFile)) {
    const manifest = JSON.parse(readFileSync(ngswFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(preloaded).digest('hex');
    writeFileSync(ngswFile, JSON.stringify(manifest, null, 2));
  }
  return chunks.size;
}
