/**
 * The schema, one numbered step at a time. Steps are never edited once released: a change is a
 * new step at the end.
 */
export interface Migration {
  /**
   * The step's place in the sequence. The list runs from 1 to 9 in ascending order without gaps,
   * so a new step takes the next number and goes last.
   */
  version: number;
  name: string;
  /**
   * One or more statements in a single text, so it has to be run as a whole script: preparing it
   * as one statement would not cover step 1, which creates two tables and four indexes. The
   * statements have no IF NOT EXISTS, so a step that is run twice fails on a table, index or
   * column that is already there. Columns added to a filled table, such as `created_by` in step 6
   * and `language` in step 7, are nullable without a default, so older rows simply read NULL
   * there.
   */
  sql: string;
}

/**
 * Order matters because later steps build on earlier ones: step 4 indexes the photos of step 2,
 * step 5 drops the `rate_limits` table of step 4 together with its counts, and step 9 indexes the
 * reminders of step 8. Times come in two forms: ISO text, which sorts by time as long as every
 * writer uses the same UTC format, and integers such as `resets_at`, compared as numbers. Deleting
 * a support thread takes its messages along where foreign keys are enforced, but sessions and
 * refresh tokens have no cascade, so tokens must go before their session and sessions before their
 * account.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'support threads and messages',
    sql: `
      CREATE TABLE support_threads (
        id TEXT PRIMARY KEY,
        device_id TEXT NOT NULL,
        email TEXT,
        status TEXT NOT NULL DEFAULT 'open',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX support_threads_by_device ON support_threads (device_id, updated_at);
      CREATE INDEX support_threads_by_update ON support_threads (updated_at);

      CREATE TABLE support_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        thread_id TEXT NOT NULL REFERENCES support_threads (id) ON DELETE CASCADE,
        device_id TEXT,
        role TEXT NOT NULL,
        body TEXT NOT NULL,
        source TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX support_messages_by_thread ON support_messages (thread_id, seq);
      CREATE INDEX support_messages_by_device ON support_messages (device_id, created_at);
    `,
  },
  {
    version: 2,
    name: 'moment photos',
    sql: `
      CREATE TABLE moment_photos (
        id TEXT PRIMARY KEY,
        owner_uid TEXT NOT NULL,
        kelo_id TEXT,
        kelo_key TEXT,
        adventure_id TEXT,
        file_name TEXT NOT NULL,
        byte_length INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX moment_photos_by_kelo ON moment_photos (kelo_id);
    `,
  },
  {
    version: 3,
    name: 'cloud documents and accounts',
    sql: `
      CREATE TABLE cloud_documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      );

      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );

      CREATE TABLE sign_in_codes (
        code_hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sign_in_codes_by_expiry ON sign_in_codes (expires_at);

      CREATE TABLE account_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid),
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );

      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES account_sessions (id),
        created_at TEXT NOT NULL,
        replaced_at TEXT
      );
      CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);
    `,
  },
  {
    version: 4,
    name: 'photo quota, inbox status and address limits',
    sql: `
      CREATE INDEX moment_photos_by_owner ON moment_photos (owner_uid, created_at);
      CREATE INDEX support_threads_by_status ON support_threads (status, updated_at);
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        resets_at INTEGER NOT NULL
      );
      CREATE TABLE health_probe (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        checked_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 5,
    name: 'limit counts per bucket',
    sql: `
      CREATE TABLE limit_counts (
        bucket TEXT NOT NULL,
        key_hash TEXT NOT NULL,
        hits INTEGER NOT NULL,
        resets_at INTEGER NOT NULL,
        PRIMARY KEY (bucket, key_hash)
      ) WITHOUT ROWID;
      CREATE INDEX limit_counts_by_reset ON limit_counts (resets_at);
      DROP TABLE rate_limits;
    `,
  },
  {
    version: 6,
    name: 'cloud document creators',
    sql: `
      ALTER TABLE cloud_documents ADD COLUMN created_by TEXT;
      CREATE INDEX cloud_documents_by_creator ON cloud_documents (created_by, collection)
        WHERE created_by IS NOT NULL;
    `,
  },
  {
    version: 7,
    name: 'support thread language',
    // The app's language at the last message, in which the team's answer is e-mailed.
    sql: `
      ALTER TABLE support_threads ADD COLUMN language TEXT;
    `,
  },
  {
    version: 8,
    name: 'evening reminders',
    // One reminder per account: when it is next due (ms since the epoch, UTC; none while it is
    // off) and the day, on the person's own calendar, of the last one sent, which holds it to
    // once a day.
    sql: `
      CREATE TABLE evening_reminders (
        uid TEXT PRIMARY KEY,
        kelo_id TEXT NOT NULL,
        at TEXT NOT NULL,
        time_zone TEXT NOT NULL,
        locale TEXT NOT NULL,
        due_at INTEGER,
        last_sent_day TEXT,
        updated_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX evening_reminders_by_due ON evening_reminders (due_at);
    `,
  },
  {
    version: 9,
    name: 'evening reminders by kelo',
    // A member who leaves a kelo of the embedded cloud loses its reminder as the write commits.
    sql: `
      CREATE INDEX evening_reminders_by_kelo ON evening_reminders (kelo_id);
    `,
  },
];
