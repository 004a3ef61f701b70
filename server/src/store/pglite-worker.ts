import { PGlite } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { closeSync, fdatasyncSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

// The embedded store's thread (pglite.ts): PGlite in the data folder, one statement at a time as
// the process's thread sends them, so that its work never holds the thread that serves HTTP.

/** A statement from the server's thread; `flush` after a write that ends a transaction. */
export interface StatementMessage {
  id: number;
  sql: string;
  params?: unknown[];
  flush: boolean;
}

/** What a statement's error tells the server: never its statement or parameters. */
export interface StatementFailure {
  message: string;
  code?: string;
  constraint?: string;
}

export type WorkerReply =
  { ready: true } | { openFailed: string } | { id: number; rows: unknown[] } | { id: number; failure: StatementFailure } | { closed: true };

/**
 * PGlite writes through Node's fs but its file layer never passes fsync on to the
 * system, so a commit would reach the disk only when the system flushes it. After each
 * write we flush the newest WAL segment ourselves: a saved document then survives a
 * power loss too, not only a crash of the process.
 */
function walFlusher(pgdata: string): () => void {
  const wal = join(pgdata, 'pg_wal');
  return () => {
    const segments = readdirSync(wal)
      .filter((f) => /^[0-9A-F]{24}$/.test(f))
      .sort();
    const newest = segments[segments.length - 1];
    if (!newest) return;
    const fd = openSync(join(wal, newest), 'r+');
    try {
      fdatasyncSync(fd);
    } finally {
      closeSync(fd);
    }
  };
}

const port = parentPort!;
const pgdata = workerData.pgdata as string;
let pg: PGlite;
try {
  pg = await PGlite.create(pgdata, { extensions: { cube, earthdistance, pg_trgm } });
} catch (err) {
  port.postMessage({ openFailed: (err as Error).message } satisfies WorkerReply);
  process.exit(1);
}
const flush = walFlusher(pgdata);
// in the order they came, even when a transaction sends several at once
let chain: Promise<unknown> = Promise.resolve();

port.on('message', (m: StatementMessage | { close: true }) => {
  chain = chain.then(async () => {
    if ('close' in m) {
      await pg.close();
      port.postMessage({ closed: true } satisfies WorkerReply);
      return;
    }
    try {
      const { rows } = await pg.query(m.sql, m.params);
      if (m.flush) flush();
      port.postMessage({ id: m.id, rows } satisfies WorkerReply);
    } catch (err) {
      const e = err as { message?: string; code?: string; constraint?: string };
      port.postMessage({ id: m.id, failure: { message: String(e.message), code: e.code, constraint: e.constraint } } satisfies WorkerReply);
    }
  });
});
port.postMessage({ ready: true } satisfies WorkerReply);
