import { randomUUID } from 'node:crypto';
import type { Db } from '../db.js';

export type SupportRole = 'user' | 'support';

/** A thread's state: waiting for the team, answered, or set aside as spam. */
export const threadStatuses = ['open', 'answered', 'spam'] as const;
export type ThreadStatus = (typeof threadStatuses)[number];

/** Which threads an inbox page lists. */
export type InboxFilter = 'inbox' | ThreadStatus;

export interface InboxPage {
  threads: SupportThreadSummary[];
  /** Threads matching the filter, on every page. */
  total: number;
  page: number;
  pageCount: number;
}

export interface SupportMessageView {
  id: string;
  role: string;
  body: string;
  createdAt: string;
}

export interface SupportThreadView {
  id: string;
  email: string | null;
  status: string;
  messages: SupportMessageView[];
}

export interface SupportThreadSummary {
  id: string;
  email: string | null;
  status: string;
  createdAt: string;
  updatedAt: string;
  messageCount: number;
  lastRole: string | null;
  lastBody: string | null;
  /** The last word is the user's: the team owes an answer. */
  unanswered: boolean;
}

interface ThreadRow {
  id: string;
  device_id: string;
  email: string | null;
  status: string;
  created_at: string;
  updated_at: string;
  language: string | null;
}

/**
 * Threads belong to the device that opened them. Every lookup by thread id also names the device,
 * so one device can never read or extend another's conversation.
 */
