import autocannon from 'autocannon';
import type { HttpRequest } from './app-request';
import { evenShares, summarise, type Measured } from './floor';

/** As long as the floor's warm-up: the first replies of a fresh process run before the JIT has compiled it. */
const WARM_UP_SECONDS = 0.3;

/**
 * autocannon at `connections` for `seconds`, spread evenly over the servers (as a load balancer
 * would spread them), after a warm-up. The latencies are every 2xx reply's own, in fractions of a
 * millisecond, summarised like the floor's: autocannon's own percentiles are whole milliseconds.
 */
export async function loadHttp(urls: string[], request: HttpRequest, connections: number, seconds: number): Promise<Measured & { failed: number }> {
  const latencies: number[] = [];
  // from the first measured request's start to the last reply, for the rate
  let first = Infinity;
  let last = 0;
  const shares = evenShares(connections, urls.length);
  const results = await Promise.all(
    urls
      .map((url, i) => ({ url, share: shares[i] }))
      .filter((x) => x.share > 0)
      .map(({ url, share }) =>
        // autocannon ends a run at its next sample: every 100 ms, not every second
        autocannon({
          url,
          connections: share,
          duration: seconds,
          sampleInt: 100,
          requests: [request],
          warmup: { connections: share, duration: WARM_UP_SECONDS },
        }).on('response', (_client, status, _bytes, ms) => {
          const now = performance.now();
          first = Math.min(first, now - ms);
          last = now;
          if (status >= 200 && status < 300) latencies.push(ms);
        }),
      ),
  );
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
  return { ...summarise(latencies, (last - first) / 1000), failed };
}
