import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '@curavo/server';

/** A phone: the viewport, pixel density and touch of a mid-sized handset. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim().split('\n')[0];
  } catch {
    throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  }
}

export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const launched = chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const log = process.env.CURAVO_E2E_CONSOLE_LOG;
  return log ? launched.then((browser) => logErrors(browser, log)) : launched;
}

/**
 * Appends every page's console errors, with the test's URL, to `file`. With a development build
 * of the app (CURAVO_APP_DIR) this lists the changes that reached a template unnoticed (NG0100).
 */
function logErrors(browser: Browser, file: string): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.on('console', (message) => {
      if (message.type() === 'error') appendFileSync(file, `${message.page()?.url() ?? ''}\t${message.text()}\n`);
    });
    return context;
  };
  return browser;
}

export interface TestServer {
  url: string;
  server: RunningServer;
  close(): Promise<void>;
}

/** No journey reaches the public map services: unless a test names its own, the maps point at a closed port. */
const NO_MAPS = { CURAVO_MAP_STYLE_URL: 'http://127.0.0.1:1/style.json', CURAVO_ROUTING_URL: 'http://127.0.0.1:1' };

/** The real server on a fresh data folder and free ports, serving the built app; `env` adds settings. */
export async function startTestServer(env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavo-e2e-'));
  const settings = { ...process.env, ...NO_MAPS, ...env, DATABASE_URL: '', REDIS_URL: '' };
  const server = await startServer({ port: 0, socketPort: 0, dataDir, host: '127.0.0.1' }, settings);
  return {
    url: server.url,
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh browser profile at phone size: an empty store, as on a first start. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  return { context, page };
}
