import { PGlite } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { closeSync, fdatasyncSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Queryable } from './types';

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

/**
 * PGlite writes through Node's fs but its file layer never passes fsync on to the
 * system, so a commit would reach the disk only when the system flushes it. After each
 * write we flush the newest WAL segment ourselves: a saved document then survives a
 * power loss too, not only a crash of the process.
 */
function walFlusher(pgdata: string): () => void {
  const wal = join(pgdata, 'pg_wal');
  return () => {
    const segments = readdirSync(wal).filter((f) => /^[0-9A-F]{24}$/.test(f)).sort();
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

const READ_ONLY = /^\s*(select|show|explain)\b/i;

/** The embedded store: PostgreSQL in-process, its files in `<dataDir>/pglite`. */
export async function openPGlite(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const unlock = lockDataFolder(dataDir);
  const pgdata = join(dataDir, 'pglite');
  let pg: PGlite;
  try {
    pg = await PGlite.create(pgdata, { extensions: { cube, earthdistance, pg_trgm } });
  } catch (err) {
    unlock();
    throw err;
  }
  const flush = walFlusher(pgdata);
  const adapter = (q: Pick<PGlite, 'query'>, flushWrites: boolean): Queryable => ({
    async query(sql, params) {
      const res = await q.query(sql, params as unknown[]);
      if (flushWrites && !READ_ONLY.test(sql)) flush();
      return { rows: res.rows as never[] };
    },
  });
  return {
    kind: 'pglite',
    ...adapter(pg, true),
    async transaction(fn) {
      const result = await pg.transaction((tx) => fn(adapter(tx, false)));
      flush();
      return result;
    },
    async close() {
      await pg.close();
      unlock();
    },
  };
}
