import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { arrival } from './arrival';
import { StatementTimeout, StoreUnavailable } from './errors';
import type { StatementFailure, StatementMessage, WorkerReply } from './pglite-worker';
import type { Database, Queryable, StoreTimeouts } from './types';

/** Only one process may open an embedded store: PGlite has a single connection and no shared locking. */
function lockDataFolder(dir: string): () => void {
  const file = join(dir, 'pglite.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(readFileSync(file, 'utf8'));
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) {
        throw new Error(
          `The data folder ${dir} is in use by another Curavo server (process ${pid}). ` +
            'Stop it, or give this one another CURAVO_DATA_DIR, or run several servers on PostgreSQL (DATABASE_URL).',
        );
      }
      rmSync(file, { force: true }); // left behind by a process that is gone
    }
  }
  throw new Error(`Could not lock the data folder ${dir}`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The thread's module: the compiled one beside this file, or the TypeScript source through a loader. */
const WORKER_ENTRY = import.meta.url.endsWith('.ts') ? new URL('./pglite-thread.mjs', import.meta.url) : new URL('./pglite-worker.js', import.meta.url);

interface Pending {
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
  statement: Omit<StatementMessage, 'id'>;
  deadlineMs: number;
  /** the thread a transaction began on; absent for a statement of its own */
  generation?: number;
  timer?: NodeJS.Timeout;
}

function statementError(f: StatementFailure): Error {
  return Object.assign(new Error(f.message), { code: f.code, constraint: f.constraint });
}

/**
 * PGlite in a worker thread. A statement past its deadline cannot be interrupted inside PGlite
 * (it has no timer signals), so the thread is ended and the store reopened from its folder: what
 * the statement had not committed is rolled back by PostgreSQL's own recovery, as after a crash.
 */
class StoreThread {
  private worker?: Worker;
  private opening?: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closing = false;
  /** the end of the thread replaced last: the next one opens the folder only after it */
  private ended: Promise<unknown> = Promise.resolve();
  /** bumped whenever the thread is replaced: a transaction begun on an earlier one is gone */
  generation = 0;

  constructor(private readonly pgdata: string) {}

  /** Resolves once a thread has its store open; a failed opening is tried again by the next call. */
  open(): Promise<void> {
    this.opening ??= this.ended
      .then(() => this.start())
      .catch((err) => {
        this.opening = undefined;
        throw err;
      });
    return this.opening;
  }

  private start(): Promise<void> {
    const worker = new Worker(WORKER_ENTRY, { workerData: { pgdata: this.pgdata } });
    this.worker = worker;
    let opened = false;
    return new Promise((ready, failed) => {
      const lost = (why: string) => {
        if (worker !== this.worker || this.closing) return;
        if (opened) {
          this.replace(new StoreUnavailable(`the embedded store stopped: ${why}`));
        } else {
          this.worker = undefined;
          failed(new StoreUnavailable(`the embedded store could not be opened: ${why}`));
        }
      };
      worker.on('message', (m: WorkerReply) => {
        if ('ready' in m) {
          opened = true;
          ready();
        } else if ('openFailed' in m) {
          lost(m.openFailed);
        } else if ('id' in m) {
          this.answer(m);
        }
      });
      worker.on('error', (err) => lost(err.message));
      worker.on('exit', (code) => lost(`its thread ended (${code})`));
    });
  }

  private answer(m: Extract<WorkerReply, { id: number }>): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    clearTimeout(p.timer);
    this.startDeadline();
    if ('rows' in m) p.resolve(m.rows);
    else p.reject(statementError(m.failure));
  }

  /**
   * The thread runs its statements in the order they were sent, so the first one waiting for
   * its answer is the one running: its deadline starts now, not when it was sent.
   */
  private startDeadline(): void {
    const [running] = this.pending;
    if (!running) return;
    const [id, p] = running;
    if (p.deadlineMs > 0 && !p.timer) {
      p.timer = setTimeout(() => this.replace(new StoreUnavailable('the embedded store was reopened'), id, new StatementTimeout()), p.deadlineMs);
    }
  }

  /**
   * Ends the current thread and starts another. The statement that was running fails (with
   * `culpritError` when it is the one at fault); those sent after it had not begun, so those of
   * their own run again on the new thread, while those of a transaction fail with it.
   */
  private replace(error: Error, culprit?: number, culpritError?: Error): void {
    const old = this.worker;
    this.worker = undefined;
    this.opening = undefined;
    this.generation += 1;
    const [running, ...waiting] = this.pending;
    this.pending.clear();
    if (running) {
      clearTimeout(running[1].timer);
      running[1].reject(running[0] === culprit && culpritError ? culpritError : error);
    }
    for (const [, p] of waiting) {
      const { sql, params, flush } = p.statement;
      if (p.generation === undefined && !this.closing) this.run(sql, params, flush, p.deadlineMs).then(p.resolve, p.reject);
      else p.reject(error);
    }
    // two PGlites must never have the folder open at once
    if (old) this.ended = old.terminate().catch(() => undefined);
    if (!this.closing) this.open().catch(() => undefined);
  }

  /** Runs one statement; `generation`, when given, is the thread a transaction began on. */
  async run(sql: string, params: unknown[] | undefined, flush: boolean, deadlineMs: number, generation?: number): Promise<unknown[]> {
    if (this.closing) throw new StoreUnavailable('the embedded store is closing');
    await this.open();
    if (generation !== undefined && generation !== this.generation) throw new StoreUnavailable('the transaction was lost when the store was reopened');
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, statement: { sql, params, flush }, deadlineMs, generation });
      this.worker!.postMessage({ id, sql, params, flush } satisfies StatementMessage);
      this.startDeadline();
    });
  }

  async close(): Promise<void> {
    await this.opening?.catch(() => undefined);
    this.closing = true;
    const worker = this.worker;
    if (!worker) return;
    const closed = new Promise<void>((done) => {
      worker.on('message', (m: WorkerReply) => 'closed' in m && done());
      worker.once('exit', () => done());
    });
    worker.postMessage({ close: true });
    await closed;
    await worker.terminate();
  }
}

