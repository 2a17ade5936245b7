import { dayKeyInZone } from '@kelo/contract';
/**
 * Day keys and local instants. Both are local wall-clock texts; JavaScript's `Date` would read a
 * bare "2025-03-14" as UTC midnight, so every parse and format here goes through these helpers.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date of `date` as YYYY-MM-DD. */
export function dayKeyOf(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date-time of `date` in extended ISO 8601 form without a zone, with milliseconds. */
export function localInstant(date: Date = new Date()): string {
  return (
    `${dayKeyOf(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The fields of an ISO 8601 date or date-time as written, before any zone is applied. */
export interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** "Z", "+09:00", "-0530", …; undefined for a local time. */
  zone: string | undefined;
}

/**
 * The fields of an ISO 8601 date or date-time, as written; `undefined` for anything else and for
 * fields out of range. A day beyond its month is left to `parseIsoLocal`.
 */
export function readIsoParts(text: string): IsoParts | undefined {
  const m = ISO_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts: IsoParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    ms: frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
    zone,
  };
  const { month, day, hour, minute, second } = parts;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  return parts;
}

/**
 * Reads an ISO 8601 date or date-time. A bare date is local midnight, a date-time without a zone
 * is local time, one with a zone is that moment. Anything else (including impossible dates) is
 * `undefined`.
 */
export function parseIsoLocal(text: string): Date | undefined {
  const parts = readIsoParts(text);
  if (!parts) return undefined;
  const { year, month, day, hour, minute, second, ms, zone } = parts;
  let date: Date;
  if (zone) {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(utc - offsetMinutes * 60_000);
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCDate() !== day) return undefined;
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

let knownZone: { clock: string; zone: string } | undefined;

/**
 * The zone this device's clock shows, as an IANA name ("Asia/Tokyo"). Asked on every day
 * counted, and making a formatter to read it costs far more than the counting: the name is kept
 * while the clock keeps the same offsets (now, in January and in July), so a move to another
 * zone is still seen at the next call.
 */
export function deviceTimeZone(): string {
  const year = new Date().getFullYear();
  const clock = [
    new Date().getTimezoneOffset(),
    new Date(year, 0, 1).getTimezoneOffset(),
    new Date(year, 6, 1).getTimezoneOffset(),
  ].join(' ');
  if (knownZone?.clock !== clock) {
    knownZone = { clock, zone: new Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC' };
  }
  return knownZone.zone;
}

/** The calendar date that clocks in `timeZone` (or on this device) show at `date`, as a day key. */
export function dayKeyIn(date: Date, timeZone?: string): string {
  if (timeZone === undefined) return dayKeyOf(date);
  return dayKeyInZone(date, timeZone);
}

/** Today's day key in `timeZone`, or on this device's clock when none is given. */
export function todayKey(timeZone?: string): string {
  return dayKeyIn(new Date(), timeZone);
}

/** The day key `days` calendar days from `key`; a text that is no day key stays as it is. */
export function shiftDayKey(key: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return key;
  // Plain calendar arithmetic in UTC, where no day is shorter or longer than another.
  const shifted = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return (
    `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-` +
    `${pad(shifted.getUTCDate())}`
  );
}

/**
 * The calendar day before the date of `now` in `timeZone` (or on this device). A step of 24
 * hours would not do: after a 23-hour day it lands two dates back, and late on a 25-hour day it
 * lands on today, and either breaks a streak the couple kept.
 */
export function yesterdayKey(now: Date = new Date(), timeZone?: string): string {
  return shiftDayKey(dayKeyIn(now, timeZone), -1);
}

/**
 * The first moment after `now` at which the date in `timeZone` (or on this device) moves on:
 * midnight, or the first minute of the day where a change of the clocks skips midnight.
 */
export function nextDayStart(now: Date, timeZone?: string): Date {
  const today = dayKeyIn(now, timeZone);
  // A day lasts at most 25 hours, and a zone's rules may move it by up to a day more: the next
  // date begins within 49 hours. Halving the span finds its first second.
  let before = Math.floor(now.getTime() / 1000) * 1000;
  let after = before + 49 * 3_600_000;
  while (after - before > 1000) {
    const middle = before + Math.floor((after - before) / 2000) * 1000;
    if (dayKeyIn(new Date(middle), timeZone) === today) before = middle;
    else after = middle;
  }
  return new Date(after);
}
