import { AsyncLocalStorage } from 'node:async_hooks';

const arrivals = new AsyncLocalStorage<number>();

/**
 * Runs a request's work with the time the request arrived (performance.now()), which its
 * statements carry into the embedded store's queue: the statements of a request that came
 * earlier go first, so a request under way is never held up by those that came after it.
 */
export function inArrivalOrder<T>(arrivedAt: number, work: () => T): T {
  return arrivals.run(arrivedAt, work);
}

/**
 * No request runs this long: an older arrival belongs to a timer that a request started and that
 * outlived it (a counter's periodic sweep), whose work must not go before everyone else's.
 */
const LONGEST_REQUEST_MS = 60_000;

/** When the request whose work is running arrived; now for work of no request (jobs, the relay, timers). */
export function arrival(): number {
  const now = performance.now();
  const arrived = arrivals.getStore();
  return arrived !== undefined && now - arrived < LONGEST_REQUEST_MS ? arrived : now;
}

/** Runs work that outlives the request it started in (a job runner woken by a save) as no request's. */
export function apartFromRequests<T>(work: () => T): T {
  return arrivals.exit(work);
}
