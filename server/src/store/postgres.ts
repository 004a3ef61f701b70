import pg from 'pg';
import { StatementTimeout, StoreUnavailable } from './errors';
import type { Database, Queryable, StoreTimeouts } from './types';

// bigint counts and numerics arrive as numbers, not texts
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface PostgresOptions extends StoreTimeouts {
  poolSize?: number;
}

/** The server's own statement timeout comes first; this much later the client gives up on a server that does not answer at all. */
const CLIENT_GRACE_MS = 250;
/** The longest timer Node keeps: a statement without a deadline. */
const NO_DEADLINE_MS = 2 ** 31 - 1;
/** Connection failures, shutdowns and overload reported by the server itself (SQLSTATE classes 08, 57P, 53300). */
const UNAVAILABLE_STATE = /^(08|57P0[1-3]|53300)/;
/** What pg and Node raise when the server is gone, refuses, or does not answer in time. */
const CONNECTION_TROUBLE = /connect|connection|terminated|timeout|timed out|not queryable|socket|Cannot use a pool/i;

/** Errors of the connection become StoreUnavailable, a statement's deadline StatementTimeout; the statement's own errors pass. */
function translate(err: unknown): unknown {
  if (err instanceof pg.DatabaseError) {
    if (err.code === '57014') return new StatementTimeout();
    return UNAVAILABLE_STATE.test(err.code ?? '') ? new StoreUnavailable(err.message) : err;
  }
  const e = err as NodeJS.ErrnoException;
  if (e instanceof Error && (/^E[A-Z]+$/.test(e.code ?? '') || CONNECTION_TROUBLE.test(e.message))) return new StoreUnavailable(e.message);
  return err;
}

async function translated<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw translate(err);
  }
}

/**
 * A pool whose every connection carries the statement timeout; a server that does not answer
 * (stopped, frozen, unreachable) fails statements within the timeouts instead of holding them.
 */
export async function openPostgres(connectionString: string, options: PostgresOptions = {}): Promise<Database> {
  const { poolSize = 10, statementTimeoutMs = 0, connectTimeoutMs = 0 } = options;
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    ...(statementTimeoutMs > 0 ? { statement_timeout: statementTimeoutMs, query_timeout: statementTimeoutMs + CLIENT_GRACE_MS } : {}),
    ...(connectTimeoutMs > 0 ? { connectionTimeoutMillis: connectTimeoutMs } : {}),
  });
  // an idle connection that breaks is dropped by the pool; the next statement tells whether the store is down
  pool.on('error', () => undefined);
  await translated(() => pool.query('SELECT 1'));
  const adapter = (q: pg.Pool | pg.PoolClient, unbounded = false): Queryable => ({
    async query(sql, params) {
      const res = await translated(() => q.query({ text: sql, values: params as unknown[], ...(unbounded ? { query_timeout: NO_DEADLINE_MS } : {}) }));
      return { rows: res.rows };
    },
  });
  return {
    kind: 'postgres',
    ...adapter(pool),
    async transaction(fn, { unbounded = false } = {}) {
      const client = await translated(() => pool.connect());
      const tx = adapter(client, unbounded);
      let broken: Error | undefined;
      try {
        await tx.query('BEGIN');
        if (unbounded) await tx.query('SET LOCAL statement_timeout = 0');
        const result = await fn(tx);
        await tx.query('COMMIT');
        return result;
      } catch (err) {
        // a lost connection is closed rather than rolled back: the server rolls back what it held
        if (err instanceof StoreUnavailable) broken = err;
        else await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        throw err;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
