import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeoDatabase, PACKAGED_GEO_DATABASES, geoipSettingsFromEnv, updatedGeoDatabase } from '../src/actions/geoip';

const run = promisify(execFile);
const lastMonth = (() => {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1)).toISOString().slice(0, 7);
})();

describe('npm run geoip-update', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavo-geoip-'));
  // a stand-in for DB-IP's download address: last month's file only (this month's is not out yet), and a broken one
  const files = new Map<string, Buffer>([
    [`/good/dbip-city-lite-${lastMonth}.mmdb.gz`, gzipSync(readFileSync(PACKAGED_GEO_DATABASES[0]), { level: 1 })],
    [`/broken/dbip-city-lite-${lastMonth}.mmdb.gz`, gzipSync('<html>Not the database</html>')],
  ]);
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const body = files.get(req.url ?? '');
      res.writeHead(body ? 200 : 404).end(body);
    });
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    rmSync(dataDir, { recursive: true, force: true });
  });

  const update = (folder: string) =>
    run(process.execPath, ['dist/geoip-update.js'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, CURAVO_DATA_DIR: dataDir, CURAVO_GEOIP_UPDATE_URL: `${base}/${folder}/dbip-city-lite-{month}.mmdb.gz` },
    }).then(
      (r) => ({ code: 0, out: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
    );

  it('refuses a download that is not a city database and keeps the data in use', async () => {
    const target = updatedGeoDatabase(dataDir);
    const broken = await update('broken');
    expect(broken.code).toBe(1);
    expect(broken.out).toContain('is not a usable database');
    expect(existsSync(target)).toBe(false);
    expect(geoipSettingsFromEnv({}, dataDir).databases).toEqual(PACKAGED_GEO_DATABASES);
  });

  it("fetches the newest month's database into the data folder, where the geoip lookups then find it", async () => {
    const good = await update('good');
    expect(good.out).toContain(`Geoip data updated from ${base}/good/dbip-city-lite-${lastMonth}.mmdb.gz`);
    expect(good.code).toBe(0);
    const { databases } = geoipSettingsFromEnv({}, dataDir);
    expect(databases).toEqual([updatedGeoDatabase(dataDir)]);
    expect(await new GeoDatabase(databases).lookup('8.8.8.8')).toMatchObject({ country_code: 'US' });

    // a broken update later leaves the good file in place
    expect((await update('broken')).code).toBe(1);
    expect(await new GeoDatabase(geoipSettingsFromEnv({}, dataDir).databases).lookup('8.8.8.8')).toMatchObject({ country_code: 'US' });
  });
});
