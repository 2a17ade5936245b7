/*
 * Pins the day, streak, stage, mood and XP rules with tables of worked values. The first group
 * freezes the clock at 10:00 local time on 14 March 2025, because the functions it calls read the
 * current time themselves. The second group passes its XP, hatch time and day record in as
 * arguments and runs on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyActions, type PetStage } from '../models/kelo-models';
import { advanceStreak, daysSince, liveStreak } from './streak';
import { parseIsoLocal, todayKey, yesterdayKey } from '../models/local-time';
import { moodFromState, stageFromXp, stageOf, xpProgress, xpToNextRaw } from './xp';

describe('day keys and the streak', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March. Local parts keep the date and hour the same in
    // whatever zone the tests run.
    vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('makes local day keys', () => {
    expect(todayKey()).toBe('2025-03-14');
    expect(yesterdayKey()).toBe('2025-03-13');
    // Half an hour into the new year, stepping back one day has to change the day, the month and
    // the year together.
    vi.setSystemTime(new Date(2025, 0, 1, 0, 30));
    expect(yesterdayKey()).toBe('2024-12-31');
  });

  it.each([
    [4, '2025-03-14', 4],
    [4, '2025-03-13', 5],
    [4, '2025-03-12', 1],
    [0, '', 1],
    [9, '2025-03-15', 1],
  ])('advanceStreak(%i, "%s") gives %i and today', (streak, last, expected) => {
    // The 13th is yesterday, so 4 becomes 5. A gap, an empty key and a key in the future all
    // restart at 1, and the stored date becomes the 14th even when it was the 15th.
    expect(advanceStreak(streak, last)).toEqual({ streak: expected, lastActiveDate: '2025-03-14' });
  });

  it.each([
    [7, '2025-03-14', 7],
    [7, '2025-03-13', 7],
    [7, '2025-03-11', 0],
    [7, '', 0],
    [0, '2025-03-14', 0],
  ])('liveStreak(%i, "%s") shows %i', (streak, last, expected) => {
    expect(liveStreak(streak, last)).toBe(expected);
  });

  it.each([
    ['', 0],
    ['not a date', 0],
    ['2025-02-30', 0],
    ['2025-03-14', 0],
    ['2025-03-13', 1],
    ['2025-03-11T10:00:00.000', 3],
    ['2025-03-15T09:00:00.000', 0],
    ['2025-03-16T11:00:00.000', -2],
  ])('daysSince("%s") at 10:00 is %i', (text, expected) => {
    // Midnight on the 13th is 34 hours back, so 1; 09:00 on the 15th is 23 hours ahead and
    // truncates to 0, which `toBe` tells apart from -0. Had 30 February rolled over to 2 March,
    // its row would give 12.
    expect(daysSince(text)).toBe(expected);
  });

  it('reads a bare day key as local midnight, not UTC', () => {
    expect(parseIsoLocal('2025-03-14')?.getHours()).toBe(0);
    // Fraction digits beyond the third are dropped, so .123456 reads as 123 ms.
    expect(parseIsoLocal('2025-03-14T21:05:09.123456')?.getMilliseconds()).toBe(123);
  });
});

describe('stage, mood and XP figures', () => {
  it.each([
    [99, 'baby'],
    [100, 'teen'],
    [249, 'teen'],
    [250, 'adult'],
  ])('XP %i of a hatched pet is %s', (xp, stage) => {
    expect(stageFromXp(xp)).toBe(stage);
    expect(stageOf(xp, '2025-03-01T09:00:00.000')).toBe(stage);
  });

  it('keeps an unhatched pet an egg at any XP', () => {
    // By XP alone 300 would be an adult; the absent hatch time decides first.
    expect(stageOf(300, undefined)).toBe('egg');
  });

  const day = (fields: Partial<ConstructorParameters<typeof DailyActions>[0]>) =>
    new DailyActions({ date: '2025-03-14', ...fields });
  it.each([
    ['only this user fed', day({ feedYou: true }), 0, 'neutral'],
    ['both fed', day({ feedYou: true, feedPartner: true }), 0, 'happy'],
    [
      'both fed and an adventure',
      day({ feedYou: true, feedPartner: true, adventure: 1 }),
      0,
      'ecstatic',
    ],
    ['play alone', day({ play: true }), 0, 'happy'],
    [
      'sleep after everything',
      day({ feedYou: true, feedPartner: true, play: true, adventure: 2, sleep: true }),
      0,
      'sleepy',
    ],
    ['two days away', day({ sleep: true }), 2, 'lonely'],
    ['one day away', day({}), 1, 'neutral'],
  ])('mood when %s', (_label, daily, inactive, mood) => {
    // The rows also fix precedence: two days away beats sleep, and sleep beats a day that would
    // otherwise be ecstatic.
    expect(moodFromState(daily, inactive)).toBe(mood);
  });

  it.each<[number, PetStage, string, number]>([
    [40, 'egg', 'ready', 0],
    [5, 'baby', 'teen:95', 0.05],
    [120, 'baby', 'teen:0', 1],
    [130, 'teen', 'adult:120', 0.2],
    [175, 'teen', 'adult:75', 0.5],
    [90, 'teen', 'adult:160', 0],
    [400, 'adult', 'grown', 1],
  ])('XP %i at %s: "%s", progress %f', (xp, stage, raw, progress) => {
    // The figure after the colon is the XP still needed. At 130 a teen lacks 120 to reach 250 and
    // has covered 30 of the 150 between the stages, so 0.2. XP outside the stage is clamped: 120
    // as a baby leaves 0, not -20, and 90 as a teen gives progress 0.
    expect(xpToNextRaw(xp, stage)).toBe(raw);
    expect(xpProgress(xp, stage)).toBeCloseTo(progress);
  });
});
