/**
 * The evening reminder: one gentle note a day, at a time the person chose on their own clock,
 * while they still have a ritual of their own left and the pet is not yet asleep. The web
 * service sends it where it can push; elsewhere the app schedules it on the phone. Both decide
 * with the rules here, so that the two never disagree about whether tonight's note is due.
 */
import { inQuietHours, isClockTime, type QuietHours } from './quiet-hours.js';
import { wallClockIn } from './time-zones.js';

/** PUT, signed in: turns this account's evening reminder on (with its time) or off. */
export const eveningReminderPath = '/api/push/evening-reminder';

/** The time a reminder is offered at until the person picks another. */
export const defaultEveningReminderTime = '20:30';

/** The body of a PUT to `eveningReminderPath`. */
export interface EveningReminderRequest {
  /** The kelo's invite code as the state holds it (not sanitized). */
  keloKey: string;
  on: boolean;
  /** "HH:MM" on the person's own clock. */
  at: string;
  /** The person's IANA time zone. */
  timeZone: string;
  /** The language to word the reminder in, as the device names it ("ru-RU"). */
  locale: string;
}

/** The service's answer: when the next reminder is due, while one is on. */
export interface EveningReminderResponse {
  ok: true;
  /** ISO 8601 UTC instant. */
  nextAt?: string;
}

/** What the reminder needs to know of the kelo's day, for one person. */
export interface ReminderDay {
  /** The person has not yet done one of their own rituals today. */
  ritualLeft: boolean;
  /** Somebody has already said goodnight today: the pet sleeps, and the day is over for it. */
  petAsleep: boolean;
}

/**
 * The kelo's day as both the app's state and the kelo's cloud document give it, for the person
 * the reminder is for. The app hands in its state as it is; the service fills it from the
 * document, turned round to that person's side.
 */
export interface ReminderDayFacts {
  /** The kelo's current day key ("YYYY-MM-DD") on the kelo's calendar. */
  today: string;
  /** The person's role in the kelo ("creator" or "partner"). */
  role: string;
  /** The kelo's day record, read from the person's side: `feedYou` is their own feed. */
  daily: {
    readonly date: string;
    readonly feedYou: boolean;
    /** The day's connect, which either member completes for both. */
    readonly play: boolean;
    /** The kelo's evening: set by the first goodnight of the day. */
    readonly sleep: boolean;
  };
  /** Each member's latest goodnight, by role, with the kelo's day it was sent on. */
  evenings: Readonly<Partial<Record<string, { readonly date: string } | undefined>>>;
}

/**
 * The person's own rituals of the day are their feed, the day's connect and their goodnight;
 * the adventure is a date the couple may go on, never a duty, so it is left out. A day record of
 * another day than today holds nothing done today. A goodnight recorded by an older version,
 * which kept no one's own evening, counts for the person as it does on Home. The pet is asleep
 * as Home shows it: from the day's first goodnight on.
 */
export function reminderDay(facts: ReminderDayFacts): ReminderDay {
  const { today, role, daily, evenings } = facts;
  if (daily.date !== today) return { ritualLeft: true, petAsleep: false };
  const eveningToday = (key: string) => evenings[key]?.date === today;
  const anyEvening = Object.keys(evenings).some(eveningToday);
  const ownRest = eveningToday(role) || (daily.sleep && !anyEvening);
  return { ritualLeft: !daily.feedYou || !daily.play || !ownRest, petAsleep: daily.sleep };
}

const minuteMs = 60_000;

/** The wall clock of an instant in a zone, read as if it were UTC, in milliseconds. */
function wallMs(instant: number, timeZone: string): number {
  const c = wallClockIn(new Date(instant), timeZone);
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute);
}

/** How far a zone's clocks are ahead of UTC at an instant. */
const offsetMs = (instant: number, timeZone: string) => wallMs(instant, timeZone) - instant;

/**
 * The instant at which clocks in `timeZone` first show `wall` (a wall time as UTC milliseconds);
 * in a gap the clocks jump over, the instant they jump. Offsets differ from UTC by at most 14
 * hours, and a zone changes them at most once in a day and a half, so the offsets at the two
 * ends of that span are the only ones to try.
 */
function instantOfWall(wall: number, timeZone: string): number {
  const before = offsetMs(wall - 18 * 3_600_000, timeZone);
  const after = offsetMs(wall + 18 * 3_600_000, timeZone);
  const exact = [wall - before, wall - after]
    .filter((instant) => wallMs(instant, timeZone) === wall)
    .sort((a, b) => a - b);
  if (exact.length > 0) return exact[0]!;
  // The wall time falls into a gap: find, to the minute, the first instant past it.
  let low = Math.min(wall - before, wall - after);
  let high = Math.max(wall - before, wall - after);
  while (high - low > minuteMs) {
    const middle = low + Math.floor((high - low) / 2 / minuteMs) * minuteMs;
    if (wallMs(middle, timeZone) >= wall) high = middle;
    else low = middle;
  }
  return high;
}

/**
 * The first instant at or after the start of `from`'s minute at which clocks in `timeZone` show
 * `at` ("HH:MM"). On a night the clocks skip `at`, the instant they jump past it; on a night they
 * show it twice, the first time.
 */
export function nextEveningReminder(from: Date, at: string, timeZone: string): Date {
  if (!isClockTime(at)) throw new RangeError(`not a clock time: ${JSON.stringify(at)}`);
  const start = Math.floor(from.getTime() / minuteMs) * minuteMs;
  const hour = Number(at.slice(0, 2));
  const minute = Number(at.slice(3, 5));
  const today = wallClockIn(new Date(start), timeZone);
  // Today's time may have passed; tomorrow's cannot have, unless tomorrow is skipped altogether.
  for (let days = 0; days < 3; days += 1) {
    const wall = Date.UTC(today.year, today.month - 1, today.day + days, hour, minute);
    const instant = instantOfWall(wall, timeZone);
    if (instant >= start) return new Date(instant);
  }
  throw new RangeError(`no ${at} in ${timeZone} after ${from.toISOString()}`);
}

/** Whether a reminder should go out now to a device with these quiet hours. */
export function eveningReminderWanted(at: Date, day: ReminderDay, quiet: QuietHours): boolean {
  return day.ritualLeft && !day.petAsleep && !inQuietHours(at, quiet);
}

export type NotificationLanguage = 'en' | 'ru';

/** A device locale such as "ru", "ru-RU" or "ru_RU" gets Russian; everything else English. */
export function notificationLanguage(locale: string | undefined): NotificationLanguage {
  return locale && /^ru(?:[-_]|$)/i.test(locale.trim()) ? 'ru' : 'en';
}

/**
 * The reminder's words: an invitation from the pet, never a reproach and never a count to lose.
 * It only ever comes while the person's goodnight is still to say (the first goodnight puts the
 * pet to sleep), so it asks for that. The Russian verb is in the present tense, which has no
 * gender, so it reads right for every pet.
 */
export function eveningReminderText(
  language: NotificationLanguage,
  petName: string | undefined,
): { title: string; body: string } {
  const pet = petName?.trim();
  if (language === 'ru') {
    return {
      title: 'Тихая вечерняя минутка',
      body: `${pet || 'Ваш питомец'} ждёт от вас «спокойной ночи» 🌙`,
    };
  }
  return {
    title: 'A quiet evening moment',
    body: `${pet || 'Your pet'} would love a goodnight from you 🌙`,
  };
}
