/*
 * Checks the reminder's rules in the order a caller needs them: when the next one is due, what the
 * kelo's day leaves to do, whether to send, and in which words. Due times are compared as UTC
 * instants, so daylight saving changes and zones on another calendar day show up in the expected
 * values. The day and sending rules are fed plain facts, so no clock or stored document is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import {
  eveningReminderText,
  eveningReminderWanted,
  nextEveningReminder,
  notificationLanguage,
  reminderDay,
  type ReminderDayFacts,
} from './evening-reminder.js';

/**
 * The added Z fixes the text as UTC; without it the date would be read in the zone of the machine
 * running the tests.
 */
const utc = (text: string) => new Date(`${text}Z`);

describe('nextEveningReminder', () => {
  // In the first Tokyo row 12:00 UTC is already 21:00 there, so 20:30 has passed and the next
  // day's is due; from 10:00 UTC, 19:00 there, the same evening still counts.
  it.each([
    // from (UTC), at, zone, due (UTC)
    ['2026-06-10T12:00:00', '20:30', 'Europe/Berlin', '2026-06-10T18:30:00'],
    // The minute itself counts, from its first second on.
    ['2026-06-10T18:30:59', '20:30', 'Europe/Berlin', '2026-06-10T18:30:00'],
    ['2026-06-10T18:31:00', '20:30', 'Europe/Berlin', '2026-06-11T18:30:00'],
    ['2026-01-10T12:00:00', '20:30', 'Europe/Berlin', '2026-01-10T19:30:00'],
    ['2026-06-10T12:00:00', '20:30', 'America/New_York', '2026-06-11T00:30:00'],
    ['2026-06-11T00:31:00', '20:30', 'America/New_York', '2026-06-12T00:30:00'],
    ['2026-06-10T12:00:00', '20:30', 'Asia/Tokyo', '2026-06-11T11:30:00'],
    ['2026-06-10T10:00:00', '20:30', 'Asia/Tokyo', '2026-06-10T11:30:00'],
    // Auckland is twelve hours ahead in its winter: its evening is the morning in UTC.
    ['2026-06-10T12:00:00', '20:30', 'Pacific/Auckland', '2026-06-11T08:30:00'],
    ['2026-01-10T06:00:00', '20:30', 'Pacific/Auckland', '2026-01-10T07:30:00'],
    ['2026-06-10T12:00:00', '00:00', 'Europe/Berlin', '2026-06-10T22:00:00'],
  ])('from %s, %s in %s is due at %s', (from, at, zone, due) => {
    expect(nextEveningReminder(utc(from), at, zone).toISOString()).toBe(utc(due).toISOString());
  });

  // For the skipped 02:30 the offsets of one and two hours give 01:30 and 00:30 UTC, which show
  // 03:30 and 01:30. Neither matches, so the search between them settles on the jump at 01:00 UTC.
  // For the doubled 02:30 both candidates match and the earlier wins.
  it.each([
    // Berlin springs forward from 02:00 to 03:00 (01:00 UTC) on 29 March 2026.
    [
      'skipped time: the instant the clocks jump',
      '2026-03-28T22:00:00',
      '02:30',
      '2026-03-29T01:00:00',
    ],
    [
      'the hour after the jump is an ordinary hour',
      '2026-03-28T22:00:00',
      '03:15',
      '2026-03-29T01:15:00',
    ],
    // Berlin falls back from 03:00 to 02:00 (01:00 UTC) on 25 October 2026.
    ['doubled time: the first of the two', '2026-10-24T22:00:00', '02:30', '2026-10-25T00:30:00'],
    [
      'the evening of that night keeps its new offset',
      '2026-10-25T12:00:00',
      '20:30',
      '2026-10-25T19:30:00',
    ],
  ])('%s', (_case, from, at, due) => {
    expect(nextEveningReminder(utc(from), at, 'Europe/Berlin').toISOString()).toBe(
      utc(due).toISOString(),
    );
  });

  // The second 02:30 is still ahead at 01:30 UTC, but only the first is ever considered for a day,
  // so a reminder cannot come twice in one night.
  it('after the first of a doubled time, moves on to the next night', () => {
    expect(
      nextEveningReminder(utc('2026-10-25T00:31:00'), '02:30', 'Europe/Berlin').toISOString(),
    ).toBe(utc('2026-10-26T01:30:00').toISOString());
  });

  it('on a spring-forward night in New York, a time in the gap comes at 03:00', () => {
    // 8 March 2026: 02:00 EST becomes 03:00 EDT at 07:00 UTC.
    expect(
      nextEveningReminder(utc('2026-03-08T05:00:00'), '02:10', 'America/New_York').toISOString(),
    ).toBe(utc('2026-03-08T07:00:00').toISOString());
  });

  // The clock time is checked before `from` is used, so the current time does no harm to
  // repeatability here.
  it('refuses what is no clock time', () => {
    expect(() => nextEveningReminder(new Date(), '24:00', 'Europe/Berlin')).toThrow(RangeError);
  });
});

