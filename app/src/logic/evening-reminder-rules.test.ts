/*
 * Pins down the reminder's rules as plain functions of their input: what the switch shows, when a
 * time counts as quiet, how a day's record is read and which moment comes next. Clock, zones and
 * state are passed in, so nothing here needs fake timers or a device. Most expected moments are in
 * UTC while the chosen time is a wall time, 20:30 by default, which is 19:30 UTC in a Berlin
 * winter. The last block checks how the saved choice is parsed.
 */
import { describe, expect, it } from 'vitest';
import { eveningDayState } from '../test/kelo-fixtures';
import {
  nextWantedReminder,
  reminderDayOf,
  reminderSwitch,
  timeInQuietHours,
  type ReminderSwitchInput,
  type ReminderSwitchView,
} from './evening-reminder-rules';
import { defaultEveningReminderTime } from '@kelo/contract';
import { DEFAULT_PUSH_SETTINGS, readPushSettings } from './push-settings';

const berlin = 'Europe/Berlin';

describe('the switch of the evening reminder', () => {
  // The combination that shows the switch on; each row below changes only the fields it names.
  // Rows with several obstacles at once fix which line wins.
  const base: ReminderSwitchInput = {
    chosen: true,
    road: 'service',
    signedIn: true,
    reach: 'on',
    quiet: false,
  };
  it.each<[string, Partial<ReminderSwitchInput>, ReminderSwitchView]>([
    ['on where it can arrive', {}, { on: true, disabled: false }],
    ['off by choice', { chosen: false }, { on: false, disabled: false }],
    [
      'signed out on the service road',
      { signedIn: false },
      { on: false, disabled: true, line: 'signIn' },
    ],
    [
      'signed out on the device road',
      { signedIn: false, road: 'local' },
      { on: true, disabled: false },
    ],
    [
      'a device without push',
      { reach: 'unsupported' },
      { on: false, disabled: true, line: 'unsupported' },
    ],
    [
      'Safari outside the home screen',
      { reach: 'homeScreen' },
      { on: false, disabled: true, line: 'homeScreen' },
    ],
    ['permission refused', { reach: 'denied' }, { on: false, disabled: false, line: 'denied' }],
    ['subscribing failed', { reach: 'failed' }, { on: false, disabled: false, line: 'failed' }],
    ['not asked yet', { reach: 'prompt' }, { on: false, disabled: false }],
    ['still reading the permission', { reach: undefined }, { on: false, disabled: false }],
    ['time inside the quiet hours', { quiet: true }, { on: false, disabled: true, line: 'quiet' }],
    [
      'signed out wins over the rest',
      { signedIn: false, reach: 'denied', quiet: true },
      { on: false, disabled: true, line: 'signIn' },
    ],
  ])('%s', (_, input, view) => {
    // A row's explicit `reach: undefined` replaces the base's 'on' in this spread, which is how
    // the state of a permission still being read is reached.
    expect(reminderSwitch({ ...base, ...input })).toEqual(view);
  });
});

describe('quiet hours against the chosen time', () => {
  // The start counts as quiet and the end does not. A range whose start is later than its end runs
  // over midnight: with 22:00–08:00, 07:59 is inside because it is before the end. Equal start and
  // end mean no quiet hours, not a whole quiet day.
  it.each([
    ['20:30', '22:00', '08:00', false],
    ['22:00', '22:00', '08:00', true],
    ['07:59', '22:00', '08:00', true],
    ['08:00', '22:00', '08:00', false],
    ['20:30', '20:00', '21:00', true],
    ['20:30', '12:00', '12:00', false],
  ])('%s with quiet %s–%s: %s', (at, quietStart, quietEnd, inside) => {
    expect(timeInQuietHours(at, { quietStart, quietEnd })).toBe(inside);
  });
});

