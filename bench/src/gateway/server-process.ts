import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { BENCH_DIR, type Target } from '../targets';

export const CLIENT = { id: 'be0c0000000000000000be0c', secret: 'BenchClientSecret0000000000000000000000x' };

/** The server's settings under load: log-in limits high enough for a load generator on one address. */
export function benchEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CURAVO_CLIENT_ID: CLIENT.id,
    CURAVO_CLIENT_SECRET: CLIENT.secret,
    CURAVO_LIMIT_LOGIN_ACCOUNT: '100000000/60',
    CURAVO_LIMIT_LOGIN_ADDRESS: '100000000/60',
    CURAVO_JOBS: 'off',
    CURAVO_LOG_LEVEL: 'error',
    CURAVO_GEOIP_FIXED: 'KE,Nairobi,00100',
  };
}

export interface ServerProcess {
  url: string;
  socketPort: number;
  pid: number;
  stop(): Promise<void>;
}

/** The real server in its own process, on the target's store. */
export async function startServerProcess(
  t: Target,
  extraArgs: string[] = [],
  script = join(BENCH_DIR, 'src/gateway/serve.ts'),
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  const env = { ...benchEnv(), BENCH_SERVE_DATA_DIR: t.dataDir, DATABASE_URL: t.databaseUrl ?? '', ...extraEnv };
  // BENCH_SERVER_NODE_ARGS: e.g. "--cpu-prof --cpu-prof-dir=/tmp/p" to profile every server a run starts
  const nodeArgs = [...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean), ...extraArgs];
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<{ url: string; socketPort: number }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve(JSON.parse(line));
    });
  });
  return {
    ...ready,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
