import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AbuseLimiter } from '../src/policy/limits';
import { freshPostgres, gatewayClient } from './harness';
import { freePort, startServerProcess, type ServerProcess } from './processes';

const postgres = Boolean(process.env.DATABASE_URL);
const redis = process.env.REDIS_URL;

// Where the counters live: in the store (PostgreSQL) without Redis, in Redis with it.
const SHAPES = [...(postgres ? [['the store', {}] as const] : []), ...(postgres && redis ? [['Redis', { REDIS_URL: redis }] as const] : [])];

describe.skipIf(SHAPES.length === 0).each(SHAPES)('abuse limits counted in %s', (_where, extra) => {
  let db: Awaited<ReturnType<typeof freshPostgres>>;
  let nodes: ServerProcess[] = [];

  beforeAll(async () => {
    db = await freshPostgres();
    const env = {
      DATABASE_URL: db.url,
      CURAVO_JOBS: 'off',
      // a deployment of its own: its Redis keys meet no other run's
      CURAVO_REDIS_KEY: `limits-test-${process.pid}-${Math.random().toString(36).slice(2)}`,
      CURAVO_LIMIT_LOGIN_ACCOUNT: '4/600',
      CURAVO_LIMIT_JOIN_CODE: '3/600',
      ...extra,
    };
    // the first process creates the schema; the second one finds it
    nodes = [await startServerProcess(env)];
    nodes.push(await startServerProcess(env));
  }, 120_000);

  afterAll(async () => {
    await Promise.all(nodes.map((n) => n.stop()));
    await db?.drop();
  });

  it('hold across two server processes: attempts alternate between them and the limit is still the setting', async () => {
    const [a, b] = nodes.map((n) => gatewayClient(n.url));
    const logins = [];
    for (let i = 0; i < 6; i++) logins.push((await [a, b][i % 2]('find', 'customer', { email: 'Target@example.com', password: `guess-${i}` })).status);
    expect(logins).toEqual([200, 200, 200, 200, 429, 429]);
    // the same account under another spelling of its e-mail address is the same counter
    expect((await b('find', 'customer', { email: 'target@EXAMPLE.com', password: 'guess' })).status).toBe(429);
    // another account is not held back
    expect((await a('find', 'customer', { email: 'other@example.com', password: 'guess' })).status).toBe(200);

    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await [b, a][i % 2]('find', 'pharmacy', { id: 1, pin: String(1000 + i) })).status);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('abuse limits while their Redis cannot be reached', () => {
  it('count in the process instead, neither refusing every request nor letting every one through', async () => {
    const limiter = new AbuseLimiter({ redisUrl: `redis://127.0.0.1:${await freePort()}`, keyPrefix: 'unreachable:limit' });
    try {
      const limit = { count: 2, seconds: 60 };
      const outcomes = [];
      for (let i = 0; i < 3; i++)
        outcomes.push(
          await limiter.hit('loginPerAddress:203.0.113.9', limit, 'too many').then(
            () => 'ok',
            (err: { status?: number }) => err.status,
          ),
        );
      expect(outcomes).toEqual(['ok', 'ok', 429]);
    } finally {
      await limiter.close();
    }
  });
});
