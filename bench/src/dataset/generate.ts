import { allPermissions } from '@curavo/contract';
import { hashPassword, migrate, type Database, type Queryable } from '@curavo/server/store';
import { benchSessions } from './accounts';
import type { DataSize } from './sizes';

/** Bumped whenever the generated data changes shape, so that stale data is made again. */
export const GENERATOR_VERSION = 4;
export const BENCH_PASSWORD = 'bench-password-1';

const OID = `lpad(to_hex(nextval('curavo_oid_seq')), 24, '0')`;
/** A year of history, oldest first: row g of n was created (n - g) / n of a year ago. */
const created = (n: number) => `now() - make_interval(secs => (${n} - g)::float8 * 31536000 / ${n})`;
const pick = (n: number, skew = 1) => `(1 + floor(${n} * power(random(), ${skew}))::int)`;

interface Step {
  col: string;
  count: (s: DataSize) => number;
  sql: (s: DataSize) => string;
}

const insert = (col: string, select: string) => `INSERT INTO c_${col} (_id, created, body) SELECT ${OID}, created, body FROM (${select}) s ORDER BY ord`;

/** The service's records, table by table, each made by one INSERT ... SELECT. */
const STEPS: Step[] = [
  {
    col: 'customer',
    count: (s) => s.accounts,
    sql: (s) =>
      insert(
        'customer',
        `SELECT g AS ord, ${created(s.accounts)} AS created, json_build_object(
        'name', 'Bench User ' || g, 'username', 'user' || g, 'email', 'user' || g || '@bench.test',
        'tel', '+2547' || lpad(g::text, 8, '0'), 'password', $1::text, 'country', 'KE', 'city', 'Nairobi',
        'verified', g % 20 = 0, 'healthworker', g % 20 = 0, 'typepractice', 'Pharmacist', 'photo', null, 'id', g) AS body
      FROM generate_series(1, ${s.accounts}) g`,
      ),
  },
  {
    col: 'pharmacy',
    count: (s) => s.pharmacies,
    sql: (s) =>
      insert(
        'pharmacy',
        `SELECT g AS ord, ${created(s.pharmacies)} AS created, json_build_object(
        'name', (ARRAY['Afya', 'Uzima', 'Tiba', 'Dawa', 'Jamii', 'Neema'])[1 + g % 6] || ' Pharmacy ' || g,
        'username', g, 'pin', lpad(((g * 7919) % 1000000)::text, 6, '0'), 'tel', '+2547' || lpad(g::text, 8, '0'),
        'country', 'KE', 'city', 'Nairobi', 'verified', true,
        'cordinate', json_build_object('type', 'Point', 'coordinates', json_build_array(36.65 + random() * 0.4, -1.45 + random() * 0.3)),
        'id', g) AS body
      FROM generate_series(1, ${s.pharmacies}) g`,
      ),
  },
  {
    // pharmacy g is run by account g, with every permission
    col: 'posuserrole',
    count: (s) => s.pharmacies,
    sql: (s) =>
      insert(
        'posuserrole',
        `SELECT g AS ord, ${created(s.pharmacies)} AS created, json_build_object(
        'uid', g, 'institutionid', g, 'role', 'admin', 'permission', '${JSON.stringify(allPermissions(true))}'::json, 'id', g) AS body
      FROM generate_series(1, ${s.pharmacies}) g`,
      ),
  },
  {
    col: 'post',
    count: (s) => s.questions,
    sql: (s) =>
      insert(
        'post',
        `SELECT g AS ord, ${created(s.questions)} AS created, json_build_object(
        'message', 'Question ' || g || ': what helps against a #flu headache that lasts for days?',
        'uid', u, 'username', 'user' || u, 'postas', CASE WHEN g % 10 = 0 THEN 'anonymouse' ELSE 'profile' END,
        'hideprofile', g % 10 = 0, 'facebook', false, 'silent', false, 'lang', 'en', 'country', 'KE', 'location', 'Nairobi',
        'comments', 3, 'id', g) AS body
      FROM (SELECT g, ${pick(s.accounts)} AS u FROM generate_series(1, ${s.questions}) g) x`,
      ),
  },
  {
    // answers lean towards some popular questions
    col: 'comment',
    count: (s) => s.answers,
    sql: (s) =>
      insert(
        'comment',
        `SELECT g AS ord, ${created(s.answers)} AS created, json_build_object(
        'message', 'Answer ' || g || ': drink water, rest, and ask your pharmacist.', 'uid', u, 'post', p._id, 'status', 1,
        'postas', 'profile', 'country', 'KE', 'lang', 'en', 'location', 'Nairobi', 'likes', 2, 'id', g) AS body
      FROM (SELECT g, ${pick(s.questions, 3)} AS rn, ${pick(s.accounts)} AS u FROM generate_series(1, ${s.answers}) g) x
      JOIN bench_posts p USING (rn)`,
      ),
  },
  {
    col: 'like',
    count: (s) => s.likes,
    sql: (s) =>
      insert(
        'like',
        `SELECT g AS ord, ${created(s.likes)} AS created, json_build_object(
        'post', c._id, 'uid', u, 'lang', 'en', 'country', 'KE', 'id', g) AS body
      FROM (SELECT g, ${pick(s.answers, 2)} AS rn, ${pick(s.accounts)} AS u FROM generate_series(1, ${s.likes}) g) x
      JOIN bench_comments c USING (rn)`,
      ),
  },
  {
    // recipients lean towards a few busy accounts (account 1 is the busiest)
    col: 'notisrecord',
    count: (s) => s.notifications,
    sql: (s) =>
      insert(
        'notisrecord',
        `SELECT g AS ord, ${created(s.notifications)} AS created, json_build_object(
        'profile', ${pick(s.accounts, 2)}, 'uid', ${pick(s.accounts)}, 'story', 'answered your question',
        'custom', json_build_object('post', lpad(to_hex(g), 24, '0')), 'lang', 'en', 'country', 'KE', 'id', g) AS body
      FROM generate_series(1, ${s.notifications}) g`,
      ),
  },
  {
    // conversation c is between pharmacy 1 + (c-1) % P and account P + 1 + (c-1) % (U-P); sides take turns
    col: 'message',
    count: (s) => s.messages,
    sql: (s) => {
      const c = `(1 + (g - 1) % ${s.conversations})`;
      const p = `(1 + (${c} - 1) % ${s.pharmacies})`;
      const u = `(${s.pharmacies} + 1 + (${c} - 1) % ${Math.max(1, s.accounts - s.pharmacies)})`;
      const userSide = `((g - 1) / ${s.conversations}) % 2 = 0`;
      return insert(
        'message',
        `SELECT g AS ord, ${created(s.messages)} AS created, json_build_object(
        'to', CASE WHEN ${userSide} THEN ${p} ELSE ${u} END, 'from', CASE WHEN ${userSide} THEN ${u} ELSE ${p} END,
        'sendertype', CASE WHEN ${userSide} THEN 'user' ELSE 'group' END,
        'envlope', json_build_object('group', ${p}, 'groupname', 'Pharmacy ' || ${p}, 'uid', ${u}, 'senderimage', '',
          'sendername', CASE WHEN ${userSide} THEN 'Bench User ' || ${u} ELSE 'Pharmacy ' || ${p} END),
        'messageid', ${p}::text || 'user' || ${u}, 'fromuid', CASE WHEN ${userSide} THEN ${u} ELSE ${p} END,
        'message', 'Message ' || g || ': do you have amoxicillin 500 mg in stock?', 'image', null, 'lang', 'en',
        'city', 'Nairobi', 'country', 'KE', 'location', json_build_object('lat', -1.29, 'lon', 36.82), 'id', g) AS body
      FROM generate_series(1, ${s.messages}) g`,
      );
    },
  },
  {
    col: 'order',
    count: (s) => s.requests,
    sql: (s) =>
      insert(
        'order',
        `SELECT g AS ord, ${created(s.requests)} AS created, json_build_object(
        'id', 1000000 + g, 'customer', ${requester(s, 'g')}, 'items', 3, 'lang', 'en', 'country', 'KE', 'city', 'Nairobi',
        'location', json_build_object('lat', -1.29, 'lon', 36.82)) AS body
      FROM generate_series(1, ${s.requests}) g`,
      ),
  },
  {
    col: 'orderline',
    count: (s) => s.lines,
    sql: (s) =>
      insert(
        'orderline',
        `SELECT g AS ord, ${created(s.lines)} AS created, json_build_object(
        'order', 1000000 + 1 + (g - 1) / 3, 'customer', ${requester(s, '(1 + (g - 1) / 3)')},
        'product', 'Medication ' || (g % 300), 'quantity', 1 + g % 3, 'id', g) AS body
      FROM generate_series(1, ${s.lines}) g`,
      ),
  },
  {
    // line g has g % 3 answers from pharmacies
    col: 'orderconfirmed',
    count: (s) => s.lines,
    sql: (s) =>
      insert(
        'orderconfirmed',
        `SELECT row_number() OVER (ORDER BY g, k) AS ord, ${created(s.lines)} AS created, json_build_object(
        'item', g, 'order', 1000000 + 1 + (g - 1) / 3, 'pharid', 1 + (g * 31 + k * 17) % ${s.pharmacies},
        'pharmacist', 1 + (g * 31 + k * 17) % ${s.pharmacies}, 'status', 'available',
        'id', row_number() OVER (ORDER BY g, k)) AS body
      FROM generate_series(1, ${s.lines}) g CROSS JOIN generate_series(1, 2) k WHERE k <= g % 3`,
      ),
  },
  {
    col: 'transactiondetail',
    count: (s) => s.soldLines,
    sql: (s) =>
      insert(
        'transactiondetail',
        `SELECT g AS ord, created, json_build_object(
        'institutionid', 1 + g % ${s.pharmacies}, 'transid', 1 + g / 3, 'name', 'Drug ' || (g % 500), 'price', 50 + g % 950,
        'quantity', 1 + g % 4, 'type', 'selling', 'status', 'sold',
        '_statday', (ARRAY['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'])[extract(isodow FROM created AT TIME ZONE 'UTC')::int],
        '_statweek', extract(week FROM created AT TIME ZONE 'UTC')::int::text,
        '_statmonth', (ARRAY['January', 'Feburary', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October',
          'November', 'December'])[extract(month FROM created AT TIME ZONE 'UTC')::int],
        '_statyear', extract(year FROM created AT TIME ZONE 'UTC')::int::text, 'id', g) AS body
      FROM (SELECT g, ${created(s.soldLines)} AS created FROM generate_series(1, ${s.soldLines}) g) x`,
      ),
  },
];

