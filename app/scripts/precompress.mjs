// Writes a brotli copy (name.br, at brotli's best level) beside each text file of a build, for the
// web server to send as it is: compressing on each request could only afford a quick level, and the
// best one makes the app's scripts some 15 % smaller on a phone's connection.
// Run as a script, it is Capacitor's "capacitor:copy:after" hook (package.json): the copies are of
// no use inside the phone apps, which read their files from their own package.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

const TEXT = /\.(js|mjs|css|json|svg|txt|webmanifest|xml)$/;
/** The server makes the service worker's manifest anew for each request (as it does the page). */
const SERVED_ANEW = 'ngsw.json';
/** Below this a reply goes out uncompressed anyway. */
const MIN_BYTES = 1024;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

const compress = promisify(brotliCompress);

/** Compresses the build's text files in `dir`, in parallel on the thread pool. */
export async function precompress(dir) {
  const files = [...filesUnder(dir)].filter((path) => TEXT.test(path) && path !== join(dir, SERVED_ANEW));
  const written = await Promise.all(
    files.map(async (path) => {
      const source = readFileSync(path);
      if (source.length < MIN_BYTES) return false;
      const params = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length };
      writeFileSync(`${path}.br`, await compress(source, { params }));
      return true;
    }),
  );
  return written.filter(Boolean).length;
}

/** Where `npx cap copy` puts the build in each native project. */
const PLATFORM_WEB_DIRS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = PLATFORM_WEB_DIRS[process.env.CAPACITOR_PLATFORM_NAME ?? ''];
  if (dir) for (const path of filesUnder(join(process.env.CAPACITOR_ROOT_DIR ?? '.', dir))) if (path.endsWith('.br')) rmSync(path);
}
