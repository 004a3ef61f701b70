import { COLLECTIONS, type CollectionName } from '@curavo/contract';
import { collectionsWith, factsOf } from './collections';
import { bodyPath, KEY_FUNCTION, keyColumn, pointColumn } from './lookups';
import type { Database } from './types';

export function tableName(col: CollectionName): string {
  return `c_${col}`;
}

const jsonExpr = (path: string) =>
  'doc' +
  path
    .split('.')
    .map((s) => `->'${s}'`)
    .join('');
const textExpr = (path: string) => {
  const s = path.split('.');
  return (
    'doc' +
    s
      .slice(0, -1)
      .map((x) => `->'${x}'`)
      .join('') +
    `->>'${s[s.length - 1]}'`
  );
};
const indexSuffix = (path: string) => path.replace(/\./g, '_');

function collectionDdl(col: CollectionName): string[] {
  const t = tableName(col);
  const ddl = [
    `CREATE SEQUENCE IF NOT EXISTS ${t}_id_seq`,
    // body keeps the document as written, members in their order (readers rely on the order of keys);
    // doc is the same as JSONB, for conditions and indexes.
    `CREATE TABLE IF NOT EXISTS ${t} (_id text PRIMARY KEY, created timestamptz NOT NULL DEFAULT now(), body json NOT NULL, doc jsonb GENERATED ALWAYS AS (body::jsonb) STORED)`,
    `CREATE INDEX IF NOT EXISTS ${t}_id ON ${t} ((doc->'id'))`,
    `CREATE INDEX IF NOT EXISTS ${t}_created ON ${t} (created)`,
  ];
  const lookups = factsOf(col).lookups ?? {};
  for (const f of lookups.eq ?? []) ddl.push(`CREATE INDEX IF NOT EXISTS ${t}_${indexSuffix(f)} ON ${t} ((${jsonExpr(f)}))`);
  for (const f of lookups.text ?? []) {
    ddl.push(`CREATE INDEX IF NOT EXISTS ${t}_${indexSuffix(f)}_trgm ON ${t} USING gin ((${textExpr(f)}) gin_trgm_ops)`);
  }
  return ddl;
}

const FUNCTIONS = [
  // A number or a numeric text as a number; anything else as NULL, never an error.
  `CREATE OR REPLACE FUNCTION curavo_num(v jsonb) RETURNS numeric LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT CASE jsonb_typeof(v)
       WHEN 'number' THEN (v #>> '{}')::numeric
       WHEN 'string' THEN CASE WHEN (v #>> '{}') ~ '^\\s*-?[0-9]{1,30}(\\.[0-9]{1,30})?\\s*$' THEN (v #>> '{}')::numeric END
     END $$`,
  // A stored map point {type, coordinates: [lon, lat]} on the earth model; NULL when it is not a valid point.
  // Its own search_path: index builds run with a restricted one, and earthdistance resolves names at call time.
  `CREATE OR REPLACE FUNCTION curavo_point(p jsonb) RETURNS earth LANGUAGE sql IMMUTABLE PARALLEL SAFE SET search_path = public, pg_catalog AS $$
     SELECT CASE WHEN jsonb_typeof(p->'coordinates'->0) = 'number' AND jsonb_typeof(p->'coordinates'->1) = 'number'
                  AND abs((p->'coordinates'->>1)::float8) <= 90 AND abs((p->'coordinates'->>0)::float8) <= 180
       THEN ll_to_earth((p->'coordinates'->>1)::float8, (p->'coordinates'->>0)::float8) END $$`,
];

