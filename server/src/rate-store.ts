import type { PersistentLimiter } from './limits/persistent-limiter.js';

type Callback = (error: Error | null, result: { current: number; ttl: number }) => void;

/** The bucket under which route limits of @fastify/rate-limit are counted. */
const routeBucket = 'route';

/**
 * Counts for @fastify/rate-limit kept by the service's persistent limiter, so that a restart does
 * not forget who was limited.
 */
export function sqliteRateStore(limiter: PersistentLimiter, now: () => number) {
  return class SqliteRateStore {
    incr(key: string, done: Callback, timeWindow: number): void {
      try {
        const { hits, resetsAt } = limiter.hit(routeBucket, key, timeWindow);
        done(null, { current: hits, ttl: resetsAt - now() });
      } catch (error) {
        done(error as Error, { current: 0, ttl: 0 });
      }
    }

    read(key: string, done: Callback): void {
      try {
        const { hits, resetsAt } = limiter.current(routeBucket, key);
        done(null, { current: hits, ttl: hits === 0 ? 0 : resetsAt - now() });
      } catch (error) {
        done(error as Error, { current: 0, ttl: 0 });
      }
    }

    child(): SqliteRateStore {
      return this;
    }
  };
}