/** The account that made request k: never a pharmacist. */
function requester(s: DataSize, k: string): string {
  return `(${s.pharmacies} + 1 + (${k} * 7919) % ${Math.max(1, s.accounts - s.pharmacies)})`;
}

const TABLES = [...new Set(STEPS.map((s) => `c_${s.col}`)), 'c_notismarker'];

async function secondaryIndexes(db: Queryable): Promise<{ name: string; def: string }[]> {
  const { rows } = await db.query<{ indexname: string; indexdef: string }>(
    `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' AND tablename = ANY($1) AND indexname NOT LIKE '%\\_pkey'`,
    [TABLES],
  );
  return rows.map((r) => ({ name: r.indexname, def: r.indexdef }));
}

export interface GeneratedData {
  version: number;
  size: DataSize;
  /** seconds per step */
  seconds: Record<string, number>;
  totalSeconds: number;
}

async function readMeta(db: Queryable): Promise<GeneratedData | undefined> {
  await db.query('CREATE TABLE IF NOT EXISTS bench_meta (key text PRIMARY KEY, value jsonb NOT NULL)');
  const { rows } = await db.query<{ value: GeneratedData }>(`SELECT value FROM bench_meta WHERE key = 'data'`);
  return rows[0]?.value;
}

const sameSize = (a: DataSize, b: DataSize) => (Object.keys(b) as (keyof DataSize)[]).every((k) => a[k] === b[k]);

