import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openPostgres, type Database } from '@curavo/server/store';
import { benchToken, conversationOf, firstUser, pharmacistOf, signedInAccounts } from '../dataset/accounts';
import { BENCH_PASSWORD } from '../dataset/generate';
import type { Measured } from '../gateway/floor';
import { startServerProcess } from '../gateway/server-process';
import { WEBVIEW_ENCODINGS } from '../gateway/app-request';
import { loadHttp } from '../gateway/load';
import { BENCH_DIR, DATA_DIR, type Target } from '../targets';

const APP_ID = 'curavo-bench';
const MASTER_KEY = process.env.BENCH_PARSE_MASTER_KEY ?? randomBytes(16).toString('hex');
const PARSE_DATA_VERSION = 1;

/** The classes of the equivalent data: each a copy of a Curavo collection's hot fields. */
const CLASSES: { name: string; from: string; fields: Record<string, [type: string, sql: string]> }[] = [
  {
    name: 'Post',
    from: 'c_post',
    fields: { message: ['String', `doc->>'message'`], uid: ['Number', `(doc->>'uid')::float8`], comments: ['Number', `(doc->>'comments')::float8`] },
  },
  {
    name: 'Comment',
    from: 'c_comment',
    fields: { post: ['String', `doc->>'post'`], uid: ['Number', `(doc->>'uid')::float8`], message: ['String', `doc->>'message'`] },
  },
  { name: 'Like', from: 'c_like', fields: { post: ['String', `doc->>'post'`], uid: ['Number', `(doc->>'uid')::float8`] } },
  {
    name: 'Customer',
    from: 'c_customer',
    fields: {
      id: ['Number', `(doc->>'id')::float8`],
      name: ['String', `doc->>'name'`],
      username: ['String', `doc->>'username'`],
      verified: ['Boolean', `(doc->>'verified')::boolean`],
    },
  },
  {
    name: 'Notification',
    from: 'c_notisrecord',
    fields: { profile: ['Number', `(doc->>'profile')::float8`], uid: ['Number', `(doc->>'uid')::float8`], story: ['String', `doc->>'story'`] },
  },
  {
    name: 'Message',
    from: 'c_message',
    fields: {
      messageid: ['String', `doc->>'messageid'`],
      to: ['Number', `(doc->>'to')::float8`],
      from: ['Number', `(doc->>'from')::float8`],
      message: ['String', `doc->>'message'`],
    },
  },
  { name: 'Medication', from: 'c_medication', fields: { name: ['String', `doc->>'name'`] } },
  { name: 'OrderLine', from: 'c_orderline', fields: { order: ['Number', `(doc->>'order')::float8`], product: ['String', `doc->>'product'`] } },
];
/** The same single-field indexes the Curavo store has for these look-ups. */
const INDEXES: [string, string][] = [
  ['Post', '"createdAt"'],
  ['Comment', 'post'],
  ['Comment', '"createdAt"'],
  ['Like', 'post'],
  ['Like', 'uid'],
  ['Customer', 'id'],
  ['Notification', 'profile'],
  ['Notification', '"createdAt"'],
  ['Message', 'messageid'],
  ['Message', '"createdAt"'],
  ['Medication', 'name'],
  ['OrderLine', '"order"'],
];

export interface PeerRow {
  name: string;
  parse: Measured;
}

const parseToken = (uid: number) => `r:${benchToken(uid).slice(0, 32)}`;
const userId = (uid: number) => `u${String(uid).padStart(9, '0')}`;

