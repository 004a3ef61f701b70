// Prints EXPLAIN ANALYZE of every statement the gateway sends for the hot requests:
//   npx tsx bench/src/explain.ts [postgres|pglite] [full|small] [request name filter]
import { startPostgres } from './cluster';
import { captureScripts } from './gateway/floor';
import { hotRequests } from './gateway/hot-requests';
import { openTarget, sizeOf, target, type Engine, type Scale } from './targets';

const [engine = 'postgres', scale = 'full', filter = ''] = process.argv.slice(2) as [Engine, Scale, string];
const pg = engine === 'postgres' ? await startPostgres() : undefined;
const db = await openTarget(target(engine, scale, sizeOf(scale, Number(process.env.BENCH_FULL_FACTOR ?? 1)), pg));
try {
  const requests = (await hotRequests(db, sizeOf(scale, Number(process.env.BENCH_FULL_FACTOR ?? 1)))).filter((r) => r.name.includes(filter));
  const scripts = await captureScripts(db, requests, { findDefaultLimit: 100, findMaxLimit: 1000, groupMaxLimit: 10000 });
  for (const r of requests) {
    console.log(`\n=== ${r.name}`);
    for (const s of scripts
      .get(r.name)!
      .flat()
      .flatMap((step) => ('tx' in step ? step.statements : [step]))) {
      if (!/^\s*(SELECT|WITH)/i.test(s.sql)) continue;
      const { rows } = await db.query<Record<string, string>>(`EXPLAIN (ANALYZE, BUFFERS) ${s.sql}`, s.params);
      console.log(`--- ${s.sql.slice(0, 200)}`);
      for (const row of rows) console.log('   ', Object.values(row)[0]);
    }
  }
} finally {
  await db.close();
  pg?.stop();
}
