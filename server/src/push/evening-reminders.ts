import type { FastifyBaseLogger } from 'fastify';
import {
  dayKeyInZone,
  daysBetweenKeys,
  eveningReminderText,
  eveningReminderWanted,
  isTimeZone,
  notificationLanguage,
  reminderDay,
  type ReminderDay,
} from '@kelo/contract';
import {
  nextDueAt,
  type EveningReminderEntry,
  type EveningReminderStore,
} from './evening-reminder-store.js';
import {
  quietHoursOf,
  type KeloDirectory,
  type KeloRecord,
  type KeloRole,
} from './kelo-directory.js';
import { deliverPushes, type AddressedMessage } from './push-delivery.js';
import { eveningReminderChannelId, type PushSender } from './push-sender.js';

/** The event a reminder carries, so the worker and Android tell it from a partner's ritual. */
export const eveningReminderEvent = 'evening_reminder';

/**
 * A reminder for tonight that reaches a phone only tomorrow, or deep in its quiet hours, is no
 * gentle reminder: push services drop one they could not deliver within the hour.
 */
export const eveningReminderTtlMs = 60 * 60 * 1000;

/** What became of one due reminder. */
export type ReminderOutcome =
  | 'sent'
  /** Overdue beyond the grace (the service was down, the clock jumped): moved to its next day. */
  | 'late'
  /** The day's reminder already went out. */
  | 'alreadySent'
  /** No ritual of the person's own is left today. */
  | 'done'
  | 'asleep'
  /** Every device of the account is in its quiet hours, or none is registered. */
  | 'quiet'
  | 'noDevice'
  /** The account is no longer in the kelo, or the kelo is gone: the entry is dropped. */
  | 'left'
  /** The cloud could not be read: tried again at the next look, within the grace. */
  | 'retry'
  /** The entry was changed or turned off meanwhile; the change stands. */
  | 'changed'
  /** The push service refused it; the day stays taken, so none is ever sent twice. */
  | 'failed';

const roles: readonly KeloRole[] = ['creator', 'partner'];

/** Reminders dealt with at once in one look. */
const reminderConcurrency = 16;
const otherRole = (role: KeloRole): KeloRole => (role === 'creator' ? 'partner' : 'creator');

/**
 * The person's role in the kelo: their member entry's, else the one the other member does not
 * hold, else that of whoever wrote the state.
 */
function roleOf(kelo: KeloRecord, uid: string): KeloRole {
  const own = roles.find((role) => role === kelo.members.get(uid)?.role);
  if (own) return own;
  const other = [...kelo.members]
    .filter(([member]) => member !== uid)
    .map(([, entry]) => roles.find((role) => role === entry.role))
    .find((role) => role !== undefined);
  if (other) return otherRole(other);
  return kelo.day?.writerRole ?? 'creator';
}

/**
 * The kelo's day for one person as the kelo's document shows it at `now`. The day follows the
 * kelo's zone (the person's own when the document names none); a record already dated up to two
 * days ahead is today's, as on the phones, which keep a day begun further east.
 */
export function reminderDayOf(
  kelo: KeloRecord,
  uid: string,
  now: number,
  personZone: string,
): ReminderDay {
  const zone = isTimeZone(kelo.timeZone) ? kelo.timeZone : personZone;
  const role = roleOf(kelo, uid);
  const day = kelo.day;
  const calendarToday = dayKeyInZone(new Date(now), zone);
  const ahead = day?.date ? daysBetweenKeys(calendarToday, day.date) : 0;
  const today = ahead > 0 && ahead <= 2 ? day!.date! : calendarToday;
  // Each phone writes the day from its own side: the other member's `feedYou` is not this one's.
  const ownSide = day?.writerRole === undefined || day.writerRole === role;
  return reminderDay({
    today,
    role,
    daily: {
      date: day?.date ?? '',
      feedYou: (ownSide ? day?.feedYou : day?.feedPartner) ?? false,
      play: day?.play ?? false,
      sleep: day?.sleep ?? false,
    },
    evenings: day?.evenings ?? {},
  });
}

export interface EveningReminderOptions {
  store: EveningReminderStore;
  directory: KeloDirectory;
  push: PushSender;
  log: FastifyBaseLogger;
  now: () => Date;
  tickMs: number;
  graceMs: number;
}

/**
 * Sends the evening reminders that are due. It looks at the schedule every few seconds rather
 * than sleeping until the next one, so a clock that is set or jumps is followed at the next
 * look, and the schedule lives in the database, so a restart loses nothing: a reminder missed by
 * less than the grace still goes out, an older one waits for its next evening. The day is taken
 * in the database before anything is sent, which holds every account to one reminder a day
 * whatever fails afterwards.
 */
