import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Builds the app once before the journeys, unless its sources are unchanged since the last build. */
export default function setup(): void {
  const script = fileURLToPath(new URL('../../app/scripts/build-if-changed.mjs', import.meta.url));
  execFileSync(process.execPath, [script], { stdio: 'inherit' });
}
