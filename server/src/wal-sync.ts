import { closeSync, fsync, openSync } from 'node:fs';
import type { Db } from './db.js';

type Done = (error?: unknown) => void;

/**
 * Commits whose wait for the disk happens off the event loop. SQLite in WAL mode with
 * `synchronous = FULL` syncs the log file inside every commit, which stops the whole service for
 * as long as the disk takes. Here the commit is made without that sync and the log file is synced
 * on the thread pool instead; each commit is told it is on the disk only after a sync that began
 * after it, so its writers are answered as late as with FULL, while the service goes on working.
 * Commits that come while a sync runs share the next one.
 */
export class WalSync {
  private readonly offLoop: boolean;
  private readonly relaxed;
  private readonly strict;
  private fd: number | undefined;
  private waiting: Done[] = [];
  private syncing = false;

  constructor(private readonly db: Db) {
    this.offLoop = !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal';
    this.relaxed = db.prepare('PRAGMA synchronous = NORMAL');
    this.strict = db.prepare('PRAGMA synchronous = FULL');
  }

  /** Runs `commit` (a transaction) and calls `done` once it is on the disk, or failed to get there. */
  commit<T>(commit: () => T, done: Done): T {
    if (!this.offLoop) {
      const result = commit();
      done();
      return result;
    }
    this.relaxed.run();
    let result: T;
    try {
      result = commit();
    } finally {
      this.strict.run();
    }
    this.waiting.push(done);
    if (!this.syncing) this.sync();
    return result;
  }

  /** Resolves once every commit made so far is on the disk. */
  settled(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.syncing && this.waiting.length === 0) return resolve();
      this.waiting.push(() => resolve());
      if (!this.syncing) this.sync();
    });
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  private sync(): void {
    const group = this.waiting;
    this.waiting = [];
    this.syncing = true;
    const finish = (error?: unknown) => {
      this.syncing = false;
      for (const done of group) done(error ?? undefined);
      if (this.waiting.length > 0) this.sync();
    };
    try {
      this.fd ??= openSync(`${this.db.name}-wal`, 'r');
    } catch (error) {
      finish(error);
      return;
    }
    fsync(this.fd, (error) => finish(error ?? undefined));
  }
}
