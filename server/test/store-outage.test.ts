/*
 * Puts a real server process in front of a private PostgreSQL cluster and takes that database away
 * in two ways: shut down, so connections are refused, and frozen, so they hang. During each
 * outage, requests must get a quick 503 in a fixed shape, and afterwards the same process must
 * serve again. The last test reads the log that both outages left behind, so the tests depend on
 * running in order.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CollectionName } from '@curavo/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRequest, send as sendRequest, sleep, testClient } from './harness';
import { freePort, startServerProcess, type ServerProcess } from './processes';

// A PostgreSQL cluster of this test's own, which it stops and freezes under a running server:
// CI's shared one (DATABASE_URL) serves the other tests meanwhile.
const PG_BIN = ['/usr/lib/postgresql'].filter(existsSync).flatMap((d) =>
  readdirSync(d)
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => join(d, v, 'bin')),
)[0];
const root = process.getuid?.() === 0;
/**
 * PostgreSQL refuses to run as root, so under root its commands go through runuser as the postgres
 * user.
 */
const asPostgres = (cmd: string, args: string[]): [string, string[]] => (root ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);

/** Every process below `pid`, from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name sits in parentheses and may itself contain spaces or brackets, so parsing
      // starts after the last one. From "42 (a b) S 7" this leaves "S 7", whose second field is
      // the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  // Adds a parent before its children, so the first entry is a direct child of the starting
  // process. The stop method relies on that.
  const walk = (p: number) => (children.get(p) ?? []).forEach((c) => (out.push(c), walk(c)));
  walk(pid);
  return out;
}

/**
 * Owns one database directory and the process serving it. Call init once, then start and stop as
 * often as needed, and remove at the end. The url is valid only after init has chosen the port.
 */
class OwnCluster {
  private child?: ChildProcess;
  readonly dir = mkdtempSync(join(tmpdir(), 'curavo-outage-'));
  port = 0;

  get url(): string {
    return `postgres://curavo@127.0.0.1:${this.port}/postgres`;
  }

  async init(): Promise<void> {
    // The directory was created by root, and initdb, running as postgres, must be able to write in
    // it.
    if (root)
      chownSync(
        this.dir,
        Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })),
        Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })),
      );
    execFileSync(...asPostgres(join(PG_BIN, 'initdb'), ['-D', join(this.dir, 'data'), '-U', 'curavo', '--auth=trust']), { stdio: 'ignore' });
    // Chosen once and kept over restarts, because the running server holds a URL with this port.
    this.port = await freePort();
  }

  async start(): Promise<void> {
    const [cmd, args] = asPostgres(join(PG_BIN, 'postgres'), [
      '-D',
      join(this.dir, 'data'),
      '-p',
      String(this.port),
      '-k',
      this.dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
    ]);
    this.child = spawn(cmd, args, { stdio: 'ignore' });
    // Connecting is the test of readiness. Each try needs a new client, since a pg client cannot
    // be connected twice. It gives up after roughly ten seconds of waiting.
    for (let tries = 0; ; tries++) {
      const client = new pg.Client(this.url);
      try {
        await client.connect();
        await client.end();
        return;
      } catch (err) {
        if (tries > 100) throw err;
        await sleep(100);
      }
    }
  }

  /** The postmaster (under runuser when run as root) and every backend. */
  private processes(): number[] {
    return [this.child!.pid!, ...descendants(this.child!.pid!)];
  }

  /**
   * Stopped processes keep their sockets open but never answer, so a caller gets no refusal and
   * only its own timeout ends the wait. The process list is read afresh because backends come and
   * go.
   */
  freeze(): void {
    for (const p of this.processes()) process.kill(p, 'SIGSTOP');
  }

  thaw(): void {
    for (const p of this.processes()) process.kill(p, 'SIGCONT');
  }

  /** A fast shutdown: sessions are ended, the server refuses connections. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // Listening begins before the signal is sent, so a quick exit cannot be missed. Waiting for it
    // matters, as a new postmaster cannot use the data directory while the old one holds it.
    const exited = new Promise((r) => child.once('exit', r));
    const postmaster = descendants(child.pid!)[0] ?? child.pid!;
    process.kill(root ? postmaster : child.pid!, 'SIGINT');
    await exited;
  }

  async remove(): Promise<void> {
    if (this.child && this.child.exitCode === null) {
      // A frozen process would not act on the shutdown signal, and the wait for its exit would
      // never end.
      this.thaw();
      await this.stop();
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * These limits are handed to the server and also used to judge its replies: a request may take
 * 1000 + 1000 ms plus a second of slack, so under 3000 ms.
 */
const STATEMENT_MS = 1000;
const CONNECT_MS = 1000;

