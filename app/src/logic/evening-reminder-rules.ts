// What the evening reminder decides without any platform: the day it looks at, when the next
// one comes, and what its switch may honestly show.
import {
  clockMinutes,
  eveningReminderWanted,
  nextEveningReminder,
  reminderDay,
  type ReminderDay,
} from '@kelo/contract';
import type { KeloState } from '../models/kelo-models';
import type { PushReach, PushSettings } from './push-settings';
import { recordOfDay } from './rituals';

/** The one local notification the reminder keeps scheduled on a device without a service. */
export const EVENING_REMINDER_ID = 2030;

/** The Android notification channel the reminder comes on (made by the app at start). */
export const EVENING_REMINDER_CHANNEL = 'evening_reminder';

/**
 * This person's day as the reminder reads it at `at`: their own feed, the day's Connect, their
 * own goodnight, and whether the pet is already asleep. A record of another day counts as a day
 * with everything still to do.
 */
export function reminderDayOf(state: KeloState, at: Date, dayZone?: string): ReminderDay {
  return reminderDay({
    today: recordOfDay(state, at, dayZone).date,
    role: state.keloRole,
    daily: state.dailyActions,
    evenings: state.evenings,
  });
}

/** Whether a clock time lies inside the quiet hours, both on the person's own clock. */
export function timeInQuietHours(
  at: string,
  { quietStart, quietEnd }: Pick<PushSettings, 'quietStart' | 'quietEnd'>,
): boolean {
  const time = clockMinutes(at);
  const start = clockMinutes(quietStart);
  const end = clockMinutes(quietEnd);
  if (time === undefined || start === undefined || end === undefined || start === end) return false;
  return start < end ? time >= start && time < end : time >= start || time < end;
}

/**
 * When the next reminder comes after `now`: at the chosen time today if this person still has
 * a ritual left and the pet is awake, else at that time tomorrow; never in quiet hours (then
 * none comes at all).
 */
export function nextWantedReminder(
  state: KeloState,
  settings: Pick<PushSettings, 'reminderAt' | 'quietStart' | 'quietEnd'>,
  { now, timeZone, dayZone }: { now: Date; timeZone: string; dayZone?: string },
): Date | undefined {
  const quiet = { timeZone, start: settings.quietStart, end: settings.quietEnd };
  // From the next minute on: the one now is already under way, or has just been shown.
  let from = new Date(now.getTime() + 60_000);
  // Today's, then tomorrow's: a day not yet begun has every ritual left.
  for (let tries = 0; tries < 2; tries += 1) {
    const at = nextEveningReminder(from, settings.reminderAt, timeZone);
    if (eveningReminderWanted(at, reminderDayOf(state, at, dayZone), quiet)) return at;
    from = new Date(at.getTime() + 60_000);
  }
  return undefined;
}

/** How the reminder reaches this device: sent by the web service, or scheduled on the device. */
export type ReminderRoad = 'service' | 'local';

/** The one line under the switch that says why it cannot be on, and what to do. */
export type ReminderLine = 'signIn' | 'unsupported' | 'homeScreen' | 'denied' | 'failed' | 'quiet';

export interface ReminderSwitchInput {
  /** The choice kept on the device, as last confirmed where it is sent from. */
  chosen: boolean;
  road: ReminderRoad;
  signedIn: boolean;
  /** Whether this device can show notifications; undefined while that is still being read. */
  reach: PushReach | undefined;
  /** The chosen time lies inside the quiet hours, so nothing would ever come. */
  quiet: boolean;
}

export interface ReminderSwitchView {
  on: boolean;
  disabled: boolean;
  line?: ReminderLine;
}

/** What the switch shows: on only while a reminder can really arrive here. */
export function reminderSwitch({
  chosen,
  road,
  signedIn,
  reach,
  quiet,
}: ReminderSwitchInput): ReminderSwitchView {
  // The service must know whom to remind.
  if (road === 'service' && !signedIn) return { on: false, disabled: true, line: 'signIn' };
  if (reach === 'unsupported' || reach === 'homeScreen')
    return { on: false, disabled: true, line: reach };
  if (quiet) return { on: false, disabled: true, line: 'quiet' };
  if (reach === 'denied' || reach === 'failed') return { on: false, disabled: false, line: reach };
  return { on: chosen && reach === 'on', disabled: false };
}