/** Versioned schema changes; each runs once, in order. */
const MIGRATIONS: { version: number; statements: () => string[] }[] = [
  {
    version: 1,
    statements: () => [
      'CREATE EXTENSION IF NOT EXISTS cube',
      'CREATE EXTENSION IF NOT EXISTS earthdistance',
      'CREATE EXTENSION IF NOT EXISTS pg_trgm',
      'CREATE SEQUENCE IF NOT EXISTS curavo_oid_seq',
      ...FUNCTIONS,
      ...(Object.keys(COLLECTIONS) as CollectionName[]).flatMap(collectionDdl),
      `CREATE UNIQUE INDEX IF NOT EXISTS c_customer_username_unique ON c_customer (lower(doc->>'username')) WHERE coalesce(doc->>'username', '') <> ''`,
      `CREATE UNIQUE INDEX IF NOT EXISTS c_customer_email_unique ON c_customer (lower(doc->>'email')) WHERE coalesce(doc->>'email', '') <> ''`,
      `CREATE INDEX IF NOT EXISTS c_pharmacy_near ON c_pharmacy USING gist (curavo_point(doc->'cordinate'))`,
    ],
  },
  {
    // sessions keep only a hash of their token; join-code matches live as long as their session
    version: 2,
    statements: () => [
      `CREATE TABLE IF NOT EXISTS curavo_sessions (token_hash text PRIMARY KEY, uid bigint NOT NULL,
         created timestamptz NOT NULL DEFAULT now(), last_used timestamptz NOT NULL DEFAULT now())`,
      'CREATE INDEX IF NOT EXISTS curavo_sessions_uid ON curavo_sessions (uid)',
      'CREATE INDEX IF NOT EXISTS curavo_sessions_last_used ON curavo_sessions (last_used)',
      `CREATE TABLE IF NOT EXISTS curavo_join_matches (token_hash text NOT NULL REFERENCES curavo_sessions ON DELETE CASCADE,
         institution_id bigint NOT NULL, matched timestamptz NOT NULL DEFAULT now(), PRIMARY KEY (token_hash, institution_id))`,
    ],
  },
  {
    // background jobs (mail, push-object fan-out, device pushes); a saved push object queues its fan-out
    // in the same transaction, so none is lost when the process stops right after the save
    version: 3,
    statements: () => [
      `CREATE TABLE IF NOT EXISTS curavo_jobs (id bigserial PRIMARY KEY, queue text NOT NULL, payload jsonb NOT NULL,
         run_at timestamptz NOT NULL DEFAULT now(), attempts int NOT NULL DEFAULT 0, claimed_by text, claimed_until timestamptz,
         last_error text, failed boolean NOT NULL DEFAULT false, created timestamptz NOT NULL DEFAULT now())`,
      'CREATE INDEX IF NOT EXISTS curavo_jobs_due ON curavo_jobs (queue, run_at) WHERE NOT failed',
      // the health workers told of a new question in their country
      `CREATE INDEX IF NOT EXISTS c_customer_verified_country ON c_customer (lower(doc->>'country')) WHERE doc->'verified' = 'true'::jsonb`,
      `CREATE OR REPLACE FUNCTION curavo_queue_fanout() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN INSERT INTO curavo_jobs (queue, payload) VALUES ('fanout', jsonb_build_object('_id', NEW._id)); RETURN NEW; END $$`,
      'DROP TRIGGER IF EXISTS c_notisobject_fanout ON c_notisobject',
      'CREATE TRIGGER c_notisobject_fanout AFTER INSERT ON c_notisobject FOR EACH ROW EXECUTE FUNCTION curavo_queue_fanout()',
    ],
  },
  {
    // settings that every process of a deployment must share, such as generated client credentials
    version: 4,
    statements: () => ['CREATE TABLE IF NOT EXISTS curavo_settings (name text PRIMARY KEY, value jsonb NOT NULL)'],
  },
  {
    // the point function with every name qualified instead of its own search_path, so that the
    // planner can inline it (a call cost 57 µs before); pages of one question's answers, one
    // user's notifications and one conversation's messages in `_id` order straight off an index
    version: 5,
    statements: () => [
      `CREATE OR REPLACE FUNCTION curavo_point(p jsonb) RETURNS public.earth LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
         SELECT CASE WHEN jsonb_typeof(p->'coordinates'->0) = 'number' AND jsonb_typeof(p->'coordinates'->1) = 'number'
                      AND abs((p->'coordinates'->>1)::float8) <= 90 AND abs((p->'coordinates'->>0)::float8) <= 180
           THEN public.cube(public.cube(public.cube(
                  public.earth() * cos(radians((p->'coordinates'->>1)::float8)) * cos(radians((p->'coordinates'->>0)::float8))),
                  public.earth() * cos(radians((p->'coordinates'->>1)::float8)) * sin(radians((p->'coordinates'->>0)::float8))),
                  public.earth() * sin(radians((p->'coordinates'->>1)::float8)))::public.earth
         END $$`,
      'REINDEX INDEX c_pharmacy_near',
      `CREATE INDEX IF NOT EXISTS c_comment_post_page ON c_comment ((doc->'post'), _id)`,
      `CREATE INDEX IF NOT EXISTS c_notisrecord_profile_page ON c_notisrecord ((doc->'profile'), _id)`,
      `CREATE INDEX IF NOT EXISTS c_message_messageid_page ON c_message ((doc->'messageid'), _id)`,
    ],
  },
  {
    // looked-up members as stored key columns indexed with `_id`: pages come straight off the index in
    // `_id` order and counts read the index only (an expression index always visits the rows);
    // the whole-collection counts of `counted` collections (`collections.ts`) kept by triggers
    version: 6,
    statements: () => [KEY_FUNCTION, ...(Object.keys(COLLECTIONS) as CollectionName[]).flatMap(lookupColumnsDdl), ...COUNTS_DDL()],
  },
  {
    // counts per value of `keyCounted` members, so that a page of the busiest question's answers
    // does not count its thousands of index entries
    version: 7,
    statements: () => [
      'CREATE TABLE IF NOT EXISTS curavo_key_counts (tbl text NOT NULL, member text NOT NULL, key jsonb NOT NULL, n bigint NOT NULL, PRIMARY KEY (tbl, member, key))',
      ...collectionsWith('keyCounted').flatMap(([col, members]) => members.flatMap((m) => keyCountsDdl(col, m))),
    ],
  },
  {
    // the map's nearest pharmacies (any name, near a point) count every named pharmacy with a
    // position: from this index alone instead of reading each pharmacy's document
    version: 8,
    statements: () => [`CREATE INDEX IF NOT EXISTS c_pharmacy_named_point ON c_pharmacy (_id) WHERE p_cordinate IS NOT NULL AND doc->'name' IS NOT NULL`],
  },
  {
    // a medication request reaches the verified pharmacies it was routed to, and only those; a stored
    // chat message is relayed once; one act is fanned out once
    version: 9,
    statements: () => [
      `CREATE TABLE IF NOT EXISTS curavo_order_routes (order_id bigint NOT NULL, institution_id bigint NOT NULL,
         routed timestamptz NOT NULL DEFAULT now(), PRIMARY KEY (order_id, institution_id))`,
      'CREATE INDEX IF NOT EXISTS curavo_order_routes_institution ON curavo_order_routes (institution_id, order_id)',
      'CREATE TABLE IF NOT EXISTS curavo_relayed (message_id text PRIMARY KEY, relayed timestamptz NOT NULL DEFAULT now())',
      'CREATE INDEX IF NOT EXISTS curavo_relayed_relayed ON curavo_relayed (relayed)',
      'CREATE TABLE IF NOT EXISTS curavo_fanned_acts (act text PRIMARY KEY, created timestamptz NOT NULL DEFAULT now())',
      `CREATE INDEX IF NOT EXISTS c_pharmacy_verified_near ON c_pharmacy USING gist (p_cordinate) WHERE doc->'verified' = 'true'::jsonb`,
    ],
  },
  {
    // the browsers that take an account's notifications as web pushes
    version: 10,
    statements: () => [
      `CREATE TABLE IF NOT EXISTS curavo_web_push (endpoint text PRIMARY KEY, uid bigint NOT NULL, p256dh text NOT NULL, auth text NOT NULL,
         created timestamptz NOT NULL DEFAULT now())`,
      'CREATE INDEX IF NOT EXISTS curavo_web_push_uid ON curavo_web_push (uid)',
    ],
  },
];

