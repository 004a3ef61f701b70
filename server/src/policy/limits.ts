import { createHash } from 'node:crypto';
import { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import { GatewayError } from '../request-context';
import type { Database } from '../store/types';
import { type Said } from '../i18n/texts';

/** At most `count` events per `seconds`. */
export interface Limit {
  count: number;
  seconds: number;
}

/** Where the counters live: Redis when the deployment has one, else the store; either way every process counts together. */
export type LimitCounters = { redisUrl: string; keyPrefix: string } | { db: Database };

const TABLE = 'curavo_limits';

/**
 * Fixed-window counters shared by every process of a deployment. While Redis or the store cannot
 * be reached, each process counts in its own memory instead of refusing or waving everyone through.
 */
export class AbuseLimiter {
  private readonly limiters = new Map<string, Promise<RateLimiterAbstract>>();
  private readonly redis?: Redis;
  private table?: Promise<void>;

  constructor(private readonly counters: LimitCounters) {
    if ('redisUrl' in counters) {
      // commands fail at once while disconnected (the memory counters take over) rather than wait in a queue
      this.redis = new Redis(counters.redisUrl, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
      this.redis.on('error', () => undefined);
    }
  }

  /** Counts one event under `key` (`kind:value`); answers HTTP 429 once the limit is passed. */
  async hit(key: string, limit: Limit, message: string | Said): Promise<void> {
    // hashed: the stored keys name no e-mail or caller address, and always fit the key column
    const kind = key.slice(0, key.indexOf(':'));
    const hashed = `${kind}:${createHash('sha256').update(key).digest('base64url')}`;
    try {
      await (await this.limiter(limit)).consume(hashed);
    } catch (err) {
      if (err instanceof RateLimiterRes) throw new GatewayError(429, message);
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.redis?.quit().catch(() => undefined);
  }

  private limiter(limit: Limit): Promise<RateLimiterAbstract> {
    const name = `${limit.count}/${limit.seconds}`;
    let limiter = this.limiters.get(name);
    if (!limiter) {
      const first = this.limiters.size === 0;
      limiter = this.create(limit, first);
      limiter.catch(() => this.limiters.delete(name));
      this.limiters.set(name, limiter);
    }
    return limiter;
  }

  private async create(limit: Limit, first: boolean): Promise<RateLimiterAbstract> {
    const options = { points: limit.count, duration: limit.seconds, insuranceLimiter: new RateLimiterMemory({ points: limit.count, duration: limit.seconds }) };
    if ('redisUrl' in this.counters) {
      return new RateLimiterRedis({ ...options, storeClient: this.redis, keyPrefix: this.counters.keyPrefix, rejectIfRedisNotReady: true });
    }
    const { db } = this.counters;
    this.table ??= db.query(`CREATE TABLE IF NOT EXISTS ${TABLE} (key varchar(255) PRIMARY KEY, points integer NOT NULL DEFAULT 0, expire bigint)`).then(
      () => undefined,
      (err: { code?: string }) => {
        // 23505: another process created it at the same moment
        if (err.code === '23505') return;
        this.table = undefined;
        throw err;
      },
    );
    await this.table;
    return new RateLimiterPostgres({
      ...options,
      // the library's statements, sent unnamed through the store's own connections
      storeClient: { query: (q: { text: string; values?: unknown[] }) => db.query(q.text, q.values) },
      storeType: 'pool',
      tableName: TABLE,
      tableCreated: true,
      keyPrefix: 'limit',
      // one sweep of expired rows every five minutes is enough for the whole table
      clearExpiredByTimeout: first,
    });
  }
}
