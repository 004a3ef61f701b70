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

/** When the request whose work is running arrived; now for work of no request (jobs, the relay). */
export function arrival(): number {
  return arrivals.getStore() ?? performance.now();
}

/** Runs work that outlives the request it started in (a job runner woken by a save) as no request's. */
export function apartFromRequests<T>(work: () => T): T {
  return arrivals.exit(work);
}
