// npm run geoip-update: fetches DB-IP's current IP to City Lite database (monthly, CC BY 4.0) into
// <data>/geoip/, where the server finds it; a running server reads a replaced file again by itself.
import { createWriteStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { open, type Response } from 'maxmind';
import { readSettings } from './config';
import { setting } from './settings';
import { toGeoRecord, updatedGeoDatabase, type CityRecord } from './actions/geoip';

/** Far above the real file (some 130 MB): a download that grows past it is not the database. */
const MAX_BYTES = 1024 * 1024 * 1024;

/** This month and the one before, as YYYY-MM: early on the first of a month the new file may not be out yet. */
function months(now = new Date()): string[] {
  const at = (back: number) => new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1)).toISOString().slice(0, 7);
  return [at(0), at(1)];
}

function capped(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > limit ? new Error(`the database is larger than ${limit} bytes`) : null, chunk);
    },
  });
}

/** Downloads the first month that exists into `file`; answers the address it came from. */
async function download(source: string, file: string): Promise<string> {
  for (const month of months()) {
    const url = source.replace('{month}', month);
    const reply = await fetch(url, { signal: AbortSignal.timeout(10 * 60_000) });
    if (reply.status === 404) continue;
    if (!reply.ok || !reply.body) throw new Error(`${url} answered ${reply.status}`);
    await pipeline(
      Readable.fromWeb(reply.body as import('node:stream/web').ReadableStream),
      createGunzip(),
      capped(MAX_BYTES),
      createWriteStream(file, { mode: 0o644 }),
    );
    return url;
  }
  throw new Error(`no database for ${months().join(' or ')} at ${source}`);
}

/** Refuses a file that is not a city database answering a well-known address with a country. */
async function check(file: string): Promise<string> {
  const reader = await open<Response>(file);
  if (!/city/i.test(reader.metadata.databaseType)) throw new Error(`it is a "${reader.metadata.databaseType}" database, not a city database`);
  const place = toGeoRecord((reader.get('8.8.8.8') as CityRecord | null) ?? {});
  if (!place) throw new Error('it knows no country for 8.8.8.8');
  return `${reader.metadata.databaseType}, built ${reader.metadata.buildEpoch.toISOString().slice(0, 10)}`;
}

const target = updatedGeoDatabase(readSettings(process.env).dataDir);
const partial = `${target}.${process.pid}.part`;
try {
  mkdirSync(dirname(target), { recursive: true });
  const url = await download(setting(process.env, 'CURAVO_GEOIP_UPDATE_URL'), partial);
  const about = await check(partial).catch((err: Error) => {
    throw new Error(`${url} is not a usable database: ${err.message}`);
  });
  renameSync(partial, target);
  console.log(`Geoip data updated from ${url} (${about}, ${Math.round(statSync(target).size / 1e6)} MB): ${target}`);
  console.log('IP Geolocation by DB-IP (https://db-ip.com), licensed under CC BY 4.0.');
} catch (err) {
  rmSync(partial, { force: true });
  console.error(`The geoip data could not be updated: ${(err as Error).message}. The data in use stays as it was.`);
  process.exitCode = 1;
}