// DATABASE_URL only decides whether the suite runs; the server is given the private cluster's
// address.
describe.skipIf(!process.env.DATABASE_URL || !PG_BIN)('a store outage under a running server', () => {
  const cluster = new OwnCluster();
  let proc: ServerProcess;
  let token: string;
  const email = 'outage.patient@example.com';
  const password = 'Outage-Secret-77';

  async function send(action: string, col: CollectionName, body: Record<string, unknown>, withToken = true) {
    const client = testClient(proc.url);
    const started = performance.now();
    const res = await sendRequest(appRequest(client, action, col, body, { token: withToken ? token : undefined }));
    // The time is taken after the body has been read, so it covers the whole reply.
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json(), ms: performance.now() - started };
  }

  /** What the app does all the time: its notifications, the feed, a sign-up, a question. */
  const appRequests = () => [
    send('find', 'notisrecord', { profile: 1, limit: 20 }),
    send('find', 'post', { fskip: 0, limit: 20, sds: 1 }),
    send('save', 'customer', { email: `late${Math.random()}@example.com`, password, device: {}, lang: 'de' }, false),
    send('save', 'post', { message: 'Is it open?', uid: 1 }),
  ];

  async function ready() {
    const started = performance.now();
    const res = await fetch(`${proc.url}/ready`);
    return { status: res.status, ms: performance.now() - started };
  }

  async function untilAnswered(): Promise<void> {
    for (let tries = 0; tries < 150; tries++) {
      if ((await send('find', 'post', { limit: 1 })).status === 200) return;
      await sleep(100);
    }
    throw new Error('the server did not find the store again');
  }

  async function expectUnavailable(): Promise<void> {
    // Several rounds show that the replies stay quick and alike while the outage lasts, not just
    // on the first failure.
    for (let round = 0; round < 5; round++) {
      const replies = await Promise.all(appRequests());
      for (const reply of replies) {
        expect(reply.status).toBe(503);
        expect(reply.retryAfter).toMatch(/^\d+$/);
        expect(reply.body).toEqual({ error: expect.any(String) });
        expect(reply.ms).toBeLessThan(STATEMENT_MS + CONNECT_MS + 1000);
      }
      // said in the caller's language, which needs no store
      expect(replies[2].body.error).toBe('Der Dienst erreicht seine Daten gerade nicht; bitte versuchen Sie es gleich noch einmal');
    }
    const r = await ready();
    expect(r.status).toBe(503);
    expect(r.ms).toBeLessThan(1500);
    // Readiness fails with the store, but health does not: the process itself is still running.
    expect((await fetch(`${proc.url}/health`)).status).toBe(200);
  }

  beforeAll(async () => {
    await cluster.init();
    await cluster.start();
    proc = await startServerProcess({
      DATABASE_URL: cluster.url,
      CURAVO_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
      CURAVO_DB_CONNECT_TIMEOUT_MS: String(CONNECT_MS),
      CURAVO_LOG_LEVEL: 'info',
    });
    const up = await send('save', 'customer', { email, password, device: {} }, false);
    token = up.body.session;
    expect(token).toBeTruthy();
  }, 120_000);
  afterAll(async () => {
    // The server goes first, so it does not see the cluster's removal as one more outage.
    await proc?.stop();
    await cluster.remove();
  });

  it('answers 503 with Retry-After while the store is stopped, /ready within a second, and recovers without a restart', async () => {
    await cluster.stop();
    await expectUnavailable();
    await cluster.start();
    await untilAnswered();
    expect((await ready()).status).toBe(200);
    // The account created before the outage is found once, so its data outlived the restart of the
    // cluster.
    expect((await send('find', 'customer', { email, password }, false)).body.total).toBe(1);
  }, 60_000);

  it('answers 503 within the deadlines while the store is frozen, and recovers when it runs again', async () => {
    cluster.freeze();
    // Thaws even when an expectation fails, so the later steps do not meet a frozen database.
    try {
      await expectUnavailable();
    } finally {
      cluster.thaw();
    }
    await untilAnswered();
    expect((await ready()).status).toBe(200);
    const saved = await send('save', 'post', { message: 'After the outage', uid: 1 });
    expect(saved.status).toBe(200);
    expect(saved.body.saved._id).toBeDefined();
  }, 60_000);

  it('logged each outage once when it began and once when it ended, with no stack per request and no personal data', async () => {
    const warnings = () =>
      proc
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { level: number; msg: string })
        .filter((l) => l.level >= 40)
        .map((l) => l.msg);
    // Log output can arrive late, so this waits for two outages with two messages each. The exact
    // comparison that follows then fails on any extra warning.
    await expect.poll(() => warnings().length).toBeGreaterThanOrEqual(4);
    expect(warnings()).toEqual([
      'the store cannot be reached; requests answer 503 until it is back',
      'the store answers again',
      'the store cannot be reached; requests answer 503 until it is back',
      'the store answers again',
    ]);
    for (const secret of [email, password, token]) expect(proc.output()).not.toContain(secret);
  });
});
