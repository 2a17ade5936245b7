import { dayKeyInZone, nextEveningReminder } from '@kelo/contract';
import { preparedStatements, type Db } from '../db.js';

/** One account's evening reminder, as the schedule keeps it. */
export interface EveningReminderEntry {
  uid: string;
  keloId: string;
  /** "HH:MM" on the person's own clock. */
  at: string;
  /** The person's IANA zone; their calendar decides what "once a day" means. */
  timeZone: string;
  locale: string;
  /** When it is next due, in milliseconds since the epoch. */
  dueAt: number;
  /** The person's day ("YYYY-MM-DD") of the last reminder sent, if any. */
  lastSentDay?: string;
}

interface Row {
  uid: string;
  kelo_id: string;
  at: string;
  time_zone: string;
  locale: string;
  due_at: number | null;
  last_sent_day: string | null;
}

const fromRow = (row: Row & { due_at: number }): EveningReminderEntry => ({
  uid: row.uid,
  keloId: row.kelo_id,
  at: row.at,
  timeZone: row.time_zone,
  locale: row.locale,
  dueAt: row.due_at,
  ...(row.last_sent_day !== null ? { lastSentDay: row.last_sent_day } : {}),
});

/**
 * The first reminder time at or after `from` that falls on a day of the person's calendar other
 * than the ones given: the day already sent, or the day just dealt with.
 */
export function nextDueAt(
  from: number,
  entry: Pick<EveningReminderEntry, 'at' | 'timeZone'>,
  ...doneDays: (string | undefined)[]
): number {
  let due = nextEveningReminder(new Date(from), entry.at, entry.timeZone).getTime();
  // A time shown twice on one night comes round again within hours: that day is still done.
  for (
    let step = 0;
    step < 3 && doneDays.includes(dayKeyInZone(new Date(due), entry.timeZone));
    step += 1
  ) {
    due = nextEveningReminder(new Date(due + 60_000), entry.at, entry.timeZone).getTime();
  }
  return due;
}

/** The schedule of evening reminders, one per account, in the service's own database. */
export class EveningReminderStore {
  private readonly sql: ReturnType<typeof preparedStatements>;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    this.sql = preparedStatements(db);
  }

  private row(uid: string): Row | undefined {
    return this.sql<[string], Row>('SELECT * FROM evening_reminders WHERE uid = ?').get(uid);
  }

  /** The account's reminder while it is on. */
  get(uid: string): EveningReminderEntry | undefined {
    const row = this.row(uid);
    return row && row.due_at !== null ? fromRow({ ...row, due_at: row.due_at }) : undefined;
  }

  /**
   * Turns the account's reminder on at its time, or moves it. The day of a reminder already sent
   * stays with the entry, so a new time on the same evening brings no second one.
   */
  save(input: Omit<EveningReminderEntry, 'dueAt' | 'lastSentDay'>): EveningReminderEntry {
    const now = this.now().getTime();
    const lastSentDay = this.row(input.uid)?.last_sent_day ?? undefined;
    const entry: EveningReminderEntry = {
      ...input,
      dueAt: nextDueAt(now, input, lastSentDay),
      ...(lastSentDay !== undefined ? { lastSentDay } : {}),
    };
    this.sql(
      `INSERT INTO evening_reminders
         (uid, kelo_id, at, time_zone, locale, due_at, last_sent_day, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET kelo_id = excluded.kelo_id, at = excluded.at,
         time_zone = excluded.time_zone, locale = excluded.locale, due_at = excluded.due_at,
         updated_at = excluded.updated_at`,
    ).run(
      entry.uid,
      entry.keloId,
      entry.at,
      entry.timeZone,
      entry.locale,
      entry.dueAt,
      lastSentDay ?? null,
      now,
    );
    return entry;
  }

  /**
   * The person turns the reminder off. When tonight's has already gone out, the day is kept (and
   * nothing more), so that turning it on again that evening brings no second one.
   */
  turnOff(uid: string): void {
    const row = this.row(uid);
    if (!row) return;
    const sentToday = row.last_sent_day === dayKeyInZone(this.now(), row.time_zone);
    if (sentToday) this.sql('UPDATE evening_reminders SET due_at = NULL WHERE uid = ?').run(uid);
    else this.remove(uid);
  }

  /** Forgets the account's reminder altogether: it has left its kelo, or is deleted. */
  remove(uid: string): boolean {
    return this.sql('DELETE FROM evening_reminders WHERE uid = ?').run(uid).changes > 0;
  }

  /** Forgets the reminders of a kelo that belong to none of its `members` (none: it is gone). */
  dropOutsiders(keloId: string, members: readonly string[]): number {
    let dropped = 0;
    const uids = this.sql<[string], { uid: string }>(
      'SELECT uid FROM evening_reminders WHERE kelo_id = ?',
    ).all(keloId);
    for (const { uid } of uids) {
      if (!members.includes(uid) && this.remove(uid)) dropped += 1;
    }
    return dropped;
  }

  /** Reminders due at `at` or before, the longest due first. */
  due(at: number, limit = 500): EveningReminderEntry[] {
    return this.sql<[number, number], Row & { due_at: number }>(
      'SELECT * FROM evening_reminders WHERE due_at <= ? ORDER BY due_at LIMIT ?',
    )
      .all(at, limit)
      .map(fromRow);
  }

  /**
   * Brings forward every reminder whose next time, reckoned from `now`, comes before the one it
   * holds: after the clock was set back, the evening it now shows again gets its reminder (unless
   * that day's has been sent). Two days' times are at least 23 hours apart, so only a reminder
   * due further ahead than that can have an earlier one. It gives way to other work between
   * batches: a clock set back by days re-times every entry.
   */
  async retime(now: number): Promise<number> {
    let moved = 0;
    const rows = this.sql<[number], Row & { due_at: number }>(
      'SELECT * FROM evening_reminders WHERE due_at >= ?',
    ).all(now + 22 * 3_600_000);
    for (const [index, entry] of rows.map(fromRow).entries()) {
      if (index > 0 && index % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
      const next = nextDueAt(now, entry, entry.lastSentDay);
      if (next < entry.dueAt && this.reschedule(entry, next)) moved += 1;
    }
    return moved;
  }

  /**
   * Moves a due entry on to `dueAt`; false when it changed meanwhile (turned off, given a new
   * time), which then stands.
   */
  reschedule(entry: EveningReminderEntry, dueAt: number): boolean {
    return (
      this.sql('UPDATE evening_reminders SET due_at = ? WHERE uid = ? AND due_at = ?').run(
        dueAt,
        entry.uid,
        entry.dueAt,
      ).changes > 0
    );
  }

  /**
   * Takes the day's one reminder for the entry before it goes out: the day is written as sent
   * and the entry moved on, in one statement. False when that day is already taken or the entry
   * changed meanwhile: then nothing may be sent.
   */
  claim(entry: EveningReminderEntry, day: string, nextDueAt: number): boolean {
    return (
      this.sql(
        `UPDATE evening_reminders SET last_sent_day = ?, due_at = ?
         WHERE uid = ? AND due_at = ? AND (last_sent_day IS NULL OR last_sent_day <> ?)`,
      ).run(day, nextDueAt, entry.uid, entry.dueAt, day).changes > 0
    );
  }
}
