import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations.js';
import { StartupError } from './startup-error.js';

export type Db = Database.Database;

export const databaseFileName = 'kelo.sqlite';
const lockFileName = 'kelo.lock';

/** Why a database file could not be opened, as one line for the operator. */
function databaseFailure(path: string, error: unknown): Error {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new StartupError(
      `The database ${path} is damaged or not a Kelo database. Restore it from a backup, or move it away to start with an empty one.`,
    );
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_READONLY' || code === 'EACCES') {
    return new StartupError(
      `The database ${path} cannot be opened for writing. Check that DATA_DIR is a writable folder.`,
    );
  }
  if (code === 'SQLITE_FULL') {
    return new StartupError(`The disk of ${path} is full. Free some space and start again.`);
  }
  return error as Error;
}

/**
 * Holds the data folder for this process alone. SQLite's exclusive lock is an operating-system
 * lock, so it goes with the process however that ends, and a second service on the same folder
 * (whose start-up clean-up would delete the first one's files in flight) is refused.
 */
export function lockDataDir(dataDir: string): { release(): void } {
  const path = join(dataDir, lockFileName);
  let lock: Db;
  try {
    lock = new Database(path, { timeout: 0 });
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new StartupError(
        `The data folder ${dataDir} is in use by another Kelo service. Stop that one first, or set DATA_DIR to another folder.`,
      );
    }
    throw databaseFailure(path, error);
  }
  return { release: () => lock.close() };
}

/**
 * Opens the service's database, checks it and brings its schema up to date.
 *
 * WAL lets the inbox read while the app writes; `synchronous = FULL` makes every commit reach the
 * disk before the statement returns, so an answer of "ok" is never lost to a crash or power cut.
 */
export function openDatabase(dataDir: string): Db {
  const path = join(dataDir, databaseFileName);
  const isFolder = (() => {
    try {
      return statSync(path).isDirectory();
    } catch {
      return false;
    }
  })();
  if (isFolder) {
    throw new StartupError(
      `The database path ${path} is a folder. Move that folder away; the service makes the file itself.`,
    );
  }
  let db: Db | undefined;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A quick check reads every page's structure without comparing indexes: seconds, not minutes.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw databaseFailure(path, error);
  }
}

export function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    // Each step and its record commit together, so a crash never leaves a half-applied step.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}

/**
 * Prepares each statement once per database: better-sqlite3 statements are made to be run again
 * and again, and preparing one costs more than running it.
 */
export function preparedStatements(
  db: Db,
): <P extends unknown[] = unknown[], R = unknown>(sql: string) => Database.Statement<P, R> {
  const prepared = new Map<string, Database.Statement>();
  return <P extends unknown[] = unknown[], R = unknown>(sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement as unknown as Database.Statement<P, R>;
  };
}