/**
 * Triggers that keep the count of each value of one member: whole statements for inserts and
 * deletes (one upsert per value, in key order so that concurrent writers lock alike), a row
 * trigger only for updates that move a record to another value.
 */
function keyCountsDdl(col: CollectionName, member: string): string[] {
  const t = tableName(col);
  const k = keyColumn(member);
  const name = `${t}_${k}`;
  const counted = (rows: string) =>
    `SELECT ${k} AS key, count(*) AS n FROM ${rows} WHERE jsonb_typeof(${k}) IN ('string', 'number', 'boolean') GROUP BY ${k} ORDER BY ${k}`;
  const add = (rows: string, sign: '+' | '-') =>
    `INSERT INTO curavo_key_counts (tbl, member, key, n) SELECT '${t}', '${member}', c.key, ${sign}c.n FROM (${counted(rows)}) c
       ON CONFLICT (tbl, member, key) DO UPDATE SET n = curavo_key_counts.n + excluded.n;`;
  return [
    `CREATE OR REPLACE FUNCTION ${name}_count() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP = 'INSERT' THEN ${add('new_rows', '+')}
         ELSIF TG_OP = 'DELETE' THEN ${add('old_rows', '-')}
         ELSE DELETE FROM curavo_key_counts WHERE tbl = '${t}' AND member = '${member}';
         END IF;
         RETURN NULL;
       END $$`,
    `CREATE OR REPLACE FUNCTION ${name}_move() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         ${add(`(SELECT OLD.${k}) old_row`, '-')}
         ${add(`(SELECT NEW.${k}) new_row`, '+')}
         RETURN NULL;
       END $$`,
    ...['insert', 'delete', 'truncate', 'move'].map((on) => `DROP TRIGGER IF EXISTS ${name}_${on} ON ${t}`),
    `CREATE TRIGGER ${name}_insert AFTER INSERT ON ${t} REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${name}_count()`,
    `CREATE TRIGGER ${name}_delete AFTER DELETE ON ${t} REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${name}_count()`,
    `CREATE TRIGGER ${name}_truncate AFTER TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION ${name}_count()`,
    `CREATE TRIGGER ${name}_move AFTER UPDATE ON ${t} FOR EACH ROW WHEN (OLD.${k} IS DISTINCT FROM NEW.${k}) EXECUTE FUNCTION ${name}_move()`,
    // the table is locked by its triggers' creation, so the starting counts are exact
    `DELETE FROM curavo_key_counts WHERE tbl = '${t}' AND member = '${member}'`,
    `INSERT INTO curavo_key_counts (tbl, member, key, n) SELECT '${t}', '${member}', c.key, c.n FROM (${counted(t)}) c`,
  ];
}