describe("this person's day", () => {
  const at = new Date('2025-03-14T19:30:00Z'); // 20:30 in Berlin
  it.each([
    ['nothing done', {}, { ritualLeft: true, petAsleep: false }],
    [
      'fed and played, no goodnight',
      { fed: true, play: true },
      { ritualLeft: true, petAsleep: false },
    ],
    [
      'all three of their own',
      { fed: true, play: true, own: true },
      { ritualLeft: false, petAsleep: true },
    ],
    [
      'the partner put the pet to sleep',
      { partnerSlept: true },
      { ritualLeft: true, petAsleep: true },
    ],
  ])('%s', (_, done, day) => {
    // The record's date must be the Berlin date of `at`, or it would be read as another day and
    // the rituals done would not count.
    expect(reminderDayOf(eveningDayState('2025-03-14', done), at, berlin)).toEqual(day);
  });

  it("reads yesterday's record as a new day with everything left", () => {
    const state = eveningDayState('2025-03-13', { fed: true, play: true, own: true });
    expect(reminderDayOf(state, at, berlin)).toEqual({ ritualLeft: true, petAsleep: false });
  });
});

describe('when the next reminder comes', () => {
  // The rows below rely on these defaults: a reminder at 20:30 that lies outside the quiet hours.
  const settings = DEFAULT_PUSH_SETTINGS;
  it.each([
    [
      'before the time, rituals left: today',
      '2025-03-14T12:00:00Z',
      {},
      '2025-03-14T19:30:00.000Z',
    ],
    ['after the time: tomorrow', '2025-03-14T20:00:00Z', {}, '2025-03-15T19:30:00.000Z'],
    [
      'rituals done today: tomorrow',
      '2025-03-14T12:00:00Z',
      { fed: true, play: true, own: true },
      '2025-03-15T19:30:00.000Z',
    ],
    [
      'pet asleep today: tomorrow',
      '2025-03-14T12:00:00Z',
      { partnerSlept: true },
      '2025-03-15T19:30:00.000Z',
    ],
    // The clocks go forward in Berlin on 30 March: 20:30 is then 18:30 UTC.
    ['over the night of summer time', '2025-03-29T20:00:00Z', {}, '2025-03-30T18:30:00.000Z'],
  ])('%s', (_, now, done, expected) => {
    // Cutting the date from the UTC text works only because each `now` here falls on the same date
    // in Berlin.
    const state = eveningDayState(now.slice(0, 10), done);
    // With the rituals done, the first try finds 19:30 UTC on the 14th and drops it. The search
    // goes on from 19:31 and finds the 15th, for which the record of the 14th counts as a new day
    // with everything left.
    const at = nextWantedReminder(state, settings, {
      now: new Date(now),
      timeZone: berlin,
      dayZone: berlin,
    });
    expect(at?.toISOString()).toBe(expected);
  });

  it('comes at the same wall time in another zone', () => {
    // 20:00 on 13 March in New York.
    const state = eveningDayState('2025-03-13');
    // In UTC it is already the 14th, so the day has to be taken in this zone for the record of the
    // 13th to count as today's. 20:30 there is 00:30 UTC.
    const newYork = 'America/New_York';
    const at = nextWantedReminder(state, settings, {
      now: new Date('2025-03-14T00:00:00Z'),
      timeZone: newYork,
      dayZone: newYork,
    });
    expect(at?.toISOString()).toBe('2025-03-14T00:30:00.000Z');
  });

  it('never comes when the time lies in the quiet hours', () => {
    const state = eveningDayState('2025-03-14');
    // Today's and tomorrow's 22:30 are both quiet, so both tries fail and the result is undefined
    // rather than a later, shifted time.
    const quiet = { ...settings, reminderAt: '22:30' };
    expect(
      nextWantedReminder(state, quiet, { now: new Date('2025-03-14T12:00:00Z'), timeZone: berlin }),
    ).toBeUndefined();
  });
});

describe('the saved reminder choice', () => {
  it('starts off at the shared default time and reads back what was kept', () => {
    expect(DEFAULT_PUSH_SETTINGS).toMatchObject({
      reminderOn: false,
      reminderAt: defaultEveningReminderTime,
    });
    expect(readPushSettings('{"reminderOn":true,"reminderAt":"21:45"}')).toMatchObject({
      reminderOn: true,
      reminderAt: '21:45',
    });
    // Each bad field falls back to its own default: "yes" is not a boolean, and 25:00 is no clock
    // time.
    expect(readPushSettings('{"reminderOn":"yes","reminderAt":"25:00"}')).toMatchObject({
      reminderOn: false,
      reminderAt: defaultEveningReminderTime,
    });
  });
});
