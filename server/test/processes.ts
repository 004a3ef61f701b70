import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CLIENT } from './harness';

const SERVER_DIR = resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });
}

export interface ServerProcess {
  url: string;
  socketUrl: string;
  dataDir: string;
  /** Everything the process wrote so far, stdout and stderr. */
  output(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  signal(name: NodeJS.Signals): void;
  /** Stops the process (SIGTERM) and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * One server as `npm start` runs it, on its own ports and data folder, with the given settings.
 * A `dataDir` given is the caller's: it is kept when the process stops.
 */
export async function startServerProcess(env: Record<string, string> = {}, { dataDir }: { dataDir?: string } = {}): Promise<ServerProcess> {
  // a port found free may be taken by a parallel test before the server listens on it: new ports then
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(env, dataDir);
    } catch (err) {
      if (attempt === 3 || !/EADDRINUSE/.test((err as Error).message)) throw err;
    }
  }
}

async function startOnFreePorts(env: Record<string, string>, given: string | undefined): Promise<ServerProcess> {
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'curavo-proc-'));
  const removeDataDir = () => {
    if (!given) rmSync(dataDir, { recursive: true, force: true });
  };
  const [port, socketPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: '',
      REDIS_URL: '',
      CURAVO_HOST: '127.0.0.1',
      CURAVO_PORT: String(port),
      CURAVO_SOCKET_PORT: String(socketPort),
      CURAVO_DATA_DIR: dataDir,
      CURAVO_APP_DIR: join(dataDir, 'no-app'),
      CURAVO_CLIENT_ID: CLIENT.clientId,
      CURAVO_CLIENT_SECRET: CLIENT.clientSecret,
      CURAVO_GEOIP_FIXED: 'GH,Accra,00233',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b));
  child.stderr.on('data', (b: Buffer) => (out += b));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  await new Promise<void>((ready, fail) => {
    const onData = () => {
      if (/Open http:\/\/\S+ in a browser/.test(out)) {
        child.stdout.off('data', onData);
        ready();
      }
    };
    child.stdout.on('data', onData);
    void exited.then((code) => fail(new Error(`the server exited (${code}) before it was ready:\n${out}`)));
  }).catch((err: Error) => {
    removeDataDir();
    throw err;
  });
  return {
    url: `http://127.0.0.1:${port}`,
    socketUrl: `http://127.0.0.1:${socketPort}`,
    dataDir,
    output: () => out,
    exited,
    signal: (name) => child.kill(name),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      removeDataDir();
    },
  };
}
