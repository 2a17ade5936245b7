/*
 * Applies rituals to a prepared couple and checks the next state, the reported events and the
 * partner notices, then the two counts drawn from a day's record. The time is passed in, so no
 * fake clock is needed, and the sample state and `NOW` share one day unless a test moves one of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { DailyActions, KeloState } from '../models/kelo-models';
import { applyRitual, careDoneCount, todayPoints } from './rituals';

type Flags = Partial<Omit<ConstructorParameters<typeof DailyActions>[0], 'date'>>;
const day = (flags: Flags) => new DailyActions({ date: '2025-03-14', ...flags });
const NOW = new Date(2025, 2, 14, 10, 0, 0);

/**
 * `patch` is applied last, so it overrides these values. The 5 XP at the start is what the XP test
 * adds to.
 */
const couple = (flags: Flags = {}, patch: Parameters<KeloState['copyWith']>[0] = {}) =>
  new KeloState({
    onboardingComplete: true,
    inviteCode: 'MOCHI-4821',
    createdAt: '2025-03-01T09:00:00.000',
    userName: 'Anna',
    partnerName: 'Ben',
    petName: 'Mochi',
    stage: 'baby',
    xp: 5,
    lastActiveDate: '2025-03-14',
    hatchedAt: '2025-03-01T09:00:03.500',
    dailyActions: day(flags),
  }).copyWith(patch);

describe('applyRitual', () => {
  // The second feed of the day earns 15 whichever partner makes it; the rule looks at the record
  // before the feed is marked.
  it.each<[string, Flags, 'feed' | 'partnerFeed', number]>([
    ['a first feed', {}, 'feed', 10],
    ["a feed after the partner's", { feedPartner: true }, 'feed', 15],
    ['a first partner feed', {}, 'partnerFeed', 10],
    ["the partner's feed after one's own", { feedYou: true }, 'partnerFeed', 15],
  ])('%s earns %i XP', (_label, flags, ritual, earned) => {
    const result = applyRitual(couple(flags), ritual, { text: 'Thanks' }, NOW);
    expect(result!.state.xp).toBe(5 + earned);
  });

  it('refuses a ritual that today’s record does not allow, reporting nothing', () => {
    expect(applyRitual(couple({ play: true }), 'play', {}, NOW)).toBeUndefined();
    // Caption and photo path are filled in, so only the cap of two adventures can be the reason
    // for refusing.
    expect(
      applyRitual(
        couple({ adventure: 2 }),
        'adventure',
        { adventureId: 'picnic', caption: 'Sunny', photoPath: 'moments/a.jpg', photoUrl: '' },
        NOW,
      ),
    ).toBeUndefined();
  });

  it('counts a record of another day as empty and dates the change by `now`', () => {
    // `play` was done on the 14th, but on the 15th the ritual starts from an empty record and is
    // allowed again. The last active day was the day before, so the streak takes one step.
    const result = applyRitual(couple({ play: true }), 'play', {}, new Date(2025, 2, 15, 8, 0));
    expect(result!.state.dailyActions).toMatchObject({ date: '2025-03-15', play: true });
    expect(result!.state.actionLog[0]?.createdAt).toBe('2025-03-15T08:00:00.000');
    expect(result!.state.streak).toBe(1);
  });

  it('tells the partner only in a linked couple, the streak step before the ritual', () => {
    // A streak of 4 last kept yesterday becomes 5, the step that lights the flame, so one ritual
    // reports three events.
    const solo = applyRitual(
      couple({}, { streak: 4, lastActiveDate: '2025-03-13' }),
      'play',
      {},
      NOW,
    );
    expect(solo!.notices).toEqual([]);
    expect(solo!.events.map((e) => e.name)).toEqual([
      'ritual_play',
      'streak_advanced',
      'streak_flame_unlocked',
    ]);
    const linked = applyRitual(
      couple({}, { streak: 4, lastActiveDate: '2025-03-13', partnerLinked: true }),
      'play',
      {},
      NOW,
    );
    // The ritual's own notice comes last and already carries the new streak.
    expect(linked!.notices).toEqual([
      { event: 'streak', streak: 5 },
      { event: 'ritual_play', streak: 5 },
    ]);
  });
});

describe('careDoneCount', () => {
  // Adventure counts once both are done, and the partner's feed is not one of the four.
  it.each([
    [{}, 0],
    [{ adventure: 1 }, 0],
    [{ adventure: 2 }, 1],
    [{ feedPartner: true }, 0],
    [{ feedYou: true, play: true, adventure: 2, sleep: true }, 4],
  ])('%o counts %i of 4', (flags, done) => {
    expect(careDoneCount(day(flags))).toBe(done);
  });
});

describe('todayPoints', () => {
  // Both feeds make 25, 10 for the first and 15 for the second, whoever began. A full day is 25 +
  // 15 + 50 + 10 = 100.
  it.each([
    [{}, 0],
    [{ feedYou: true }, 10],
    [{ feedPartner: true }, 10],
    [{ feedYou: true, feedPartner: true }, 25],
    [{ play: true }, 15],
    [{ adventure: 1 }, 25],
    [{ adventure: 2 }, 50],
    [{ sleep: true }, 10],
    [{ feedYou: true, feedPartner: true, play: true, adventure: 2, sleep: true }, 100],
  ])('%o earns %i', (flags, points) => {
    expect(todayPoints(day(flags))).toBe(points);
  });
});