/**
 * Fills an empty store with a service of the given size, straight in SQL: secondary indexes
 * are dropped first and built again afterwards, which is several times faster than inserting
 * through them. A store that already holds this size from this generator is left as it is.
 */
export async function generate(db: Database, size: DataSize, log: (line: string) => void = () => undefined): Promise<GeneratedData> {
  await migrate(db);
  const kept = await readMeta(db);
  if (kept && kept.version === GENERATOR_VERSION && sameSize(kept.size, size)) {
    log('  data already there');
    return kept;
  }
  const seconds: Record<string, number> = {};
  const started = performance.now();
  const timed = async (name: string, work: () => Promise<unknown>) => {
    const t = performance.now();
    await work();
    seconds[name] = (seconds[name] ?? 0) + (performance.now() - t) / 1000;
    log(`  ${name}: ${seconds[name].toFixed(1)} s`);
  };

  await db.query(`DELETE FROM bench_meta`);
  for (const t of TABLES) await db.query(`TRUNCATE ${t}`);
  await db.query('DELETE FROM curavo_sessions');
  await db.query('DELETE FROM curavo_jobs');
  await db.query('TRUNCATE curavo_order_routes');
  const indexes = await secondaryIndexes(db);
  for (const ix of indexes) await db.query(`DROP INDEX IF EXISTS "${ix.name}"`);
  if (db.kind === 'postgres') await db.query(`SET maintenance_work_mem = '1GB'`);
  const hash = await hashPassword(BENCH_PASSWORD);

  const run = (step: Step) => timed(step.col, () => db.query(step.sql(size), step.col === 'customer' ? [hash] : []));
  // tables are filled side by side on PostgreSQL (PGlite has one connection and takes them in turn);
  // answers need the numbered questions and likes the numbered answers, so those go in one chain
  const forum = async () => {
    for (const step of STEPS.filter((x) => FORUM.includes(x.col))) {
      await run(step);
      if (step.col === 'post') await numbered(db, 'bench_posts', 'c_post');
      if (step.col === 'comment') await numbered(db, 'bench_comments', 'c_comment');
    }
  };
  await inParallel([forum, ...STEPS.filter((x) => !FORUM.includes(x.col)).map((step) => () => run(step))], PARALLEL);
  await db.query('DROP TABLE IF EXISTS bench_posts');
  await db.query('DROP TABLE IF EXISTS bench_comments');
  await timed('notismarker', () => markers(db, size));
  await timed('routes', () => routes(db, size));
  await timed('indexes', () =>
    inParallel(
      indexes.map((ix) => () => db.query(ix.def)),
      PARALLEL,
    ),
  );
  await timed('analyze', () => db.query(`ANALYZE`));
  for (const step of new Set(STEPS.map((s) => s.col))) {
    await db.query(`SELECT setval('c_${step}_id_seq', greatest(1, (SELECT coalesce(max(curavo_num(doc->'id')), 1) FROM c_${step})::bigint))`);
  }
  await timed('sessions', () => benchSessions(db, size));
  const data: GeneratedData = { version: GENERATOR_VERSION, size, seconds, totalSeconds: (performance.now() - started) / 1000 };
  await db.query(`INSERT INTO bench_meta (key, value) VALUES ('data', $1::jsonb)`, [JSON.stringify(data)]);
  if (db.kind === 'postgres') await db.query('CHECKPOINT');
  return data;
}

