import { openPGlite } from './pglite';
import { openPostgres } from './postgres';
import type { Database, StoreTimeouts } from './types';

/** PostgreSQL when a connection address is given, else the embedded store in the data folder. */
export function openDatabase(options: { databaseUrl?: string; databasePoolSize?: number; dataDir: string } & StoreTimeouts): Promise<Database> {
  const { databaseUrl, databasePoolSize, dataDir, statementTimeoutMs, connectTimeoutMs } = options;
  return databaseUrl
    ? openPostgres(databaseUrl, { poolSize: databasePoolSize, statementTimeoutMs, connectTimeoutMs })
    : openPGlite(dataDir, { statementTimeoutMs, connectTimeoutMs });
}
