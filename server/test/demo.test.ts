/*
 * Runs the built demo script as a child process on the data folder of a server that is already up,
 * and checks both sides: the script must exit with code 1 and tell the user what to stop and
 * rerun, and the server must still answer its health check afterwards.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT } from './harness';
import { startServerProcess, type ServerProcess } from './processes';

const run = promisify(execFile);

describe('npm run demo while the server runs on the same data folder', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess();
  });
  afterAll(() => server?.stop());

  it('says exactly what to do, and leaves the running server as it was', async () => {
    // The promisified execFile rejects on a non-zero exit, so both outcomes are mapped to one {
    // code, out } shape. A run that succeeds gives code 0 and fails the expectation on the code.
    const demo = await run(process.execPath, ['dist/demo.js'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATABASE_URL: '',
        REDIS_URL: '',
        CURAVO_DATA_DIR: server.dataDir,
        CURAVO_CLIENT_ID: CLIENT.clientId,
        CURAVO_CLIENT_SECRET: CLIENT.clientSecret,
      },
    }).then(
      () => ({ code: 0, out: '' }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
    );
    expect(demo.code).toBe(1);
    expect(demo.out).toContain(`The demo data could not be written: a Curavo server (process `);
    expect(demo.out).toContain(
      `is running on ${server.dataDir}, and the demo must open that store itself. Stop the server (Ctrl+C in the terminal of "npm start"), run "npm run demo" again, then "npm start".`,
    );
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});