function lookupColumnsDdl(col: CollectionName): string[] {
  const t = tableName(col);
  const { eq = [], point = [] } = factsOf(col).lookups ?? {};
  if (eq.length === 0 && point.length === 0) return [];
  const columns = [
    ...eq.map((f) => `ADD COLUMN IF NOT EXISTS ${keyColumn(f)} jsonb GENERATED ALWAYS AS (curavo_key((${bodyPath(f)})::jsonb)) STORED`),
    ...point.map((f) => `ADD COLUMN IF NOT EXISTS ${pointColumn(f)} public.earth GENERATED ALWAYS AS (curavo_point((${bodyPath(f)})::jsonb)) STORED`),
  ];
  return [
    ...eq.map((f) => `DROP INDEX IF EXISTS ${t}_${indexSuffix(f)}`),
    ...eq.map((f) => `DROP INDEX IF EXISTS ${t}_${indexSuffix(f)}_page`),
    ...(col === 'pharmacy' ? ['DROP INDEX IF EXISTS c_pharmacy_near'] : []),
    // one statement, so that the table is rewritten once
    `ALTER TABLE ${t} ${columns.join(', ')}`,
    ...eq.map((f) => `CREATE INDEX IF NOT EXISTS ${t}_${indexSuffix(f)} ON ${t} (${keyColumn(f)}, _id)`),
    ...point.map((f) => `CREATE INDEX IF NOT EXISTS ${t}_${indexSuffix(f)}_near ON ${t} USING gist (${pointColumn(f)})`),
  ];
}

const COUNTS_DDL = () => [
  'CREATE TABLE IF NOT EXISTS curavo_counts (tbl text PRIMARY KEY, n bigint NOT NULL)',
  `CREATE OR REPLACE FUNCTION curavo_count_rows() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         UPDATE curavo_counts SET n = n + (SELECT count(*) FROM new_rows) WHERE tbl = TG_TABLE_NAME;
       ELSIF TG_OP = 'DELETE' THEN
         UPDATE curavo_counts SET n = n - (SELECT count(*) FROM old_rows) WHERE tbl = TG_TABLE_NAME;
       ELSE
         UPDATE curavo_counts SET n = 0 WHERE tbl = TG_TABLE_NAME;
       END IF;
       RETURN NULL;
     END $$`,
  ...collectionsWith('counted').flatMap(([col]) => {
    const t = tableName(col);
    return [
      `DROP TRIGGER IF EXISTS ${t}_count_insert ON ${t}`,
      `DROP TRIGGER IF EXISTS ${t}_count_delete ON ${t}`,
      `DROP TRIGGER IF EXISTS ${t}_count_truncate ON ${t}`,
      `CREATE TRIGGER ${t}_count_insert AFTER INSERT ON ${t} REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION curavo_count_rows()`,
      `CREATE TRIGGER ${t}_count_delete AFTER DELETE ON ${t} REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION curavo_count_rows()`,
      `CREATE TRIGGER ${t}_count_truncate AFTER TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION curavo_count_rows()`,
      // the table is locked by its triggers' creation, so the starting count is exact
      `INSERT INTO curavo_counts (tbl, n) SELECT '${t}', count(*) FROM ${t} ON CONFLICT (tbl) DO UPDATE SET n = excluded.n`,
    ];
  }),
];

const MIGRATION_LOCK = 7263201;

/** Brings the schema up to date; safe when several processes start at once against one database. No deadline: a change may rewrite a big table. */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(
    async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await tx.query('CREATE TABLE IF NOT EXISTS curavo_migrations (version int PRIMARY KEY, applied timestamptz NOT NULL DEFAULT now())');
      const { rows } = await tx.query<{ version: number }>('SELECT version FROM curavo_migrations');
      const done = new Set(rows.map((r) => Number(r.version)));
      for (const m of MIGRATIONS) {
        if (done.has(m.version)) continue;
        for (const sql of m.statements()) await tx.query(sql);
        await tx.query('INSERT INTO curavo_migrations (version) VALUES ($1)', [m.version]);
      }
    },
    { unbounded: true },
  );
}
