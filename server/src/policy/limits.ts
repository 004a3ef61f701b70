import { GatewayError } from '../gateway/context';

/** At most `count` events per `seconds`. */
export interface Limit {
  count: number;
  seconds: number;
}

/**
 * Fixed-window counters in this process. Several gateway processes each count on their own,
 * so behind a balancer the effective limit is the setting times the number of processes.
 */
export class AbuseLimiter {
  private readonly windows = new Map<string, { n: number; resetAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one event under `key`; answers HTTP 429 once the limit is passed. */
  hit(key: string, limit: Limit, message: string): void {
    const at = this.now();
    if (this.windows.size > 100_000) this.prune(at);
    let w = this.windows.get(key);
    if (!w || w.resetAt <= at) {
      w = { n: 0, resetAt: at + limit.seconds * 1000 };
      this.windows.set(key, w);
    }
    w.n += 1;
    if (w.n > limit.count) throw new GatewayError(429, message);
  }

  private prune(at: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= at) this.windows.delete(key);
  }
}
