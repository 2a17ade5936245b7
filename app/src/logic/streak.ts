import { dayKeyIn, parseIsoLocal, shiftDayKey } from '../models/local-time';
import { daysBetweenKeys } from '@kelo/contract';

/** Whole 24-hour periods from the given moment until now, truncated toward zero; 0 when unreadable. */
export function daysSince(text: string): number {
  if (!text) return 0;
  const then = parseIsoLocal(text);
  if (!then) return 0;
  // `|| 0` turns the -0 of a moment less than a day ahead into a plain 0.
  return Math.trunc((Date.now() - then.getTime()) / 86_400_000) || 0;
}

/** Clocks of two zones differ by at most 26 hours, so their dates by at most two days. */
const MAX_DAYS_AHEAD = 2;

/**
 * The kelo's current day: today's date in its zone, unless the day record already belongs to a
 * day at most two days later. That happens when the kelo's day moves to a zone further west (or
 * the clock goes back a little): the day the couple began stays theirs until the calendar here
 * catches up, so no ritual of it opens again and the streak does not start over.
 */
export function currentDayKey(
  recordDate: string,
  now: Date = new Date(),
  timeZone?: string,
): string {
  const today = dayKeyIn(now, timeZone);
  const ahead = daysBetweenKeys(today, recordDate);
  return ahead > 0 && ahead <= MAX_DAYS_AHEAD ? recordDate : today;
}

export interface StreakStep {
  streak: number;
  lastActiveDate: string;
}

/** The streak after a ritual on the day `today` (a day key). */
export function advanceStreakOn(streak: number, lastActiveDate: string, today: string): StreakStep {
  if (lastActiveDate === today) return { streak, lastActiveDate };
  if (lastActiveDate === shiftDayKey(today, -1)) {
    return { streak: streak + 1, lastActiveDate: today };
  }
  return { streak: 1, lastActiveDate: today };
}

/** The streak after a ritual at `now`, by the calendar of `timeZone` (or of this device). */
export function advanceStreak(
  streak: number,
  lastActiveDate: string,
  now: Date = new Date(),
  timeZone?: string,
): StreakStep {
  return advanceStreakOn(streak, lastActiveDate, dayKeyIn(now, timeZone));
}

/**
 * The streak as it really stands on the day `today`, for showing it: the stored value while the
 * last counted day is today or yesterday, and 0 once a day was missed. The stored streak stays as
 * it is until the next ritual starts it again.
 */
export function liveStreak(
  streak: number,
  lastActiveDate: string,
  today: string = dayKeyIn(new Date()),
): number {
  return lastActiveDate === today || lastActiveDate === shiftDayKey(today, -1) ? streak : 0;
}
