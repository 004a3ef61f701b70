import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings } from './config';
import { fillDemo, parsePlace } from './demo/demo-data';
import { runOperatorCommand } from './policy/operator';
import { startServer } from './server';
import { isSet, setting } from './settings';

try {
  const place = parsePlace(setting(process.env, 'CURAVO_DEMO_PLACE'));
  const password = setting(process.env, 'CURAVO_DEMO_PASSWORD');
  // a private instance on free ports; the records go through the same gateway and rules as the app's
  const server = await startServer({ host: '127.0.0.1', port: 0, socketPort: 0 }, { ...process.env, CURAVO_JOBS: 'off' }).catch((err: Error) => {
    throw new Error(heldBy() ?? err.message);
  });
  try {
    const demo = await fillDemo(server.url, server.settings, place, password, (id) => runOperatorCommand(server.store, 'verify-pharmacy', String(id)));
    const store = server.settings.databaseUrl ? 'PostgreSQL' : server.settings.dataDir;
    console.log(demo.created ? `Demo data written to ${store}.` : `The demo data was already in ${store}.`);
    console.log(
      `\nLog in (Login screen, e-mail or user name) with the password set in CURAVO_DEMO_PASSWORD${isSet(process.env, 'CURAVO_DEMO_PASSWORD') ? '' : ` (default "${password}")`}:`,
    );
    for (const l of demo.logins) console.log(`  ${l.who.padEnd(36)} ${l.username.padEnd(14)} ${l.email}`);
    console.log('\nPharmacies (id and join code let another account join as staff):');
    for (const p of demo.pharmacies)
      console.log(`  ${p.name.padEnd(24)} id ${String(p.id).padEnd(6)} code ${p.pin}  at ${p.lat.toFixed(4)},${p.lon.toFixed(4)}`);
    console.log('\nStart the service with "npm start"; allow the browser to know your position, or set CURAVO_DEMO_PLACE near you.');
  } finally {
    await server.close();
  }
} catch (err) {
  console.error(`The demo data could not be written: ${(err as Error).message}`);
  process.exitCode = 1;
}

/**
 * What to do when a running server holds the embedded store: the demo opens the store itself
 * (it verifies its pharmacies with the operator's command), and only one process may.
 */
function heldBy(): string | undefined {
  const settings = readSettings(process.env);
  if (settings.databaseUrl) return undefined;
  let pid: string;
  try {
    pid = readFileSync(join(settings.dataDir, 'pglite.lock'), 'utf8').trim();
  } catch {
    return undefined;
  }
  if (pid === String(process.pid)) return undefined;
  return (
    `a Curavo server (process ${pid}) is running on ${settings.dataDir}, and the demo must open that store itself. ` +
    'Stop the server (Ctrl+C in the terminal of "npm start"), run "npm run demo" again, then "npm start".'
  );
}
