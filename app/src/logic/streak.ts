import { dayKeyOf, parseIsoLocal, todayKey, yesterdayKey } from '../models/local-time';

export {
  dayKeyOf,
  localInstant,
  parseIsoLocal,
  readIsoParts,
  todayKey,
  yesterdayKey,
} from '../models/local-time';

/** Whole 24-hour periods from the given moment until now, truncated toward zero; 0 when unreadable. */
export function daysSince(text: string): number {
  if (!text) return 0;
  const then = parseIsoLocal(text);
  if (!then) return 0;
  // `|| 0` turns the -0 of a moment less than a day ahead into a plain 0.
  return Math.trunc((Date.now() - then.getTime()) / 86_400_000) || 0;
}

export interface StreakStep {
  streak: number;
  lastActiveDate: string;
}

export function advanceStreak(
  streak: number,
  lastActiveDate: string,
  now: Date = new Date(),
): StreakStep {
  const today = dayKeyOf(now);
  if (lastActiveDate === today) return { streak, lastActiveDate };
  if (lastActiveDate === yesterdayKey(now)) return { streak: streak + 1, lastActiveDate: today };
  return { streak: 1, lastActiveDate: today };
}

/**
 * The streak as it really stands today, for showing it: the stored value while the last counted
 * day is today or yesterday, and 0 once a day was missed. The stored streak stays as it is until
 * the next ritual starts it again.
 */
export function liveStreak(streak: number, lastActiveDate: string): number {
  return lastActiveDate === todayKey() || lastActiveDate === yesterdayKey() ? streak : 0;
}
