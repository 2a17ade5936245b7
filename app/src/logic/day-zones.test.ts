import { isTimeZone, wallClockIn } from '@kelo/contract';
import { describe, expect, it } from 'vitest';
import { mergeStreak } from './cloud-state';
import { advanceStreak, currentDayKey, liveStreak } from './streak';
import { dayKeyIn, nextDayStart, yesterdayKey } from '../models/local-time';

// Every case names a moment in UTC and a zone, so the process's own zone plays no part.
describe('the kelo day in a given zone', () => {
  it.each([
    // moment (UTC), zone, day there, the day before, when the next day begins (UTC)
    ['2026-06-10T14:59:59Z', 'Asia/Tokyo', '2026-06-10', '2026-06-09', '2026-06-10T15:00:00Z'],
    ['2026-06-10T15:00:00Z', 'Asia/Tokyo', '2026-06-11', '2026-06-10', '2026-06-11T15:00:00Z'],
    [
      '2026-06-10T15:00:00Z',
      'America/New_York',
      '2026-06-10',
      '2026-06-09',
      '2026-06-11T04:00:00Z',
    ],
    [
      '2026-01-01T04:59:00Z',
      'America/New_York',
      '2025-12-31',
      '2025-12-30',
      '2026-01-01T05:00:00Z',
    ],
    // The night after a 23-hour day, and late on a 25-hour day.
    ['2026-03-29T22:30:00Z', 'Europe/Berlin', '2026-03-30', '2026-03-29', '2026-03-30T22:00:00Z'],
    ['2026-10-25T22:30:00Z', 'Europe/Berlin', '2026-10-25', '2026-10-24', '2026-10-25T23:00:00Z'],
    // New York's short day: its midnight is still at 00:00, but five hours from UTC, the next four.
    [
      '2026-03-08T05:30:00Z',
      'America/New_York',
      '2026-03-08',
      '2026-03-07',
      '2026-03-09T04:00:00Z',
    ],
    // Chile moves its clocks at midnight: that day begins at 01:00.
    [
      '2026-09-05T12:00:00Z',
      'America/Santiago',
      '2026-09-05',
      '2026-09-04',
      '2026-09-06T04:00:00Z',
    ],
    // Half-hour offsets.
    [
      '2026-10-03T13:29:59Z',
      'Australia/Lord_Howe',
      '2026-10-03',
      '2026-10-02',
      '2026-10-03T13:30:00Z',
    ],
    ['2026-06-10T18:29:00Z', 'Asia/Kolkata', '2026-06-10', '2026-06-09', '2026-06-10T18:30:00Z'],
    // Two zones of one moment two calendar days apart.
    [
      '2026-06-10T10:30:00Z',
      'Pacific/Kiritimati',
      '2026-06-11',
      '2026-06-10',
      '2026-06-11T10:00:00Z',
    ],
    [
      '2026-06-10T10:30:00Z',
      'Pacific/Pago_Pago',
      '2026-06-09',
      '2026-06-08',
      '2026-06-10T11:00:00Z',
    ],
    // Samoa crossed the date line eastwards in 1892: its 4 July lasted 48 hours.
    ['1892-07-03T12:00:00Z', 'Pacific/Apia', '1892-07-04', '1892-07-03', '1892-07-05T11:26:56Z'],
  ])('%s in %s is %s, after %s; the next day begins at %s', (at, zone, day, before, next) => {
    const now = new Date(at);
    expect(dayKeyIn(now, zone)).toBe(day);
    expect(yesterdayKey(now, zone)).toBe(before);
    expect(nextDayStart(now, zone).toISOString()).toBe(new Date(next).toISOString());
    // The new day really has begun there then, and had not a second earlier.
    const start = nextDayStart(now, zone);
    expect(dayKeyIn(start, zone)).not.toBe(day);
    expect(dayKeyIn(new Date(start.getTime() - 1000), zone)).toBe(day);
  });

  it('reads the wall clock of a zone, midnight as hour 0', () => {
    expect(wallClockIn(new Date('2026-06-10T15:00:00Z'), 'Asia/Tokyo')).toEqual({
      year: 2026,
      month: 6,
      day: 11,
      hour: 0,
      minute: 0,
    });
    expect(wallClockIn(new Date('2026-06-10T15:00:00Z'), 'America/New_York')).toMatchObject({
      day: 10,
      hour: 11,
    });
  });

  it.each([
    ['Asia/Tokyo', true],
    ['UTC', true],
    ['Mars/Olympus_Mons', false],
    ['', false],
    [42, false],
    [undefined, false],
  ])('isTimeZone(%j) is %s', (text, known) => {
    expect(isTimeZone(text)).toBe(known);
  });

  it('an unknown zone falls back to this device’s calendar instead of failing', () => {
    const now = new Date('2026-06-10T15:00:00Z');
    expect(dayKeyIn(now, 'Mars/Olympus_Mons')).toBe(dayKeyIn(now));
  });
});

