import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COLLECTIONS, gatewayRequest } from '@curavo/contract';

const CLIENT = { CURAVO_CLIENT_ID: 'fedcba9876543210fedcba98', CURAVO_CLIENT_SECRET: 'Zyxwvutsrq0123456789Zyxwvutsrq0123456789' };
const dataDir = mkdtempSync(join(tmpdir(), 'curavo-durable-'));
const children: ChildProcess[] = [];

/** The real server as `npm start` runs it, in a process of its own. */
function startProcess(port: number): Promise<{ child: ChildProcess; output: () => string; exited: Promise<number | null> }> {
  const child = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      ...CLIENT,
      DATABASE_URL: '',
      REDIS_URL: '',
      CURAVO_DATA_DIR: dataDir,
      CURAVO_PORT: String(port),
      CURAVO_SOCKET_PORT: '0',
      CURAVO_APP_DIR: join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Open http')) resolve({ child, output: () => out, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    exited.then(() => resolve({ child, output: () => out, exited }));
    setTimeout(() => reject(new Error(`server did not start: ${out}`)), 50_000);
  });
}

async function gateway(port: number, action: string, body: Record<string, unknown>) {
  const client = { server: `http://127.0.0.1:${port}`, key: CLIENT.CURAVO_CLIENT_ID, secret: CLIENT.CURAVO_CLIENT_SECRET };
  const request = gatewayRequest(client, { action, col: COLLECTIONS.customer, body });
  const res = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
  return res.json();
}

afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the embedded store', () => {
  const port = 20000 + (process.pid % 20000);

  it('keeps a saved document through a hard kill, and refuses a second process on the same folder', async () => {
    const first = await startProcess(port);
    // a sign-up: one of the few saves open to a caller without a session
    const { saved } = await gateway(port, 'save', { name: 'survives', email: 'survives@example.com', password: 'kept-after-a-kill-1' });
    expect(saved._id).toBeDefined();

    const second = await startProcess(port + 1);
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/in use by another Curavo server/);

    first.child.kill('SIGKILL');
    await first.exited;
    const again = await startProcess(port);
    const { result } = await gateway(port, 'find', { _id: saved._id });
    expect(result.map((d: { name: string }) => d.name)).toEqual(['survives']);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });
});