export class EveningReminders {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  /** The clock at the last look; none before the first. */
  private lastLook: number | undefined;

  constructor(private readonly options: EveningReminderOptions) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.options.tickMs);
    this.timer.unref();
    void this.tick();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One look at the schedule; a look still going makes another wait for it. */
  tick(): Promise<void> {
    this.running ??= this.sendDue().finally(() => (this.running = undefined));
    return this.running;
  }

  private async sendDue(): Promise<void> {
    const now = this.options.now().getTime();
    // A clock set back leaves every time reckoned from the later one too far off; so may a clock
    // set back while the service was down. Each entry then takes its next time from now.
    if (this.lastLook === undefined || now < this.lastLook - 60_000) {
      await this.options.store.retime(now);
    }
    this.lastLook = now;
    const due = this.options.store.due(now);
    // Each one waits on the cloud (Firestore answers in tens of milliseconds): a few at a time
    // keep a busy minute short. Every entry is its own row, so they never step on each other.
    for (let start = 0; start < due.length; start += reminderConcurrency) {
      await Promise.all(
        due.slice(start, start + reminderConcurrency).map((e) => this.settle(e, now)),
      );
    }
  }

  private async settle(entry: EveningReminderEntry, now: number): Promise<void> {
    let outcome: ReminderOutcome;
    try {
      outcome = await this.handle(entry, now);
    } catch (error) {
      this.options.log.error({ err: error }, 'an evening reminder failed');
      return;
    }
    const fields = { reminder: { outcome, dueAt: new Date(entry.dueAt).toISOString() } };
    if (outcome === 'sent') this.options.log.info(fields, 'evening reminder sent');
    else this.options.log.debug(fields, 'evening reminder not sent');
  }

  /** Deals with one due entry at `now` and says how. */
  async handle(entry: EveningReminderEntry, now: number): Promise<ReminderOutcome> {
    const { store, directory, log } = this.options;
    if (now - entry.dueAt > this.options.graceMs) {
      store.reschedule(entry, nextDueAt(now, entry, entry.lastSentDay));
      return 'late';
    }
    const day = dayKeyInZone(new Date(entry.dueAt), entry.timeZone);
    const next = nextDueAt(Math.max(now, entry.dueAt + 60_000), entry, day, entry.lastSentDay);
    const moveOn = (outcome: ReminderOutcome) =>
      store.reschedule(entry, next) ? outcome : 'changed';
    if (entry.lastSentDay === day) return moveOn('alreadySent');

    let kelo: KeloRecord | null;
    let devices;
    try {
      kelo = await directory.getKelo(entry.keloId);
      devices = kelo?.members.has(entry.uid) ? await directory.deviceTokens(entry.uid) : [];
    } catch (error) {
      log.warn({ err: error }, 'reading the cloud for an evening reminder failed');
      return 'retry';
    }
    if (!kelo || !kelo.members.has(entry.uid)) {
      // Only a reminder still as it was is dropped: one saved meanwhile names its new kelo.
      const current = store.get(entry.uid);
      if (current?.dueAt !== entry.dueAt || current.keloId !== entry.keloId) return 'changed';
      store.remove(entry.uid);
      return 'left';
    }
    const reminder = reminderDayOf(kelo, entry.uid, now, entry.timeZone);
    if (!reminder.ritualLeft) return moveOn('done');
    if (reminder.petAsleep) return moveOn('asleep');
    if (devices.length === 0) return moveOn('noDevice');

    const at = new Date(now);
    const text = eveningReminderText(notificationLanguage(entry.locale), kelo.petName);
    const seen = new Set<string>();
    const messages: AddressedMessage[] = [];
    for (const device of devices) {
      if (seen.has(device.token)) continue;
      seen.add(device.token);
      if (device.remind === false) continue;
      if (!eveningReminderWanted(at, reminder, quietHoursOf(device))) continue;
      messages.push({
        uid: entry.uid,
        message: {
          token: device.token,
          channel: device.channel,
          ...text,
          data: { event: eveningReminderEvent, keloId: entry.keloId },
          androidChannelId: eveningReminderChannelId,
          ttlMs: eveningReminderTtlMs,
        },
      });
    }
    if (messages.length === 0) return moveOn('quiet');
    if (!store.claim(entry, day, next)) return 'changed';
    try {
      const delivery = await deliverPushes(this.options.push, directory, log, messages);
      return delivery.sent > 0 ? 'sent' : 'failed';
    } catch (error) {
      log.error({ err: error }, 'sending an evening reminder failed');
      return 'failed';
    }
  }
}
