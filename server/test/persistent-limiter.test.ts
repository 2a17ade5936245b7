/*
 * Checks a rate limiter that keeps its counts in a database, and the function that turns an IP
 * address into the key to count under. Each limiter test gets a database in its own temporary
 * folder and a clock object that it moves by hand, so windows end without waiting. A restart is
 * played by closing the database and opening the same folder again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { PersistentLimiter, addressKey } from '../src/limits/persistent-limiter.js';

/**
 * The limiters before and after a restart share this secret, as both must find the same stored
 * keys.
 */
const secret = Buffer.alloc(32, 7);
const rule = { max: 2, windowMs: 60_000 };
const folders: string[] = [];
const open: Db[] = [];

afterEach(() => {
  // Databases close before their folders are deleted. splice(0) also empties the lists, so the
  // next test starts with none.
  for (const db of open.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function limiterOn(dir: string, clock: { now: number }) {
  const db = openDatabase(dir);
  open.push(db);
  // The clock object is read at each call, so changing clock.now moves time for a limiter already
  // built.
  return { db, limiter: new PersistentLimiter(db, secret, () => clock.now) };
}

function fresh(clock = { now: 1_000_000 }) {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-limits-'));
  folders.push(dir);
  return { dir, clock, ...limiterOn(dir, clock) };
}

describe('persistent limiter', () => {
  it('allows max events per window, then refuses until the window ends', () => {
    const { limiter, clock } = fresh();
    const check = { bucket: 'b', key: 'anna', rule };
    expect([limiter.take(check), limiter.take(check)].map((a) => a.allowed)).toEqual([true, true]);
    clock.now += 10_000;
    // The window runs from the first take, at 1,000,000, to 1,060,000; at 1,010,000 there are
    // 50,000 ms left. At 1,060,000 exactly, a new window begins.
    expect(limiter.take(check)).toEqual({ allowed: false, retryAfterMs: 50_000 });
    expect(limiter.take({ ...check, key: 'ben' }).allowed).toBe(true);
    expect(limiter.take({ ...check, bucket: 'other' }).allowed).toBe(true);
    clock.now += 50_000;
    expect(limiter.take(check).allowed).toBe(true);
  });

  it('keeps its counts across a restart', () => {
    const { dir, db, limiter, clock } = fresh();
    const check = { bucket: 'b', key: 'anna', rule };
    limiter.take(check);
    limiter.take(check);
    db.close();
    // Taken off the list so that the closing hook does not close it a second time.
    open.splice(open.indexOf(db), 1);
    const again = limiterOn(dir, clock).limiter;
    expect(again.take(check).allowed).toBe(false);
  });

  it('take counts nothing when any check is full; record counts every attempt', () => {
    const { limiter } = fresh();
    const account = { bucket: 'account', key: 'anna', rule };
    const address = { bucket: 'address', key: '10.0.0.1', rule: { ...rule, max: 1 } };
    expect(limiter.take(account, address).allowed).toBe(true);
    // The address is full after one, so the pair is refused and the account stays at 1 of 2. That
    // leaves room for exactly one more take below.
    expect(limiter.take(account, address).allowed).toBe(false);
    // The refused pair used up nothing of the account's own allowance.
    expect(limiter.take(account).allowed).toBe(true);
    expect(limiter.take(account).allowed).toBe(false);

    const guess = { bucket: 'guess', key: 'cleo', rule };
    expect([1, 2, 3].map(() => limiter.record(guess).allowed)).toEqual([true, true, false]);
    // peek gives the current answer without counting an attempt.
    expect(limiter.peek(guess).allowed).toBe(false);
    expect(limiter.peek({ ...guess, key: 'dan' }).allowed).toBe(true);
  });

  it('stores keys only as keyed hashes', () => {
    const { db, limiter } = fresh();
    limiter.take({ bucket: 'b', key: 'anna@example.com', rule });
    const stored = JSON.stringify(db.prepare('SELECT * FROM limit_counts').all());
    expect(stored).not.toContain('anna');
  });

  it('forget clears a count', () => {
    const { limiter } = fresh();
    const check = { bucket: 'b', key: 'anna', rule: { ...rule, max: 1 } };
    limiter.take(check);
    limiter.forget('b', 'anna');
    expect(limiter.take(check).allowed).toBe(true);
  });
});

describe('address keys', () => {
  // IPv4 counts by whole address, also when written inside IPv6. IPv6 counts by its first four
  // groups, since one subscriber commonly holds a whole /64 and can change the rest at will.
  // Spellings are evened out first: 2001:DB8:0001:0002 and 2001:db8:1:2 share one count.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::9', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