interface Waiter {
  /** when its request arrived: the earliest goes first */
  arrived: number;
  transaction: boolean;
  grant: () => void;
  timer?: NodeJS.Timeout;
}

/** Statements sent to the store's thread at once: the next one is there when the running one ends, without a round trip through this thread. */
const AHEAD = 2;

/**
 * Turns on the one connection: up to AHEAD single statements at a time (the store's thread
 * runs them one after the other), or one transaction alone from its BEGIN to its end. Waiting
 * ones go in the order their requests arrived, so that a request under way finishes before
 * later ones start and a client that connects while the store is busy waits no longer than one
 * that came before it. A wait past `limitMs` fails.
 */
class Turns {
  private statements = 0;
  private transaction = false;
  /** in the order they go: by arrival, then by asking */
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limitMs: number) {}

  take(transaction: boolean): Promise<void> {
    return new Promise((grant, fail) => {
      const waiter: Waiter = { arrived: arrival(), transaction, grant };
      // after every waiter that arrived no later: the queue is short, so a search and a splice suffice
      let lo = 0;
      for (let hi = this.waiting.length; lo < hi;) {
        const mid = (lo + hi) >> 1;
        if (this.waiting[mid].arrived <= waiter.arrived) lo = mid + 1;
        else hi = mid;
      }
      this.waiting.splice(lo, 0, waiter);
      this.grant();
      if (this.waiting.includes(waiter) && this.limitMs > 0) {
        waiter.timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          fail(new StoreUnavailable(`no turn on the embedded store within ${this.limitMs} ms`));
          this.grant();
        }, this.limitMs);
      }
    });
  }

  release(transaction: boolean): void {
    if (transaction) this.transaction = false;
    else this.statements -= 1;
    this.grant();
  }

  /** Lets waiting ones go from the front while the connection has room for them. */
  private grant(): void {
    for (;;) {
      const next = this.waiting[0];
      if (!next || this.transaction || (next.transaction ? this.statements > 0 : this.statements >= AHEAD)) return;
      this.waiting.shift();
      clearTimeout(next.timer);
      if (next.transaction) this.transaction = true;
      else this.statements += 1;
      next.grant();
    }
  }
}

const READ_ONLY = /^\s*(select|show|explain)\b/i;

/**
 * The embedded store: PostgreSQL in a worker thread of this process, its files in
 * `<dataDir>/pglite`. Statements and transactions take turns in the order of their requests.
 */
export async function openPGlite(dataDir: string, timeouts: StoreTimeouts = {}): Promise<Database> {
  const { statementTimeoutMs = 0, connectTimeoutMs = 0 } = timeouts;
  mkdirSync(dataDir, { recursive: true });
  const unlock = lockDataFolder(dataDir);
  const thread = new StoreThread(join(dataDir, 'pglite'));
  try {
    await thread.open();
  } catch (err) {
    await thread.close();
    unlock();
    throw err;
  }
  const turns = new Turns(connectTimeoutMs);
  const inTurn = async <T>(transaction: boolean, work: () => Promise<T>): Promise<T> => {
    await turns.take(transaction);
    try {
      return await work();
    } finally {
      turns.release(transaction);
    }
  };
  return {
    kind: 'pglite',
    query: (sql, params) => inTurn(false, async () => ({ rows: (await thread.run(sql, params, !READ_ONLY.test(sql), statementTimeoutMs)) as never[] })),
    transaction: (fn, { unbounded = false } = {}) =>
      inTurn(true, async () => {
        const deadline = unbounded ? 0 : statementTimeoutMs;
        await thread.run('BEGIN', undefined, false, deadline);
        const generation = thread.generation;
        const tx: Queryable = {
          query: async (sql, params) => ({ rows: (await thread.run(sql, params, false, deadline, generation)) as never[] }),
        };
        try {
          const result = await fn(tx);
          await thread.run('COMMIT', undefined, true, deadline, generation);
          return result;
        } catch (err) {
          if (thread.generation === generation) await thread.run('ROLLBACK', undefined, false, deadline).catch(() => undefined);
          throw err;
        }
      }),
    async close() {
      await thread.close();
      unlock();
    },
  };
}
