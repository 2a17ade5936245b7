/*
 * Builds ready-made kelo states for tests, as model objects or as stored JSON. One base state has
 * full lists, and the evening variant is that base with some fields replaced through its patch.
 * The JSON builder stands apart: it writes plain fields dated by the clock, while the base state
 * uses fixed dates.
 */
import {
  ActionLog,
  DailyActions,
  Evening,
  Gratitude,
  KeloState,
  Memory,
  type KeloStatePatch,
} from '../models/kelo-models';

/**
 * With a one-character prefix the result is exactly 36 characters in UUID shape: id('a', 3) gives
 * a0000003-1111-4111-8111-111111111111. Distinct prefixes keep ids from colliding between lists.
 */
const id = (prefix: string, i: number) =>
  `${prefix}${String(i).padStart(7, '0')}-1111-4111-8111-111111111111`.slice(0, 36);

/** A state with every list at its cap and every optional memory field in use somewhere. */
export function stateAtCaps(patch: KeloStatePatch = {}): KeloState {
  // Even indexes become adventures with a photo, odd ones plain notes. The modulo keeps the day
  // between 01 and 28, valid in any month.
  const memories = Array.from(
    { length: 24 },
    (_, i) =>
      new Memory({
        id: id('a', i),
        text: `Picnic by the river ${i} 🌿`,
        createdAt: `2025-03-${String((i % 28) + 1).padStart(2, '0')}T18:05:09.123`,
        ...(i % 2 === 0
          ? {
              kind: 'adventure',
              adventureId: 'picnic',
              photoPath: `/data/moments/${i}.jpg`,
              photoUrl: `/api/moments/file/${i}`,
              authorName: 'Anna',
            }
          : { kind: 'note', authorName: 'Ben' }),
      }),
  );
  const gratitudes = Array.from(
    { length: 30 },
    (_, i) =>
      new Gratitude(
        id('b', i),
        i % 2 ? 'partner' : 'you',
        `Thanks for the tea ☕ ${i}`,
        '2025-03-14T08:00:00.000',
      ),
  );
  const actionLog = Array.from(
    { length: 50 },
    (_, i) => new ActionLog(id('c', i), 'feed', 'You fed Mochi', '2025-03-14T08:00:00.000'),
  );
  // The patch is spread last and shallowly, so a patched field replaces the whole default: passing
  // dailyActions drops the default feedYou and adventure values.
  return new KeloState({
    onboardingComplete: true,
    partnerLinked: true,
    keloRole: 'partner',
    inviteCode: 'MOCHI-4821',
    userName: 'Анна',
    partnerName: 'Ben',
    petName: 'Mochi',
    personality: 'curious',
    stage: 'teen',
    xp: 180,
    mood: 'happy',
    streak: 6,
    lastActiveDate: '2025-03-14',
    streakFlameSeen: true,
    createdAt: '2025-03-01T09:00:00.000',
    hatchedAt: '2025-03-01T09:00:03.500',
    memories,
    gratitudes,
    actionLog,
    dailyActions: new DailyActions({ date: '2025-03-14', feedYou: true, adventure: 1 }),
    completedDates: ['picnic', 'cook'],
    sleepNote: 'Long day, good day',
    partnerMood: '😴',
    ...patch,
  });
}

/** The stored form of an onboarded, hatched couple on today with nothing done yet. */
export function onboardedStateJson(): string {
  const today = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses the local calendar day, which can differ from the UTC day near midnight; getMonth counts
  // from zero, hence the + 1.
  const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  return JSON.stringify({
    onboardingComplete: true,
    inviteCode: 'KELO-1111',
    userName: 'Anna',
    partnerName: 'Ben',
    petName: 'Mochi',
    stage: 'baby',
    xp: 5,
    lastActiveDate: day,
    createdAt: `${day}T08:00:00.000`,
    hatchedAt: `${day}T08:00:00.000`,
    dailyActions: { date: day },
  });
}

/**
 * The creator's kelo on `date` at its caps with the day's rituals done as `done` says: the own
 * feed, the day's Connect, the own goodnight, and the partner's goodnight.
 */
export function eveningDayState(
  date: string,
  done: Partial<{ fed: boolean; play: boolean; own: boolean; partnerSlept: boolean }> = {},
): KeloState {
  const at = `${date}T19:00:00Z`;
  // Either partner's goodnight sets sleep, but evenings gets an entry only for whoever slept: {
  // partnerSlept: true } gives sleep true and no creator entry.
  return stateAtCaps({
    keloRole: 'creator',
    inviteCode: 'MOCHI-4821',
    petName: 'Mochi',
    dailyActions: new DailyActions({
      date,
      feedYou: done.fed ?? false,
      play: done.play ?? false,
      sleep: (done.own ?? false) || (done.partnerSlept ?? false),
    }),
    evenings: {
      ...(done.own ? { creator: new Evening(date, '🙂', '', at) } : {}),
      ...(done.partnerSlept ? { partner: new Evening(date, '😴', '', at) } : {}),
    },
  });
}
