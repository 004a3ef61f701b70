import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';

export interface RedisLink {
  adapter: ReturnType<typeof createAdapter>;
  /** Resolves once every subscription asked for so far is in place. */
  subscribed(): Promise<unknown>;
  close(): Promise<void>;
}

/** Connects the publishing and subscribing clients that carry events between relay nodes. */
export async function connectRedis(url: string, key: string, onError: (err: unknown) => void): Promise<RedisLink> {
  const pub = new Redis(url, { lazyConnect: true });
  const sub = pub.duplicate();
  for (const client of [pub, sub]) client.on('error', onError);
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (err) {
    pub.disconnect();
    sub.disconnect();
    throw err;
  }
  return {
    adapter: createAdapter(pub, sub, { key }),
    // Replies on one connection come in order, so a PING answered means the adapter's subscriptions are done.
    subscribed: () => sub.ping(),
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
