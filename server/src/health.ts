import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.js';

export type HealthAnswer = { ok: true } | { ok: false; error: string; failing: string[] };

/**
 * Whether the service can still keep what it is given: a real write to the database and a new
 * file in the data folder. A full disk or a folder that turned read-only fails one of them.
 */
function probe(db: Db, dataDir: string, now: Date): HealthAnswer {
  const failing: string[] = [];
  try {
    db.prepare(
      `INSERT INTO health_probe (id, checked_at) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
    ).run(now.toISOString());
  } catch {
    failing.push('database');
  }
  const probe = join(dataDir, `.health-${process.pid}`);
  try {
    writeFileSync(probe, now.toISOString());
  } catch {
    failing.push('data folder');
  } finally {
    rmSync(probe, { force: true });
  }
  if (failing.length === 0) return { ok: true };
  return { ok: false, error: `Cannot write to the ${failing.join(' and the ')}`, failing };
}

/**
 * `probe` at most once a second: a monitor's answer stays fresh, and a flood of /health calls
 * cannot turn into a flood of disk writes.
 */
export function healthChecker(db: Db, dataDir: string, intervalMs = 1000) {
  let last: { at: number; answer: HealthAnswer } | undefined;
  return (now: Date): HealthAnswer => {
    const at = now.getTime();
    // A failing answer is never kept: the moment space is freed, the next call says so.
    if (!last || !last.answer.ok || at - last.at >= intervalMs || at < last.at) {
      last = { at, answer: probe(db, dataDir, now) };
    }
    return last.answer;
  };
}
