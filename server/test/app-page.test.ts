import { APP_CONFIG_ELEMENT_ID } from '@curavo/contract';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { precompress } from '@curavo/app/precompress';
import { startTestServer, type TestServer } from './harness';

let t: TestServer;
let appDir: string;

/** A built app as far as serving goes: its page and the service worker's manifest. */
function build(title: string): void {
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><title>${title}</title></head><body><app-root></app-root></body></html>`);
  writeFileSync(join(appDir, 'ngsw.json'), JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'build-time-hash' } }));
}

const inlinedSettings = (page: string) =>
  JSON.parse(page.match(new RegExp(`<script id="${APP_CONFIG_ELEMENT_ID}" type="application/json">(.*?)</script>`))![1]);

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'curavo-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg/>');
  build('Curavo');
  t = await startTestServer('pglite', { appDir });
});
afterAll(async () => {
  await t?.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the served app page', () => {
  it('carries the settings /app-config.json answers, at every page address', async () => {
    const settings = await (await fetch(`${t.server.url}/app-config.json`)).json();
    for (const path of ['/', '/index.html', '/some/screen']) {
      const reply = await fetch(`${t.server.url}${path}`, { headers: { accept: 'text/html' } });
      expect(reply.headers.get('content-type')).toContain('text/html');
      const page = await reply.text();
      expect(page).toContain('<title>Curavo</title>');
      expect(inlinedSettings(page)).toEqual(settings);
    }
    expect(settings.development.key).toBe(t.server.settings.clientId);
    expect(await (await fetch(`${t.server.url}/assets/logo.svg`)).text()).toBe('<svg/>');
  });

  it('gives the service worker the hash of the page as served, and follows a rebuild of the app', async () => {
    build('Curavo rebuilt');
    const page = await (await fetch(`${t.server.url}/`)).text();
    expect(page).toContain('<title>Curavo rebuilt</title>');
    expect(inlinedSettings(page).development.server).toBe(t.server.url);
    const manifest = await (await fetch(`${t.server.url}/ngsw.json?ngsw-cache-bust=1`)).json();
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(page).digest('hex'));
    expect(manifest.index).toBe('/index.html');
  });
});

/** A file's reply as it crosses the wire, not decoded. */
function rawGet(url: string, acceptEncoding: string): Promise<{ encoding?: string; vary?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe("the build's compressed copies", () => {
  it("sends a file's brotli copy as it is to browsers that take brotli, and compresses it as it goes for the others", async () => {
    const script = Array.from({ length: 200 }, (_, i) => `export const screen${i} = () => "screen ${i}";`).join('\n');
    writeFileSync(join(appDir, 'chunk-BIG1.js'), script);
    expect(await precompress(appDir)).toBeGreaterThan(0);
    const url = `${t.server.url}/chunk-BIG1.js`;

    const br = await rawGet(url, 'gzip, deflate, br, zstd');
    expect(br.encoding).toBe('br');
    expect(br.body.equals(readFileSync(join(appDir, 'chunk-BIG1.js.br')))).toBe(true);
    expect(br.vary).toMatch(/accept-encoding/i);

    const gzip = await rawGet(url, 'gzip');
    expect(gzip.encoding).toBe('gzip');
    expect(gunzipSync(gzip.body).toString()).toBe(script);

    const plain = await rawGet(url, 'identity');
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });
});

describe('an app built under the running server', () => {
  it('serves the files a rebuild adds', async () => {
    writeFileSync(join(appDir, 'chunk-NEW1.js'), 'export const rebuilt = true;');
    const chunk = await fetch(`${t.server.url}/chunk-NEW1.js`);
    expect(chunk.status).toBe(200);
    expect(await chunk.text()).toBe('export const rebuilt = true;');
    expect((await fetch(`${t.server.url}/chunk-GONE.js`)).status).toBe(404);
  });

  it('serves the app once it is built, when the server started before the build', async () => {
    const later = mkdtempSync(join(tmpdir(), 'curavo-app-'));
    const s = await startTestServer('pglite', { appDir: join(later, 'www') });
    try {
      expect(await (await fetch(`${s.server.url}/`)).text()).toContain('not built yet');
      mkdirSync(join(later, 'www'));
      writeFileSync(join(later, 'www', 'index.html'), '<!doctype html><html><head><title>Built later</title></head><body></body></html>');
      writeFileSync(join(later, 'www', 'main-LATE.js'), 'bootstrap();');
      expect(await (await fetch(`${s.server.url}/`)).text()).toContain('Built later');
      expect(await (await fetch(`${s.server.url}/main-LATE.js`)).text()).toBe('bootstrap();');
    } finally {
      await s.close();
      rmSync(later, { recursive: true, force: true });
    }
  });
});
