import { createHmac } from 'node:crypto';
import type { Db } from './db.js';

type Callback = (error: Error | null, result: { current: number; ttl: number }) => void;

/**
 * Counts for @fastify/rate-limit kept in SQLite, so that a restart does not forget who was
 * limited. Keys are network addresses; they are stored only as a keyed hash, which counts the
 * same address the same way without keeping the address itself.
 */
export function sqliteRateStore(db: Db, secret: Buffer, now: () => number) {
  const get = db.prepare('SELECT hits, resets_at FROM rate_limits WHERE key = ?');
  const put = db.prepare(
    `INSERT INTO rate_limits (key, hits, resets_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET hits = excluded.hits, resets_at = excluded.resets_at`,
  );
  const prune = db.prepare('DELETE FROM rate_limits WHERE resets_at <= ?');
  let lastPrune = 0;

  const hashed = (key: string) => createHmac('sha256', secret).update(key).digest('base64url');

  const live = (key: string, at: number) => {
    const row = get.get(key) as { hits: number; resets_at: number } | undefined;
    return row && row.resets_at > at ? row : undefined;
  };

  return class SqliteRateStore {
    incr(key: string, done: Callback, timeWindow: number): void {
      try {
        const at = now();
        const id = hashed(key);
        const result = db.transaction(() => {
          const row = live(id, at);
          const hits = (row?.hits ?? 0) + 1;
          const resetsAt = row?.resets_at ?? at + timeWindow;
          put.run(id, hits, resetsAt);
          return { current: hits, ttl: resetsAt - at };
        })();
        if (at - lastPrune > 60_000) {
          lastPrune = at;
          prune.run(at);
        }
        done(null, result);
      } catch (error) {
        done(error as Error, { current: 0, ttl: 0 });
      }
    }

    read(key: string, done: Callback): void {
      try {
        const at = now();
        const row = live(hashed(key), at);
        done(null, row ? { current: row.hits, ttl: row.resets_at - at } : { current: 0, ttl: 0 });
      } catch (error) {
        done(error as Error, { current: 0, ttl: 0 });
      }
    }

    child(): SqliteRateStore {
      return this;
    }
  };
}