const FORUM = ['post', 'comment', 'like'];
/** Statements at once: below the store's pool of 10 connections. */
const PARALLEL = 6;

/** Runs the tasks, at most `n` at a time. */
async function inParallel(tasks: (() => Promise<unknown>)[], n: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, tasks.length) }, async () => {
      while (next < tasks.length) await tasks[next++]();
    }),
  );
}

/** Row numbers of a table's ids, so that later steps can point at random rows with a join. */
async function numbered(db: Queryable, name: string, table: string): Promise<void> {
  await db.query(`DROP TABLE IF EXISTS ${name}`);
  await db.query(`CREATE UNLOGGED TABLE ${name} AS SELECT (row_number() OVER (ORDER BY _id))::int AS rn, _id FROM ${table}`);
  await db.query(`CREATE INDEX ON ${name} (rn)`);
  await db.query(`ANALYZE ${name}`);
}

/** Every request was sent to pharmacy 1 (the pharmacist the bench reads as) and to those that answered it. */
async function routes(db: Queryable, s: DataSize): Promise<void> {
  await db.query(
    `INSERT INTO curavo_order_routes (order_id, institution_id)
       SELECT 1000000 + g, 1 FROM generate_series(1, ${s.requests}) g
       UNION SELECT (doc->>'order')::bigint, (doc->>'pharid')::bigint FROM c_orderconfirmed
     ON CONFLICT DO NOTHING`,
  );
}

/** The first accounts have seen all but the newest tenth of the notification records. */
async function markers(db: Queryable, s: DataSize): Promise<void> {
  const n = Math.min(s.accounts, 4000);
  await db.query(
    insert(
      'notismarker',
      `SELECT g AS ord, now() AS created, json_build_object('uid', g, 'id',
      (SELECT _id FROM c_notisrecord ORDER BY _id OFFSET ${Math.floor((s.notifications * 9) / 10)} LIMIT 1)) AS body
    FROM generate_series(1, ${n}) g`,
    ),
  );
}
