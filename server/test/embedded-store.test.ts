import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { gatewayClient } from './harness';
import { startServerProcess, type ServerProcess } from './processes';

const dataDir = mkdtempSync(join(tmpdir(), 'curavo-durable-'));
const processes: ServerProcess[] = [];

/** The real server as `npm start` runs it, in a process of its own, on the one data folder. */
async function startProcess(): Promise<ServerProcess> {
  const proc = await startServerProcess({}, { dataDir });
  processes.push(proc);
  return proc;
}

afterAll(async () => {
  await Promise.all(processes.map((p) => p.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the embedded store', () => {
  it('keeps a saved document through a hard kill, and refuses a second process on the same folder', async () => {
    const first = await startProcess();
    // a sign-up: one of the few saves open to a caller without a session
    const { body } = await gatewayClient(first.url)('save', 'customer', { name: 'survives', email: 'survives@example.com', password: 'kept-after-a-kill-1' });
    expect(body.saved._id).toBeDefined();

    await expect(startProcess()).rejects.toThrow(/exited \(1\)[\s\S]*in use by another Curavo server/);

    first.signal('SIGKILL');
    await first.exited;
    const again = await startProcess();
    const { body: found } = await gatewayClient(again.url)('find', 'customer', { _id: body.saved._id });
    expect(found.result.map((d: { name: string }) => d.name)).toEqual(['survives']);
    again.signal('SIGTERM');
    expect(await again.exited).toBe(0);
  }, 60_000); // three server starts in a row
});
