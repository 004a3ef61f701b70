import { StoreUnavailable } from './errors';
import type { Database, Queryable } from './types';

/** Told once when the store stops answering (with the first failure) and once when it answers again. */
export type AvailabilityListener = (available: boolean, failure?: StoreUnavailable) => void;

/**
 * The database as before, watched: the first statement that finds the store unreachable marks
 * it down, the first one that succeeds afterwards marks it up again. Every caller still tries
 * the store, so it is found again without a restart.
 */
export function watchAvailability(db: Database, listener: AvailabilityListener): Database {
  let down = false;
  const observe = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      const result = await work();
      if (down) {
        down = false;
        listener(true);
      }
      return result;
    } catch (err) {
      if (err instanceof StoreUnavailable && !down) {
        down = true;
        listener(false, err);
      }
      throw err;
    }
  };
  const watched = (q: Queryable): Queryable => ({ query: (sql, params) => observe(() => q.query(sql, params)) });
  return {
    kind: db.kind,
    ...watched(db),
    transaction: (fn, options) => observe(() => db.transaction((tx) => fn(watched(tx)), options)),
    close: () => db.close(),
  };
}
