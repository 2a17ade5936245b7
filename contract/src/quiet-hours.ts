/**
 * A device's quiet hours: two clock times "HH:MM" on the device's own clock, which the app keeps
 * in its settings and writes with its push token, and which the web service obeys.
 */
import { isTimeZone, wallClockIn } from './time-zones.js';

/** A clock time "HH:MM" of a day, 00:00 to 23:59. */
const clockPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The quiet hours a device has until its user chooses others. */
export const defaultQuietHours = { start: '22:00', end: '08:00' } as const;

/** Whether a text is a clock time the quiet hours accept. */
export function isClockTime(text: unknown): text is string {
  return typeof text === 'string' && clockPattern.test(text);
}

/** Minutes after midnight of a clock time, or undefined when it is not one. */
export function clockMinutes(text: string | undefined): number | undefined {
  const match = text === undefined ? null : clockPattern.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

export interface QuietHours {
  /** IANA zone of the device; the deciding runtime's own zone when it is missing or unknown. */
  timeZone?: string;
  /** "HH:MM"; the defaults when missing or malformed. */
  start?: string;
  end?: string;
}

/**
 * Whether an instant falls into a device's quiet hours, read on that device's own clock. The
 * window includes its start and excludes its end; a start later than the end runs across
 * midnight, and equal times mean no quiet hours at all.
 */
export function inQuietHours(at: Date, quiet: QuietHours): boolean {
  const start = clockMinutes(quiet.start) ?? clockMinutes(defaultQuietHours.start)!;
  const end = clockMinutes(quiet.end) ?? clockMinutes(defaultQuietHours.end)!;
  if (start === end) return false;
  const { hour, minute } = wallClockIn(at, isTimeZone(quiet.timeZone) ? quiet.timeZone : undefined);
  const now = hour * 60 + minute;
  return start < end ? now >= start && now < end : now >= start || now < end;
}
