import { mkdirSync } from 'node:fs';
import { generate, type GeneratedData } from './dataset/generate';
import { totalRecords } from './dataset/sizes';
import type { PostgresServer } from './cluster';
import { DATA_DIR, openTarget, type Target } from './targets';

/** Makes sure each target holds its generated data; returns how long each took. */
export async function prepare(targets: Target[], pg: PostgresServer | undefined, log: (s: string) => void): Promise<Map<Target, GeneratedData>> {
  mkdirSync(DATA_DIR, { recursive: true });
  const out = new Map<Target, GeneratedData>();
  for (const t of targets) {
    log(`data: ${t.label} (${totalRecords(t.size).toLocaleString('en')} records)`);
    if (t.engine === 'postgres') await pg!.ensureDatabase(new URL(t.databaseUrl!).pathname.slice(1));
    const db = await openTarget(t);
    try {
      const data = await generate(db, t.size, log);
      // what autovacuum would have done by now: visibility maps set, so counts can read indexes only
      await db.query('VACUUM (ANALYZE)');
      log(`  generated in ${data.totalSeconds.toFixed(0)} s`);
      out.set(t, data);
    } finally {
      await db.close();
    }
  }
  return out;
}
