import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** The process tests run the server as `npm start` does: compiled, built here once when its sources changed. */
export default function setup(): void {
  execFileSync(process.execPath, [join(import.meta.dirname, '../scripts/build.mjs')], { stdio: 'inherit' });
}
