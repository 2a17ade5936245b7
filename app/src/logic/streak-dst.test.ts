import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceStreak } from './streak';
import { todayKey, yesterdayKey } from '../models/local-time';

// Each case runs with the process in the case's zone: Node applies a change of TZ at once, so
// `Date` reads local time there exactly as on a phone in that zone.
const zones: { zone: string; transitions: string[] }[] = [
  // Spring forward, fall back.
  { zone: 'Europe/Berlin', transitions: ['2026-03-29', '2026-10-25'] },
  { zone: 'America/New_York', transitions: ['2026-03-08', '2026-11-01'] },
  // Half-hour shifts: the clocks fall back in April and spring forward in October.
  { zone: 'Australia/Lord_Howe', transitions: ['2026-04-05', '2026-10-04'] },
];

/** A day key moved by whole calendar days, by plain date arithmetic that knows no zone. */
function shiftDay(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The local date and time of `instant` in `zone`, as the platform's zone data sees it. */
function wallClock(instant: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

const cases = zones.flatMap(({ zone, transitions }) =>
  transitions.flatMap((transition) =>
    // The day before, the day of and the day after each change of the clocks.
    [-1, 0, 1].flatMap((offset) =>
      ['00:30', '01:30', '23:30'].map((time) => ({
        zone,
        day: shiftDay(transition, offset),
        time,
      })),
    ),
  ),
);

const originalZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('yesterday across changes of the clocks', () => {
  it.each(cases)('$zone on $day at $time', ({ zone, day, time }) => {
    process.env.TZ = zone;
    const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
    const [h, mi] = time.split(':').map(Number) as [number, number];
    const now = new Date(y, mo - 1, d, h, mi);
    // The process really is in the zone: otherwise the case would test nothing.
    expect(wallClock(now, zone)).toBe(`${day} ${time}`);
    vi.useFakeTimers();
    vi.setSystemTime(now);

    const yesterday = shiftDay(day, -1);
    expect(todayKey()).toBe(day);
    expect(yesterdayKey()).toBe(yesterday);
    // A couple active yesterday keeps growing its streak; one active two days ago starts over.
    expect(advanceStreak(6, yesterday)).toEqual({ streak: 7, lastActiveDate: day });
    expect(advanceStreak(6, shiftDay(day, -2))).toEqual({ streak: 1, lastActiveDate: day });
    expect(advanceStreak(6, day)).toEqual({ streak: 6, lastActiveDate: day });
  });
});
