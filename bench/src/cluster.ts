import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** A PostgreSQL server the bench may create databases on. */
export interface PostgresServer {
  /** the connection address of `database` on this server */
  url(database: string): string;
  /** creates the database when it is missing */
  ensureDatabase(database: string): Promise<void>;
  stop(): void;
}

const PG_BIN = process.env.BENCH_PG_BIN ?? '/usr/lib/postgresql/15/bin';
/** Kept between runs so that generated data is generated once. */
const PG_DATA = process.env.BENCH_PG_DATA ?? '/var/tmp/curavo-bench-pg';

/** A port nothing listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

function asPostgres(cmd: string, args: string[]): string {
  const root = process.getuid?.() === 0;
  const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

async function createDatabase(url: string, database: string): Promise<void> {
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [database]);
    if (rows.length === 0) await admin.query(`CREATE DATABASE "${database.replace(/"/g, '')}"`);
  } finally {
    await admin.end();
  }
}

/** BENCH_DATABASE_URL's server, or a cluster of our own started from the Debian binaries. */
export async function startPostgres(): Promise<PostgresServer> {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) {
    const base = new URL(given);
    const url = (db: string) => Object.assign(new URL(base), { pathname: `/${db}` }).toString();
    return { url, ensureDatabase: (db) => createDatabase(given, db), stop: () => undefined };
  }
  if (!existsSync(join(PG_DATA, 'PG_VERSION'))) {
    mkdirSync(PG_DATA, { recursive: true });
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', PG_DATA]);
    asPostgres(join(PG_BIN, 'initdb'), ['-D', PG_DATA, '-U', 'bench', '--auth=trust']);
  }
  // a run that was killed leaves its server behind: this folder is ours, so stop it
  if (existsSync(join(PG_DATA, 'postmaster.pid'))) {
    try {
      asPostgres(join(PG_BIN, 'pg_ctl'), ['-D', PG_DATA, '-m', 'fast', '-w', 'stop']);
    } catch {
      // not running: a stale pid file, which the start below replaces
    }
  }
  const port = await freePort();
  const cpus = Math.max(2, Math.min(8, (await import('node:os')).cpus().length));
  const options = [
    `-p ${port}`,
    `-k ${PG_DATA}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c shared_buffers=2GB',
    '-c maintenance_work_mem=1GB',
    '-c work_mem=32MB',
    '-c max_connections=200',
    `-c max_parallel_maintenance_workers=${cpus}`,
    '-c checkpoint_timeout=30min',
    '-c max_wal_size=8GB',
  ].join(' ');
  asPostgres(join(PG_BIN, 'pg_ctl'), ['-D', PG_DATA, '-o', options, '-l', join(PG_DATA, 'log'), '-w', 'start']);
  const url = (db: string) => `postgres://bench@127.0.0.1:${port}/${db}`;
  return {
    url,
    ensureDatabase: (db) => createDatabase(url('postgres'), db),
    stop: () => {
      try {
        asPostgres(join(PG_BIN, 'pg_ctl'), ['-D', PG_DATA, '-m', 'fast', '-w', 'stop']);
      } catch {
        // already stopped
      }
    },
  };
}