describe('the streak on the kelo’s calendar', () => {
  const now = new Date('2026-06-10T15:30:00Z'); // Tokyo 00:30 on the 11th, New York 11:30 on the 10th

  it.each([
    ['Asia/Tokyo', '2026-06-10', { streak: 5, lastActiveDate: '2026-06-11' }],
    ['America/New_York', '2026-06-10', { streak: 4, lastActiveDate: '2026-06-10' }],
    ['America/New_York', '2026-06-09', { streak: 5, lastActiveDate: '2026-06-10' }],
    ['Asia/Tokyo', '2026-06-09', { streak: 1, lastActiveDate: '2026-06-11' }],
  ])('in %s, last counted %s: %j', (zone, last, want) => {
    expect(advanceStreak(4, last, now, zone)).toEqual(want);
  });

  it.each([
    ['2026-06-09', 'Asia/Tokyo', 0],
    ['2026-06-10', 'Asia/Tokyo', 7],
    ['2026-06-10', 'America/New_York', 7],
    ['2026-06-08', 'America/New_York', 0],
    ['2026-06-09', 'America/New_York', 7],
  ])('last counted %s, shown in %s: %i', (last, zone, shown) => {
    expect(liveStreak(7, last, currentDayKey('', now, zone))).toBe(shown);
  });

  it.each([
    // the record's day, the zone's today → the kelo's current day
    ['2026-06-11', 'Asia/Tokyo', '2026-06-11'],
    ['2026-06-09', 'Asia/Tokyo', '2026-06-11'],
    // The day moved west: the day already begun stays the couple's.
    ['2026-06-11', 'America/New_York', '2026-06-11'],
    ['2026-06-12', 'America/New_York', '2026-06-12'],
    // Further ahead than any two zones can be: the clock was wrong, today is today.
    ['2026-06-13', 'America/New_York', '2026-06-10'],
    ['', 'America/New_York', '2026-06-10'],
  ])('a record of %s in %s: the day is %s', (record, zone, day) => {
    expect(currentDayKey(record, now, zone)).toBe(day);
  });
});

describe('mergeStreak', () => {
  it.each([
    // local, cloud → merged
    [
      'a stale copy cannot move the day back',
      [6, '2026-06-11'],
      [5, '2026-06-10'],
      [6, '2026-06-11'],
    ],
    ['nor from the other side', [5, '2026-06-10'], [6, '2026-06-11'], [6, '2026-06-11']],
    ['a fresh partner knows no streak', [0, '2026-06-11'], [8, '2026-06-10'], [8, '2026-06-10']],
    ['nor a fresh cloud copy', [3, '2026-06-10'], [0, '2026-06-11'], [3, '2026-06-10']],
    ['the same day counts once', [6, '2026-06-11'], [6, '2026-06-11'], [6, '2026-06-11']],
    ['the same day, the larger count', [2, '2026-06-11'], [6, '2026-06-11'], [6, '2026-06-11']],
    [
      'a day after the other’s continues it',
      [1, '2026-06-11'],
      [7, '2026-06-10'],
      [8, '2026-06-11'],
    ],
    ['a broken streak stays broken', [10, '2026-06-05'], [1, '2026-06-11'], [1, '2026-06-11']],
  ] as const)('%s', (_case, [ls, ld], [cs, cd], [ms, md]) => {
    expect(
      mergeStreak({ streak: ls, lastActiveDate: ld }, { streak: cs, lastActiveDate: cd }),
    ).toEqual({ streak: ms, lastActiveDate: md });
  });
});