/**
 * The record's date equals `today` by default, so rows reach the ritual checks instead of the
 * early return for a record of another day.
 */
const day = (
  fields: Partial<ReminderDayFacts['daily']>,
  evenings: ReminderDayFacts['evenings'] = {},
) =>
  reminderDay({
    today: '2026-06-10',
    role: 'creator',
    daily: { date: '2026-06-10', feedYou: false, play: false, sleep: false, ...fields },
    evenings,
  });

describe('reminderDay', () => {
  const tonight = { date: '2026-06-10' };
  // With `sleep` set, an empty `evenings` counts as the person's own goodnight, while a partner's
  // entry for tonight shows that it was not theirs. That is why two rows with the same `daily`
  // differ in `ritualLeft`.
  it.each([
    ['nothing done', {}, {}, { ritualLeft: true, petAsleep: false }],
    [
      'fed and connected, no goodnight yet',
      { feedYou: true, play: true },
      {},
      { ritualLeft: true, petAsleep: false },
    ],
    [
      'the connect is done for both, the own feed is still left',
      { play: true },
      {},
      { ritualLeft: true, petAsleep: false },
    ],
    [
      'all three own rituals',
      { feedYou: true, play: true, sleep: true },
      { creator: tonight },
      { ritualLeft: false, petAsleep: true },
    ],
    [
      'the partner said goodnight first: the pet sleeps',
      { feedYou: true, play: true, sleep: true },
      { partner: tonight },
      { ritualLeft: true, petAsleep: true },
    ],
    [
      'a goodnight from an older version counts for both',
      { feedYou: true, play: true, sleep: true },
      {},
      { ritualLeft: false, petAsleep: true },
    ],
    [
      'own goodnight of yesterday does not count',
      { feedYou: true, play: true },
      { creator: { date: '2026-06-09' } },
      { ritualLeft: true, petAsleep: false },
    ],
  ] as const)('%s', (_case, daily, evenings, expected) => {
    expect(day(daily, evenings)).toEqual(expected);
  });

  it('a record of another day holds nothing done today', () => {
    expect(
      reminderDay({
        today: '2026-06-11',
        role: 'creator',
        daily: { date: '2026-06-10', feedYou: true, play: true, sleep: true },
        evenings: { creator: { date: '2026-06-10' } },
      }),
    ).toEqual({ ritualLeft: true, petAsleep: false });
  });
});

describe('eveningReminderWanted', () => {
  const at = new Date('2026-06-10T20:30:00+09:00');
  const tokyo = { timeZone: 'Asia/Tokyo' };
  // Quiet hours ending at 20:30 no longer cover 20:30, so the end is exclusive. The last two rows
  // are settled by the day's facts before quiet hours are looked at.
  it.each([
    [
      'a ritual left, awake pet, outside quiet hours',
      true,
      false,
      { ...tokyo, start: '22:00', end: '08:00' },
      true,
    ],
    [
      'quiet hours begin before the time',
      true,
      false,
      { ...tokyo, start: '20:00', end: '08:00' },
      false,
    ],
    ['quiet hours over by the time', true, false, { ...tokyo, start: '13:00', end: '20:30' }, true],
    ['rituals done', false, false, tokyo, false],
    ['pet asleep', true, true, tokyo, false],
  ] as const)('%s', (_case, ritualLeft, petAsleep, quiet, wanted) => {
    expect(eveningReminderWanted(at, { ritualLeft, petAsleep }, quiet)).toBe(wanted);
  });
});

describe('eveningReminderText', () => {
  // A name of spaces trims to empty text and falls back to the general wording, just as a missing
  // name does.
  it.each([
    ['en', 'Mochi', 'Mochi would love a goodnight from you 🌙'],
    ['en', undefined, 'Your pet would love a goodnight from you 🌙'],
    ['en', '  ', 'Your pet would love a goodnight from you 🌙'],
    ['ru', 'Моти', 'Моти ждёт от вас «спокойной ночи» 🌙'],
    ['ru', undefined, 'Ваш питомец ждёт от вас «спокойной ночи» 🌙'],
  ] as const)('%s with %j', (language, pet, body) => {
    const text = eveningReminderText(language, pet);
    expect(text.body).toBe(body);
    expect(text.title.trim()).not.toBe('');
    // The pattern also matches inside longer words, so new wording with "close" or "missed" would
    // fail here.
    expect(`${text.title} ${text.body}`).not.toMatch(/streak|lose|lost|miss|серия|серию|потеря/i);
  });

  // "rue" stays English because "ru" must be followed by a hyphen, an underscore or the end of the
  // text.
  it.each([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['ru_RU', 'ru'],
    ['rue', 'en'],
    ['de-DE', 'en'],
    [undefined, 'en'],
  ] as const)('the locale %j speaks %s', (locale, language) => {
    expect(notificationLanguage(locale)).toBe(language);
  });
});
