import { join, resolve } from 'node:path';
import { openPGlite, openPostgres, type Database } from '@curavo/server/store';
import type { PostgresServer } from './cluster';
import { CITY, scaled, type DataSize } from './dataset/sizes';

export type Engine = 'pglite' | 'postgres';
export type Scale = 'full' | 'small';

/** One generated store: an engine and a data size. */
export interface Target {
  engine: Engine;
  scale: Scale;
  size: DataSize;
  /** the PGlite data folder, or the PostgreSQL database's address */
  dataDir: string;
  databaseUrl?: string;
  label: string;
}

export const BENCH_DIR = resolve(import.meta.dirname, '..');
export const DATA_DIR = join(BENCH_DIR, '.data');

/** Full size as a share of the city; BENCH_FULL_FACTOR scales it (e.g. 0.1 on a small machine). */
export function sizeOf(scale: Scale, fullFactor: number): DataSize {
  return scale === 'full' ? scaled(CITY, fullFactor) : scaled(CITY, fullFactor / 100);
}

export function target(engine: Engine, scale: Scale, size: DataSize, pg?: PostgresServer): Target {
  const name = `curavo_bench_${scale}`;
  const dataDir = join(DATA_DIR, `${engine}-${scale}`);
  return {
    engine,
    scale,
    size,
    dataDir,
    databaseUrl: engine === 'postgres' ? pg!.url(name) : undefined,
    label: `${engine === 'pglite' ? 'PGlite' : 'PostgreSQL'} ${scale === 'full' ? 'full' : '1 %'}`,
  };
}

/** A target's name in the figures, with the number of server processes when there are several. */
export function labelWith(t: Target, processes: number): string {
  return processes > 1 ? `${t.label}, ${processes} processes` : t.label;
}

export function openTarget(t: Target): Promise<Database> {
  return t.databaseUrl ? openPostgres(t.databaseUrl) : openPGlite(t.dataDir);
}
