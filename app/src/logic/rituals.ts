import type { PartnerEvent } from '@kelo/contract';
import {
  ActionLog,
  type ActionLogType,
  DailyActions,
  Evening,
  Gratitude,
  type KeloRole,
  type KeloState,
  type KeloStatePatch,
  Memory,
  otherRole,
  type PetAnimation,
} from '../models/kelo-models';
import { localInstant } from '../models/local-time';
import type { AnalyticsParams } from './analytics';
import { newId } from './ids';
import { advanceStreakOn, currentDayKey } from './streak';
import { moodFromState, stageOf } from './xp';

/** Experience points each ritual earns. A feed earns more when the other partner fed first. */
export const RITUAL_XP = {
  feed: 10,
  feedAfterPartner: 15,
  play: 15,
  sleep: 10,
  adventure: 25,
} as const;

/** Adventures that count on one day. */
export const DAILY_ADVENTURE_CAP = 2;
/** From this streak on the flame is lit. */
export const FLAME_STREAK = 5;

export const MAX_MEMORIES = 24;
export const MAX_GRATITUDES = 30;
export const MAX_LOG_ENTRIES = 50;

/** What each ritual is given. */
export interface RitualInputs {
  feed: { readonly text: string };
  play: Record<string, never>;
  sleep: { readonly mood: string; readonly note: string };
  adventure: {
    readonly adventureId: string;
    readonly caption: string;
    readonly photoPath: string;
    readonly photoUrl: string;
  };
  /** The simulated partner's answer to a feed when no partner is linked. */
  partnerFeed: { readonly text: string };
}

export type Ritual = keyof RitualInputs;

export interface ReportedEvent {
  readonly name: string;
  readonly params: AnalyticsParams;
}

/** A notification for the partner's phones: what happened and the streak to show with it. */
export interface PartnerNotice {
  readonly event: PartnerEvent;
  readonly streak: number;
}

/** The next state of a ritual that was allowed, and what to report about it, in order. */
export interface RitualResult {
  readonly state: KeloState;
  readonly events: readonly ReportedEvent[];
  readonly notices: readonly PartnerNotice[];
}

interface RitualRule<R extends Ritual> {
  allowed(record: DailyActions, input: RitualInputs[R], state: KeloState): boolean;
  record(record: DailyActions, state: KeloState): DailyActions;
  xp(record: DailyActions): number;
  /** The member who does it: this phone's, or the simulated partner. */
  by(state: KeloState): KeloRole;
  log(state: KeloState, input: RitualInputs[R]): readonly [ActionLogType, string];
  reaction: PetAnimation;
  /** Whether doing it counts for the streak: only the couple's own rituals do. */
  advancesStreak: boolean;
  own(state: KeloState, input: RitualInputs[R], now: Date, record: DailyActions): KeloStatePatch;
  /** The analytics event and its own parameters; the simulated partner reports none. */
  event?: {
    /** Also the partner's notification, when a partner is linked. */
    readonly name: PartnerEvent;
    params(next: KeloState, input: RitualInputs[R]): AnalyticsParams;
  };
}

const own = (state: KeloState) => state.keloRole;

/** The UTC instant of `now`, as written beside the local one so every phone can show its own time. */
export const utcInstant = (now: Date = new Date()) => now.toISOString();

/** Whether the member of this phone has sent tonight's check-in on the kelo's day `date`. */
export function eveningSentBy(state: KeloState, role: KeloRole, date: string): boolean {
  return state.evenings[role]?.date === date;
}

const prepend = <T>(item: T, list: readonly T[], cap: number): T[] => [item, ...list].slice(0, cap);

const progress = (next: KeloState): AnalyticsParams => ({
  section: 'ritual',
  streak: next.streak,
  xp: next.xp,
  stage: next.stage,
});

