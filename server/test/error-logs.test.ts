/*
 * Checks that database failures reach the server's log without the data that caused them. The
 * setup seeds an account and a session through a direct database connection, installs triggers
 * that refuse further writes and put the whole row in the error, then starts the real server on
 * that database. The test sends five requests that must all fail, waits until each has its log
 * line, and searches the process output for values that were sent or seeded.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database';
import { PostgresDocumentStore } from '../src/store/documents';
import { migrate } from '../src/store/schema';
import { BACKENDS, freshPostgres, gatewayClient, STORE_LIMITS } from './harness';
import { startServerProcess, type ServerProcess } from './processes';

/** Makes every write of the tables below fail with an error whose message, detail and hint hold the whole row. */
const REFUSE_WRITES = [
  `CREATE FUNCTION curavo_test_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN RAISE EXCEPTION 'refused: %', row_to_json(NEW) USING DETAIL = row_to_json(NEW)::text, HINT = row_to_json(NEW)::text; END $$`,
  ...['c_customer', 'c_post', 'curavo_sessions', 'curavo_jobs'].map(
    (t) => `CREATE TRIGGER ${t}_refuse BEFORE INSERT OR UPDATE ON ${t} FOR EACH ROW EXECUTE FUNCTION curavo_test_refuse()`,
  ),
];

describe.each(BACKENDS)('error logs on %s', (backend) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavo-logs-'));
  const account = { id: 901, username: 'kofi.boateng', email: 'kofi.boateng@example.com', tel: '+233 24 555 0101', password: 'Kofi-Secret-2026' };
  const token = randomBytes(32).toString('base64url');
  let drop: (() => Promise<void>) | undefined;
  let proc: ServerProcess;

  beforeAll(async () => {
    // an account with a session, then every write refused by the database itself
    const pgdb = backend === 'postgres' ? await freshPostgres() : undefined;
    // Kept before anything else can fail, so that afterAll drops the PostgreSQL database even when
    // the migration or the seeding throws.
    drop = pgdb?.drop;
    const db = await openDatabase({ dataDir, databaseUrl: pgdb?.url });
    try {
      await migrate(db);
      const store = new PostgresDocumentStore(db, STORE_LIMITS);
      await store.save('customer', { ...account, name: 'Kofi Boateng' });
      // The table holds the SHA-256 of the token in hex, while the requests below send the token
      // itself; both have to come from the same value for the session to be found.
      await db.query('INSERT INTO curavo_sessions (token_hash, uid) VALUES ($1, $2)', [createHash('sha256').update(token).digest('hex'), account.id]);
      // Comes after the account and session are written, because from here on the triggers would
      // refuse those inserts as well.
      for (const sql of REFUSE_WRITES) await db.query(sql);
    } finally {
      // The embedded store must be closed before the server process opens the same folder; a
      // second process on it is refused.
      await db.close();
    }
    proc = await startServerProcess({ CURAVO_DATA_DIR: dataDir, DATABASE_URL: pgdb?.url ?? '', CURAVO_LOG_LEVEL: 'debug' });
  }, 120_000);
  afterAll(async () => {
    await proc?.stop();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('hold no parameter, body, e-mail, telephone, password, hash or token when a sign-up, log-in, recovery or save fails', async () => {
    const send = gatewayClient(proc.url);
    const signUp = { email: 'ama.owusu@example.com', tel: '+233 20 555 0142', password: 'Ama-Secret-2026', name: 'Ama Owusu', device: {} };
    const question = 'Can I take ibuprofen in my second month of pregnancy?';
    const failed = await Promise.all([
      send('save', 'customer', signUp),
      send('find', 'customer', { email: account.email, password: account.password }),
      send('save', 'mailer', { tpt: 'recover', email: [account.email], country: 'GH', lang: 'en' }),
      send('save', 'post', { message: question, uid: account.id }, token),
      send('update', 'customer', { _id: undefined, _update: { username: account.username }, device: { token: 'fcm-device-token-0001' } }, token),
    ]);
    for (const reply of failed) expect(reply.status).toBe(500);

    // the failures were logged, by their kind and code (the lines may come in after the replies)
    const failureLines = () =>
      proc
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l))
        .filter((l) => l.msg === 'gateway action failed' && l.error?.code === 'P0001');
    // P0001 is the code PostgreSQL gives a RAISE EXCEPTION, so these are the triggers' own errors.
    // Waiting for five lines before taking the output matters: absence checks on output taken too
    // early would pass without proving anything.
    await expect.poll(() => failureLines().length).toBe(failed.length);
    const output = proc.output();
    for (const value of [
      account.email,
      account.tel,
      account.password,
      account.tel.replace(/\s/g, ''),
      token,
      signUp.email,
      signUp.tel,
      signUp.password,
      signUp.tel.replace(/\s/g, ''),
      question,
      'fcm-device-token-0001',
      'Owusu',
      'Boateng',
      'scrypt$',
    ]) {
      expect(output, value).not.toContain(value);
    }
    // nor a token's or password's hash, in whatever member
    expect(output).not.toMatch(/[0-9a-f]{64}|[A-Za-z0-9+/]{43}=/);
  });
});
