// npx tsx bench/src/relay/capacity-run.ts [--quick]: the relay's capacity alone, on the PostgreSQL 1 % data
// (BENCH_DATABASE_URL's server, or the bench's own cluster); BENCH_RELAY_IDLE sets the idle clients (20,000).
import { startPostgres } from '../cluster';
import { prepare } from '../prepare';
import { capacityTable } from '../report';
import { sizeOf, target } from '../targets';
import { benchRelayCapacity } from './capacity';

const quick = process.argv.includes('--quick');
const log = (s: string) => console.log(s);
const pg = await startPostgres();
try {
  const t = target('postgres', 'small', sizeOf('small', Number(process.env.BENCH_FULL_FACTOR ?? 1)), pg);
  await prepare([t], pg, log);
  const rows = await benchRelayCapacity(
    t,
    {
      idle: Number(process.env.BENCH_RELAY_IDLE ?? (quick ? 2000 : 20_000)),
      clients: quick ? 200 : 2000,
      seconds: 5,
      paceMs: 5000,
      // BENCH_RELAY_SHAPES: the numbers of server processes to measure, e.g. "1,4"
      shapes: (process.env.BENCH_RELAY_SHAPES ?? '1,4').split(',').map(Number),
    },
    log,
  );
  console.log('\n' + capacityTable(rows).join('\n'));
} finally {
  pg.stop();
}
process.exit(0);