/** The rules of the rituals, one row each. */
const RITUALS: { readonly [R in Ritual]: RitualRule<R> } = {
  feed: {
    allowed: (record) => !record.feedYou,
    record: (record) => record.copyWith({ feedYou: true }),
    xp: (record) => (record.feedPartner ? RITUAL_XP.feedAfterPartner : RITUAL_XP.feed),
    by: own,
    log: (state) => ['feed', `You fed ${state.petName}`],
    reaction: 'eat',
    advancesStreak: true,
    own: (state, { text }, now) => ({
      gratitudes: prepend(
        new Gratitude(newId(), 'you', text, localInstant(now), state.keloRole),
        state.gratitudes,
        MAX_GRATITUDES,
      ),
    }),
    event: {
      name: 'ritual_feed',
      params: (next, { text }) => ({
        ...progress(next),
        text_len: text.trim().length,
      }),
    },
  },
  play: {
    allowed: (record) => !record.play,
    record: (record, state) => record.copyWith({ play: true, playBy: state.keloRole }),
    xp: () => RITUAL_XP.play,
    by: own,
    log: () => ['play', 'connect'],
    reaction: 'play',
    advancesStreak: true,
    own: () => ({}),
    event: { name: 'ritual_play', params: (next) => progress(next) },
  },
  sleep: {
    // Each member sends their own goodnight; the kelo's evening counts once, with the first.
    allowed: (record, _input, state) => !eveningSentBy(state, state.keloRole, record.date),
    record: (record) => record.copyWith({ sleep: true }),
    xp: (record) => (record.sleep ? 0 : RITUAL_XP.sleep),
    by: own,
    log: () => ['sleep', 'sleep'],
    reaction: 'sleep',
    advancesStreak: true,
    own: (state, { mood, note }, now, record) => ({
      // The last evening's mood and note stay where older versions read them.
      partnerMood: mood,
      sleepNote: note,
      evenings: {
        ...state.evenings,
        [state.keloRole]: new Evening(record.date, mood, note, utcInstant(now)),
      },
      mood: 'sleepy',
    }),
    event: {
      name: 'ritual_sleep',
      params: (next, { mood, note }) => ({
        section: 'ritual',
        sleep_mood: mood,
        note_len: note.trim().length,
        streak: next.streak,
        xp: next.xp,
      }),
    },
  },
  adventure: {
    allowed: (record, { caption, photoPath, photoUrl }) =>
      record.adventure < DAILY_ADVENTURE_CAP &&
      (photoUrl !== '' || photoPath !== '') &&
      caption.trim() !== '',
    record: (record) => record.copyWith({ adventure: record.adventure + 1 }),
    xp: () => RITUAL_XP.adventure,
    by: own,
    log: (_state, { adventureId }) => ['adventure', adventureId],
    reaction: 'bounce',
    advancesStreak: true,
    own: (state, { adventureId, caption, photoPath, photoUrl }, now) => ({
      memories: prepend(
        new Memory({
          id: newId(),
          text: caption.trim(),
          createdAt: localInstant(now),
          kind: 'adventure',
          adventureId,
          photoPath,
          photoUrl,
          authorName: state.userName,
          by: state.keloRole,
        }),
        state.memories,
        MAX_MEMORIES,
      ),
      completedDates: state.completedDates.includes(adventureId)
        ? state.completedDates
        : [...state.completedDates, adventureId],
    }),
    event: {
      name: 'ritual_adventure',
      params: (next, { adventureId, caption }) => ({
        ...progress(next),
        adventure_id: adventureId,
        caption_len: caption.trim().length,
        adventure_count: next.dailyActions.adventure,
      }),
    },
  },
  partnerFeed: {
    allowed: (record) => !record.feedPartner,
    record: (record) => record.copyWith({ feedPartner: true }),
    xp: (record) => (record.feedYou ? RITUAL_XP.feedAfterPartner : RITUAL_XP.feed),
    by: (state) => otherRole(state.keloRole),
    log: (state) => ['feed', `${state.partnerName} fed ${state.petName}`],
    reaction: 'love',
    advancesStreak: false,
    own: (state, { text }, now) => ({
      gratitudes: prepend(
        new Gratitude(newId(), 'partner', text, localInstant(now), otherRole(state.keloRole)),
        state.gratitudes,
        MAX_GRATITUDES,
      ),
      partnerLinked: true,
    }),
  },
};

/**
 * The record of the kelo's current day (by the calendar of `timeZone`, or of this device), or an
 * empty one when the stored record is of an earlier day.
 */
export function recordOfDay(
  state: KeloState,
  now: Date = new Date(),
  timeZone?: string,
): DailyActions {
  const today = currentDayKey(state.dailyActions.date, now, timeZone);
  return state.dailyActions.date === today ? state.dailyActions : new DailyActions({ date: today });
}

