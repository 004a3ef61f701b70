import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The server's settings, read from the environment (see README). */
export interface ServerSettings {
  host: string;
  port: number;
  socketPort: number;
  dataDir: string;
  databaseUrl?: string;
  clientId: string;
  clientSecret: string;
  /** Origins allowed by CORS besides the Capacitor schemes and localhost. */
  corsOrigins: string[];
  /** Folder of the built app served at `/`; absent when not built. */
  appDir: string;
  /** `limit` of a find when the body has none, and the most a find may ask. */
  findDefaultLimit: number;
  findMaxLimit: number;
  groupMaxLimit: number;
}

const CLIENT_ID = /^[0-9a-f]{24}$/;
const CLIENT_SECRET = /^[A-Za-z0-9]{40}$/;

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

function randomSecret(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(40);
  return Array.from(bytes, (b) => letters[b % letters.length]).join('');
}

/** The client id and secret: from settings, else generated once per data folder and kept there. */
function clientCredentials(env: NodeJS.ProcessEnv, dataDir: string): { clientId: string; clientSecret: string } {
  let clientId = env.CURAVO_CLIENT_ID;
  let clientSecret = env.CURAVO_CLIENT_SECRET;
  if (clientId === undefined || clientSecret === undefined) {
    const file = join(dataDir, 'client.json');
    let kept: { clientId?: string; clientSecret?: string } = {};
    if (existsSync(file)) kept = JSON.parse(readFileSync(file, 'utf8'));
    if (!kept.clientId || !kept.clientSecret) {
      kept = { clientId: randomBytes(12).toString('hex'), clientSecret: randomSecret() };
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(file, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 });
    }
    clientId ??= kept.clientId;
    clientSecret ??= kept.clientSecret;
  }
  if (!CLIENT_ID.test(clientId!)) throw new Error('CURAVO_CLIENT_ID must be 24 lowercase hexadecimal digits');
  if (!CLIENT_SECRET.test(clientSecret!)) throw new Error('CURAVO_CLIENT_SECRET must be 40 letters and digits');
  return { clientId: clientId!, clientSecret: clientSecret! };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerSettings> = {}): ServerSettings {
  // relative to where `npm start` was typed, not the workspace folder npm runs the script in
  const dataDir = resolve(env.INIT_CWD ?? process.cwd(), overrides.dataDir ?? env.CURAVO_DATA_DIR ?? 'data');
  const repoRoot = resolve(import.meta.dirname, '../..');
  const settings: ServerSettings = {
    host: env.CURAVO_HOST ?? '127.0.0.1',
    port: int(env.CURAVO_PORT, 8100, 'CURAVO_PORT'),
    socketPort: int(env.CURAVO_SOCKET_PORT, 4600, 'CURAVO_SOCKET_PORT'),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    ...(overrides.clientId && overrides.clientSecret
      ? { clientId: overrides.clientId, clientSecret: overrides.clientSecret }
      : clientCredentials(env, dataDir)),
    corsOrigins: (env.CURAVO_CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    appDir: resolve(env.CURAVO_APP_DIR ?? join(repoRoot, 'app/www')),
    findDefaultLimit: int(env.CURAVO_FIND_DEFAULT_LIMIT, 100, 'CURAVO_FIND_DEFAULT_LIMIT'),
    findMaxLimit: int(env.CURAVO_FIND_MAX_LIMIT, 1000, 'CURAVO_FIND_MAX_LIMIT'),
    groupMaxLimit: int(env.CURAVO_GROUP_MAX_LIMIT, 10000, 'CURAVO_GROUP_MAX_LIMIT'),
  };
  return { ...settings, ...overrides, dataDir };
}