export class SupportStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      threadOfDevice: db.prepare('SELECT * FROM support_threads WHERE id = ? AND device_id = ?'),
      latestOfDevice: db.prepare(
        'SELECT * FROM support_threads WHERE device_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1',
      ),
      threadById: db.prepare('SELECT * FROM support_threads WHERE id = ?'),
      insertThread: db.prepare(
        `INSERT INTO support_threads (id, device_id, email, status, created_at, updated_at, language)
         VALUES (?, ?, ?, 'open', ?, ?, ?)`,
      ),
      touchThread: db.prepare(
        'UPDATE support_threads SET status = ?, updated_at = ?, email = COALESCE(?, email) WHERE id = ?',
      ),
      // A new message reopens a thread, but one marked as spam stays set aside.
      touchByUser: db.prepare(
        `UPDATE support_threads SET status = CASE status WHEN 'spam' THEN 'spam' ELSE 'open' END,
           updated_at = ?, email = COALESCE(?, email), language = COALESCE(?, language)
         WHERE id = ?`,
      ),
      setStatus: db.prepare('UPDATE support_threads SET status = ? WHERE id = ?'),
      countByFilter: db.prepare(
        `SELECT COUNT(*) AS n FROM support_threads
         WHERE (@status IS NULL AND status != 'spam') OR status = @status`,
      ),
      insertMessage: db.prepare(
        `INSERT INTO support_messages (id, thread_id, device_id, role, body, source, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      messages: db.prepare(
        'SELECT id, role, body, created_at FROM support_messages WHERE thread_id = ? ORDER BY seq',
      ),
      userMessagesSince: db.prepare(
        `SELECT COUNT(*) AS n FROM support_messages
         WHERE device_id = ? AND role = 'user' AND created_at > ?`,
      ),
      summaries: db.prepare(
        `SELECT t.id, t.email, t.status, t.created_at, t.updated_at,
                (SELECT COUNT(*) FROM support_messages m WHERE m.thread_id = t.id) AS message_count,
                last.role AS last_role, last.body AS last_body
         FROM support_threads t
         LEFT JOIN support_messages last ON last.seq =
           (SELECT MAX(seq) FROM support_messages m2 WHERE m2.thread_id = t.id)
         WHERE (@status IS NULL AND t.status != 'spam') OR t.status = @status
         ORDER BY t.updated_at DESC, t.rowid DESC
         LIMIT @limit OFFSET @offset`,
      ),
    };
  }

  /** The device's thread: the named one when it is the device's own, else its latest. */
  /**
   * Deletes the threads of a person who leaves: those written from their device and those that
   * carry their account's address. Messages go with their thread.
   */
  deleteThreadsOf(who: { deviceId?: string; email?: string }): number {
    let deleted = 0;
    this.db.transaction(() => {
      if (who.deviceId) {
        deleted += this.db
          .prepare('DELETE FROM support_threads WHERE device_id = ?')
          .run(who.deviceId).changes;
      }
      if (who.email) {
        deleted += this.db
          .prepare('DELETE FROM support_threads WHERE lower(email) = lower(?)')
          .run(who.email).changes;
      }
    })();
    return deleted;
  }

  findThreadForDevice(deviceId: string, threadId: string | undefined): ThreadRow | undefined {
    if (threadId) {
      const own = this.statements.threadOfDevice.get(threadId, deviceId) as ThreadRow | undefined;
      if (own) return own;
    }
    return this.statements.latestOfDevice.get(deviceId) as ThreadRow | undefined;
  }

  /** Adds a user's message, opening a thread when the device has none. Commits before returning. */
  addUserMessage(input: {
    deviceId: string;
    threadId?: string;
    email?: string;
    body: string;
    source?: string;
    /** The app's language, "en" or "ru". */
    language?: string;
    now: Date;
  }): SupportThreadView {
    const at = input.now.toISOString();
    const threadId = this.db.transaction(() => {
      const existing = this.findThreadForDevice(input.deviceId, input.threadId);
      const id = existing?.id ?? randomUUID();
      if (!existing) {
        const language = input.language ?? null;
        this.statements.insertThread.run(id, input.deviceId, input.email ?? null, at, at, language);
      } else {
        this.statements.touchByUser.run(at, input.email ?? null, input.language ?? null, id);
      }
      this.statements.insertMessage.run(
        randomUUID(),
        id,
        input.deviceId,
        'user',
        input.body,
        input.source ?? null,
        at,
      );
      return id;
    })();
    return this.view(threadId)!;
  }

  /** Adds the team's reply to a thread; undefined when the thread does not exist. */
  addSupportReply(threadId: string, body: string, now: Date): SupportThreadView | undefined {
    const at = now.toISOString();
    const done = this.db.transaction(() => {
      if (!this.statements.threadById.get(threadId)) return false;
      this.statements.insertMessage.run(randomUUID(), threadId, null, 'support', body, 'admin', at);
      this.statements.touchThread.run('answered', at, null, threadId);
      return true;
    })();
    return done ? this.view(threadId) : undefined;
  }

  countUserMessagesSince(deviceId: string, since: Date): number {
    const row = this.statements.userMessagesSince.get(deviceId, since.toISOString()) as {
      n: number;
    };
    return row.n;
  }

  /** The language the thread's writer last wrote in; undefined when the app did not say. */
  languageOf(threadId: string): string | undefined {
    const thread = this.statements.threadById.get(threadId) as ThreadRow | undefined;
    return thread?.language ?? undefined;
  }

  view(threadId: string): SupportThreadView | undefined {
    const thread = this.statements.threadById.get(threadId) as ThreadRow | undefined;
    if (!thread) return undefined;
    return {
      id: thread.id,
      email: thread.email,
      status: thread.status,
      messages: (
        this.statements.messages.all(thread.id) as {
          id: string;
          role: string;
          body: string;
          created_at: string;
        }[]
      ).map((row) => ({ id: row.id, role: row.role, body: row.body, createdAt: row.created_at })),
    };
  }

  viewForDevice(deviceId: string, threadId: string | undefined): SupportThreadView | undefined {
    const thread = this.findThreadForDevice(deviceId, threadId);
    return thread ? this.view(thread.id) : undefined;
  }

  /** Sets a thread's status; false when there is no such thread. */
  setStatus(threadId: string, status: ThreadStatus): boolean {
    return this.statements.setStatus.run(status, threadId).changes > 0;
  }

  /**
   * One page of the team's inbox, newest first. The plain inbox leaves out spam, so a flood set
   * aside never hides the people who are waiting.
   */
  inboxPage(filter: InboxFilter = 'inbox', page = 1, pageSize = 50): InboxPage {
    const status = filter === 'inbox' ? null : filter;
    const total = (this.statements.countByFilter.get({ status }) as { n: number }).n;
    const pageCount = Math.max(1, Math.ceil(total / pageSize));
    const current = Math.min(Math.max(1, Math.floor(page)), pageCount);
    return {
      threads: this.summaries(status, pageSize, (current - 1) * pageSize),
      total,
      page: current,
      pageCount,
    };
  }

  private summaries(status: string | null, limit: number, offset: number): SupportThreadSummary[] {
    return (
      this.statements.summaries.all({ status, limit, offset }) as {
        id: string;
        email: string | null;
        status: string;
        created_at: string;
        updated_at: string;
        message_count: number;
        last_role: string | null;
        last_body: string | null;
      }[]
    ).map((row) => ({
      id: row.id,
      email: row.email,
      status: row.status,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      messageCount: row.message_count,
      lastRole: row.last_role,
      lastBody: row.last_body,
      unanswered: row.status === 'open' && row.last_role === 'user',
    }));
  }
}