/** Prepends an entry to the activity log, keeping its cap. */
export function pushLog(
  log: readonly ActionLog[],
  type: ActionLogType,
  label: string,
  now: Date = new Date(),
  by?: KeloRole,
): ActionLog[] {
  return prepend(
    new ActionLog(newId(), type, label, localInstant(now), by, utcInstant(now)),
    log,
    MAX_LOG_ENTRIES,
  );
}

/** What a change of the streak reports: its step, and the flame when it is first lit. */
export function streakChange(
  from: number,
  to: number,
  partnerLinked: boolean,
): Pick<RitualResult, 'events' | 'notices'> {
  if (from === to) return { events: [], notices: [] };
  const events: ReportedEvent[] = [
    { name: 'streak_advanced', params: { section: 'streak', streak: to, from } },
  ];
  const notices: PartnerNotice[] = [];
  if (to >= FLAME_STREAK && from < FLAME_STREAK) {
    events.push({ name: 'streak_flame_unlocked', params: { section: 'streak', streak: to } });
    if (partnerLinked) notices.push({ event: 'streak', streak: to });
  }
  return { events, notices };
}

/**
 * One ritual done at `now`, on the kelo's day in `timeZone` (this device's when none is given):
 * the next state and what to report (analytics events, then partner notices), or `undefined`
 * when today's record does not allow it, which changes nothing.
 */
export function applyRitual<R extends Ritual>(
  state: KeloState,
  ritual: R,
  input: RitualInputs[R],
  now: Date = new Date(),
  timeZone?: string,
): RitualResult | undefined {
  const rule = RITUALS[ritual] as RitualRule<R>;
  const record = recordOfDay(state, now, timeZone);
  if (!rule.allowed(record, input, state)) return undefined;
  const daily = rule.record(record, state);
  const xp = state.xp + rule.xp(record);
  const streak = rule.advancesStreak
    ? advanceStreakOn(state.streak, state.lastActiveDate, record.date)
    : { streak: state.streak, lastActiveDate: state.lastActiveDate };
  const [type, label] = rule.log(state, input);
  const next = state.copyWith({
    dailyActions: daily,
    xp,
    streak: streak.streak,
    lastActiveDate: streak.lastActiveDate,
    stage: stageOf(xp, state.hatchedAt),
    actionLog: pushLog(state.actionLog, type, label, now, rule.by(state)),
    mood: moodFromState(daily),
    currentAnimation: rule.reaction,
    ...rule.own(state, input, now, record),
  });
  if (!rule.event) return { state: next, events: [], notices: [] };
  const change = streakChange(state.streak, next.streak, next.partnerLinked);
  const events = [
    { name: rule.event.name, params: rule.event.params(next, input) },
    ...change.events,
  ];
  const notices = next.partnerLinked
    ? [...change.notices, { event: rule.event.name, streak: next.streak }]
    : [];
  return { state: next, events, notices };
}

/** How many of today's four rituals are done: two adventures make one. */
export function careDoneCount(daily: DailyActions): number {
  return [daily.feedYou, daily.play, daily.adventure >= DAILY_ADVENTURE_CAP, daily.sleep].filter(
    Boolean,
  ).length;
}

/** The XP that today's record earned, as the day overview counts it. */
export function todayPoints(daily: DailyActions): number {
  let points = 0;
  if (daily.feedYou) points += RITUAL_XP.feed;
  if (daily.feedPartner) points += RITUAL_XP.feed;
  if (daily.feedYou && daily.feedPartner) points += RITUAL_XP.feedAfterPartner - RITUAL_XP.feed;
  if (daily.play) points += RITUAL_XP.play;
  points += RITUAL_XP.adventure * Math.max(0, Math.min(DAILY_ADVENTURE_CAP, daily.adventure));
  if (daily.sleep) points += RITUAL_XP.sleep;
  return points;
}

/** Adventures done on the kelo's day; a record of an earlier day counts as none. */
export function adventuresDoneToday(
  state: KeloState,
  timeZone?: string,
  now: Date = new Date(),
): number {
  return recordOfDay(state, now, timeZone).adventure;
}
