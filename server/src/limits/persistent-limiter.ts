import { createHmac } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from '../db.js';

/** At most `max` events per key within `windowMs`, counted from the key's first event. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

/** One count to check: a kind of event (the bucket), who or what it is counted for, its rule. */
export interface LimitCheck {
  bucket: string;
  key: string;
  rule: LimitRule;
}

export interface LimitAnswer {
  allowed: boolean;
  /** When refused, how long until the first full count frees a place again (0 when allowed). */
  retryAfterMs: number;
}

interface CountRow {
  hits: number;
  resets_at: number;
}

/**
 * Counts of events per bucket and key, kept in SQLite so that a restart forgets nobody who was
 * limited. Keys (addresses, accounts, e-mail addresses) are stored only as a keyed hash, which
 * counts the same key the same way without keeping the key itself.
 */
export class PersistentLimiter {
  private readonly select;
  private readonly upsert;
  private readonly prune;
  private readonly remove;
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {
    this.select = db.prepare<[string, string], CountRow>(
      'SELECT hits, resets_at FROM limit_counts WHERE bucket = ? AND key_hash = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO limit_counts (bucket, key_hash, hits, resets_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (bucket, key_hash) DO UPDATE SET hits = excluded.hits, resets_at = excluded.resets_at`,
    );
    this.prune = db.prepare('DELETE FROM limit_counts WHERE resets_at <= ?');
    this.remove = db.prepare('DELETE FROM limit_counts WHERE bucket = ? AND key_hash = ?');
  }

  /**
   * Counts one event against every check, but only when none of them is at its limit: a refused
   * event uses up nothing. One transaction, so two requests at once cannot both take the last place.
   */
  take(...checks: LimitCheck[]): LimitAnswer {
    return this.count(checks, false);
  }

  /**
   * Counts one event against every check whether it is allowed or not, for attempts that must
   * all be counted (guesses go on counting while refused), and says whether all were within.
   */
  record(...checks: LimitCheck[]): LimitAnswer {
    return this.count(checks, true);
  }

  /** Whether one more event would be allowed, counting nothing. */
  peek(...checks: LimitCheck[]): LimitAnswer {
    const at = this.now();
    let retryAfterMs = 0;
    for (const check of checks) {
      const row = this.live(check.bucket, this.hashed(check.key), at);
      if (row && row.hits >= check.rule.max) {
        retryAfterMs = Math.max(retryAfterMs, row.resets_at - at);
      }
    }
    return { allowed: retryAfterMs === 0, retryAfterMs };
  }

  /** Adds one event under the key and gives the count and the end of its window. */
  hit(bucket: string, key: string, windowMs: number): { hits: number; resetsAt: number } {
    const at = this.now();
    const id = this.hashed(key);
    const result = this.db.transaction(() => this.add(bucket, id, windowMs, at))();
    this.pruneNow(at);
    return result;
  }

  /** The key's count in its current window, counting nothing. */
  current(bucket: string, key: string): { hits: number; resetsAt: number } {
    const row = this.live(bucket, this.hashed(key), this.now());
    return row ? { hits: row.hits, resetsAt: row.resets_at } : { hits: 0, resetsAt: 0 };
  }

  /** Forgets a key's count, as after a successful sign-in. */
  forget(bucket: string, key: string): void {
    this.remove.run(bucket, this.hashed(key));
  }

  private count(checks: LimitCheck[], always: boolean): LimitAnswer {
    const at = this.now();
    const hashedChecks = checks.map((check) => ({ ...check, id: this.hashed(check.key) }));
    const answer = this.db.transaction(() => {
      let retryAfterMs = 0;
      for (const check of hashedChecks) {
        const row = this.live(check.bucket, check.id, at);
        if (row && row.hits >= check.rule.max) {
          retryAfterMs = Math.max(retryAfterMs, row.resets_at - at, 1);
        }
      }
      if (retryAfterMs === 0 || always) {
        for (const check of hashedChecks) this.add(check.bucket, check.id, check.rule.windowMs, at);
      }
      return { allowed: retryAfterMs === 0, retryAfterMs };
    })();
    this.pruneNow(at);
    return answer;
  }

  private add(bucket: string, id: string, windowMs: number, at: number) {
    const row = this.live(bucket, id, at);
    const hits = (row?.hits ?? 0) + 1;
    const resetsAt = row?.resets_at ?? at + windowMs;
    this.upsert.run(bucket, id, hits, resetsAt);
    return { hits, resetsAt };
  }

  private live(bucket: string, id: string, at: number): CountRow | undefined {
    const row = this.select.get(bucket, id);
    return row && row.resets_at > at ? row : undefined;
  }

  private hashed(key: string): string {
    return createHmac('sha256', this.secret).update(key).digest('base64url');
  }

  /** Counts whose window is over are dropped now and then, not on every event. */
  private pruneNow(at: number): void {
    if (at - this.lastPrune < 60_000) return;
    this.lastPrune = at;
    this.prune.run(at);
  }
}

/**
 * The key a network address is counted under. One IPv6 host is given a whole /64 to pick
 * addresses from, so it is counted as that /64; an IPv4 address written as IPv6 is the IPv4.
 */
export function addressKey(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(bare);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (!isIPv6(bare)) return bare;
  const [head = '', tail = ''] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = bare.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}
