// Prints the size of what a browser must load before the app starts: the scripts and styles
// index.html names and every module they import statically, raw and gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const www = fileURLToPath(new URL('../www/', import.meta.url));
const html = readFileSync(join(www, 'index.html'), 'utf8');
const pending = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const seen = new Set();
while (pending.length) {
  const file = pending.pop();
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(www, file), 'utf8');
  // static imports only: `from"./x.js"` and `import"./x.js"`, not `import("./x.js")`
  for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) pending.push(m[1]);
}
let raw = 0;
let gzip = 0;
for (const file of seen) {
  const bytes = readFileSync(join(www, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
console.log(`first load: ${seen.size} files, ${kB(raw)} raw, ${kB(gzip)} gzip`);