async function call(url: string, path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, {
    ...init,
    headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': MASTER_KEY, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Copies the hot data into Parse's own tables on the same database, once per generated data. */
async function prepareParse(db: Database, url: string, t: Target, log: (s: string) => void): Promise<void> {
  const { rows } = await db.query<{ value: { version: number } }>(`SELECT value FROM bench_meta WHERE key = 'parse'`);
  if (rows[0]?.value.version === PARSE_DATA_VERSION) return;
  const started = performance.now();
  for (const c of CLASSES) {
    const fields = Object.fromEntries(Object.entries(c.fields).map(([k, [type]]) => [k, { type }]));
    const made = await call(url, `/parse/schemas/${c.name}`, { method: 'POST', body: JSON.stringify({ className: c.name, fields }) });
    if (made.error && !String(made.error).includes('already exists')) throw new Error(`Parse schema ${c.name}: ${made.error}`);
    const columns = Object.keys(c.fields);
    await db.query(`TRUNCATE "${c.name}"`);
    await db.query(
      `INSERT INTO "${c.name}" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", ${columns.map((k) => `"${k}"`).join(', ')})
       SELECT right(_id, 10), created, created, '{*}', '{}', ${columns.map((k) => c.fields[k][1]).join(', ')} FROM ${c.from}`,
    );
  }
  for (const [cls, col] of INDEXES) await db.query(`CREATE INDEX IF NOT EXISTS "bench_${cls}_${col.replace(/"/g, '')}" ON "${cls}" (${col})`);
  // a sign-up and a log-in through Parse make its user and session tables; the bench accounts go in beside them
  const signup = await call(url, '/parse/users', { method: 'POST', body: JSON.stringify({ username: 'parse-bench-first', password: BENCH_PASSWORD }) });
  if (signup.error && !String(signup.error).includes('already')) throw new Error(`Parse sign-up: ${signup.error}`);
  const login = await fetch(`${url}/parse/login?username=parse-bench-first&password=${encodeURIComponent(BENCH_PASSWORD)}`, {
    headers: { 'X-Parse-Application-Id': APP_ID },
  });
  if (login.status !== 200) throw new Error(`Parse log-in: ${login.status} ${await login.text()}`);
  const { rows: hashRow } = await db.query<{ h: string }>(`SELECT "_hashed_password" AS h FROM "_User" WHERE username = 'parse-bench-first'`);
  const uids = signedInAccounts(t.size);
  await db.query(`DELETE FROM "_Session" WHERE "sessionToken" LIKE 'r:%' AND "user" LIKE 'u%'`);
  await db.query(`DELETE FROM "_User" WHERE "objectId" LIKE 'u%' AND username LIKE 'user%'`);
  await db.query(
    `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", username, "_hashed_password", "_rperm", "_wperm")
     SELECT o, now(), now(), n, $3, ARRAY['*', o], ARRAY[o] FROM unnest($1::text[], $2::text[]) AS x(o, n)`,
    [uids.map(userId), uids.map((u) => `user${u}`), hashRow[0].h],
  );
  await db.query(
    `INSERT INTO "_Session" ("objectId", "createdAt", "updatedAt", "sessionToken", "user", "expiresAt", "createdWith", "_rperm", "_wperm")
     SELECT 's' || right(o, 9), now(), now(), tok, o, now() + interval '1 year', '{"action":"login","authProvider":"password"}'::jsonb, ARRAY[o], ARRAY[o]
     FROM unnest($1::text[], $2::text[]) AS x(o, tok)`,
    [uids.map(userId), uids.map(parseToken)],
  );
  await db.query('VACUUM (ANALYZE)');
  await db.query(`INSERT INTO bench_meta (key, value) VALUES ('parse', $1::jsonb) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`, [
    JSON.stringify({ version: PARSE_DATA_VERSION }),
  ]);
  log(`  Parse data copied in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

/** The hot reads Parse can express, as its REST API is asked for them, with `count` as the app's `total`. */
async function equivalents(db: Database, t: Target): Promise<{ name: string; uid?: number; path: string }[]> {
  const user = firstUser(t.size);
  const pharmacist = pharmacistOf(1);
  const chat = conversationOf(t.size, 1);
  const q = (cls: string, params: Record<string, unknown>) =>
    `/parse/classes/${cls}?` +
    Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
      .join('&');
  const feed = (await db.query<{ o: string; uid: number }>(`SELECT "objectId" AS o, uid FROM "Post" ORDER BY "createdAt" DESC LIMIT 20`)).rows;
  const popular = (await db.query<{ post: string }>(`SELECT post FROM "Comment" GROUP BY 1 ORDER BY count(*) DESC LIMIT 1`)).rows[0];
  const marker = (
    await db.query<{ at: Date }>(
      `SELECT "createdAt" AS at FROM "Notification" ORDER BY "createdAt" OFFSET (SELECT count(*) * 9 / 10 FROM "Notification") LIMIT 1`,
    )
  ).rows[0];
  const order = (await db.query<{ order: number }>(`SELECT max("order") AS order FROM "OrderLine"`)).rows[0];
  return [
    { name: 'feed page', uid: user, path: q('Post', { order: '-createdAt', limit: 20, count: 1 }) },
    { name: 'feed profiles', uid: user, path: q('Customer', { where: { id: { $in: [...new Set(feed.map((p) => p.uid))] } }, limit: 100, count: 1 }) },
    { name: 'feed likes', uid: user, path: q('Like', { where: { uid: user, post: { $in: feed.map((p) => p.o) } }, limit: 100, count: 1 }) },
    { name: 'answers page', uid: user, path: q('Comment', { where: { post: popular.post }, order: 'createdAt', limit: 20, count: 1 }) },
    {
      name: 'badge count',
      uid: pharmacist,
      path: q('Notification', {
        where: { profile: pharmacist, createdAt: { $gt: { __type: 'Date', iso: new Date(marker.at).toISOString() } } },
        limit: 1,
        count: 1,
      }),
    },
    { name: 'notification page', uid: pharmacist, path: q('Notification', { where: { profile: pharmacist }, order: '-createdAt', limit: 20, count: 1 }) },
    { name: 'chat newest page', uid: chat.user, path: q('Message', { where: { messageid: chat.messageid }, order: '-createdAt', limit: 20, count: 1 }) },
    { name: 'medication search', uid: user, path: q('Medication', { where: { name: { $regex: 'amox', $options: 'i' } }, order: 'name', limit: 20, count: 1 }) },
    { name: 'request items', uid: pharmacist, path: q('OrderLine', { where: { order: order.order }, limit: 200, count: 1 }) },
    { name: 'log-in', path: `/parse/login?username=user${user}&password=${encodeURIComponent(BENCH_PASSWORD)}` },
  ];
}

/** Parse Server beside the gateway: the same PostgreSQL database, the same data, the equivalent queries. */
export async function benchParse(t: Target, o: { connections: number; seconds: number }, log: (s: string) => void): Promise<PeerRow[]> {
  process.env.BENCH_PARSE_MASTER_KEY = MASTER_KEY;
  const server = await startServerProcess(t, [], join(BENCH_DIR, 'peers/parse-server.ts'), {
    BENCH_PARSE_DATABASE: t.databaseUrl!,
    BENCH_PARSE_MASTER_KEY: MASTER_KEY,
    BENCH_PARSE_LOGS: join(DATA_DIR, 'parse-logs'),
    // read when Parse Server loads, before its options
    PARSE_SERVER_LOGS_FOLDER: join(DATA_DIR, 'parse-logs'),
  });
  const db = await openPostgres(t.databaseUrl!);
  const rows: PeerRow[] = [];
  try {
    await prepareParse(db, server.url, t, log);
    for (const r of await equivalents(db, t)) {
      const headers: Record<string, string> = {
        'X-Parse-Application-Id': APP_ID,
        'accept-encoding': WEBVIEW_ENCODINGS,
        ...(r.uid ? { 'X-Parse-Session-Token': parseToken(r.uid) } : {}),
      };
      const check = await fetch(server.url + r.path, { headers });
      const reply = (await check.json()) as Record<string, unknown>;
      if (check.status !== 200) throw new Error(`Parse ${r.name}: ${check.status} ${JSON.stringify(reply).slice(0, 200)}`);
      const { failed, ...parse } = await loadHttp([server.url], { method: 'GET', path: r.path, headers }, o.connections, o.seconds);
      if (failed) throw new Error(`Parse ${r.name}: ${failed} failed replies under load`);
      rows.push({ name: r.name, parse });
      log(
        `  Parse ${r.name}: p50 ${parse.p50.toFixed(1)} ms, p99 ${parse.p99.toFixed(0)} ms, ${Math.round(parse.rps)}/s; found ${reply.count ?? (reply.sessionToken ? 1 : '?')}`,
      );
    }
  } finally {
    await db.close();
    await server.stop();
  }
  return rows;
}
