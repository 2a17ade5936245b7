/*
 * Pins down how the app's state is read from and written to its stored JSON, and what `copyWith`
 * may change. Reading fills in missing keys with defaults but rejects wrong values; writing yields
 * a fixed list of keys, with the tab and the reaction reset. The first group fakes the clock
 * because a default state carries a daily record dated today. `stateAtCaps` supplies the filled
 * state for the round trip and the copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stateAtCaps } from '../test/kelo-fixtures';
import { DailyActions, KeloFormatError, KeloState, Memory } from './kelo-models';

/**
 * Order counts: the test compares this list with `Object.keys` of the written state, so a stored
 * field that is added, removed or moved must change here too.
 */
const PERSISTED_KEYS = [
  'version',
  'onboardingComplete',
  'partnerLinked',
  'keloRole',
  'inviteCode',
  'userName',
  'partnerName',
  'petName',
  'personality',
  'stage',
  'xp',
  'mood',
  'streak',
  'lastActiveDate',
  'streakFlameSeen',
  'createdAt',
  'hatchedAt',
  'currentAnimation',
  'activeScreen',
  'memories',
  'gratitudes',
  'actionLog',
  'dailyActions',
  'completedDates',
  'sleepNote',
  'partnerMood',
  'evenings',
  'partnerPresence',
  'coupleNotice',
];

describe('KeloState stored form', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The month index 2 is March, which gives the default daily record its date "2025-03-14".
    vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('reads an empty object as a fresh default state with today’s empty record', () => {
    const state = KeloState.fromJson({});
    expect(state).toMatchObject({
      version: 3,
      onboardingComplete: false,
      partnerLinked: false,
      keloRole: 'creator',
      inviteCode: '',
      userName: '',
      partnerName: '',
      petName: '',
      personality: 'playful',
      stage: 'egg',
      xp: 0,
      mood: 'neutral',
      streak: 0,
      lastActiveDate: '',
      createdAt: '',
      partnerMood: '😊',
      sleepNote: '',
    });
    // Checked apart from the object above, because an unhatched pet has no hatching time rather
    // than an empty text like `createdAt`.
    expect(state.hatchedAt).toBeUndefined();
    expect([state.memories, state.gratitudes, state.actionLog, state.completedDates]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(state.dailyActions.toJson()).toEqual({
      date: '2025-03-14',
      feedYou: false,
      feedPartner: false,
      play: false,
      adventure: 0,
      sleep: false,
    });
  });

  it('never reads the tab or the reaction back', () => {
    // Both are values the state accepts elsewhere, so they are replaced on reading, not refused.
    const state = KeloState.fromJson({ activeScreen: 'us', currentAnimation: 'eat' });
    expect([state.activeScreen, state.currentAnimation]).toEqual(['home', 'idle']);
  });

  it.each([
    ['a stage that is no stage', { stage: 'giant' }],
    ['a flag written as text', { dailyActions: { date: '2025-03-14', feedYou: 'yes' } }],
    ['a daily record without its date', { dailyActions: { feedYou: true } }],
    ['a number where an object belongs', { dailyActions: 7 }],
    ['a fractional XP', { xp: 10.5 }],
    ['a memory without text', { memories: [{ id: 'm', createdAt: '2025-03-14T10:00:00.000' }] }],
    [
      'a log entry of an unknown type',
      { actionLog: [{ id: 'l', type: 'dance', label: 'x', createdAt: 'y' }] },
    ],
    ['a completed idea that is not text', { completedDates: ['picnic', 3] }],
    ['an array instead of the state', []],
    ['null instead of the state', null],
  ])('fails as a whole on %s', (_label, value) => {
    // One bad value deep inside rejects the entire state instead of falling back to a default. A
    // missing `dailyActions` is fine, but one present without its date is not. Naming the error
    // class means that a stray TypeError, say on null, would fail the test.
    expect(() => KeloState.fromJson(value)).toThrow(KeloFormatError);
  });

  it('writes exactly its keys in order, reaction and tab always at rest', () => {
    const state = stateAtCaps().copyWith({ currentAnimation: 'eat', activeScreen: 'us' });
    const json = state.toPersistedJson();
    // Comparing arrays checks the order of the keys as well as their presence.
    expect(Object.keys(json)).toEqual(PERSISTED_KEYS);
    expect(json.currentAnimation).toBe('idle');
    expect(json.activeScreen).toBe('home');
    expect(Object.keys(json.dailyActions)).toEqual([
      'date',
      'feedYou',
      'feedPartner',
      'play',
      'adventure',
      'sleep',
    ]);
  });

  it('round-trips a state at the list caps through compact JSON text', () => {
    const state = stateAtCaps().copyWith({ currentAnimation: 'love', activeScreen: 'kelo' });
    const text = JSON.stringify(state.toPersistedJson());
    expect(text).toContain('Анна');
    // Cyrillic must be stored as the letters themselves, not as escape sequences, which would make
    // the text longer.
    expect(text).not.toMatch(/\\u/);
    const back = KeloState.fromJson(JSON.parse(text));
    // The tab and the reaction do not survive storage, so the expected state has them at rest.
    expect(back).toEqual(state.copyWith({ currentAnimation: 'idle', activeScreen: 'home' }));
    expect(back.memories).toHaveLength(24);
    expect(back.gratitudes).toHaveLength(30);
    expect(back.actionLog).toHaveLength(50);
  });

  it('keeps an unhatched pet’s hatchedAt as null when written and absent when read', () => {
    const egg = stateAtCaps({ stage: 'egg' });
    // Built through the constructor because `copyWith` treats an undefined `hatchedAt` as "not
    // given" and would keep the old one.
    const unhatched = new KeloState({ ...egg, hatchedAt: undefined });
    // Null keeps the key in the JSON text; `JSON.stringify` would drop an undefined one.
    expect(unhatched.toPersistedJson().hatchedAt).toBeNull();
    expect(KeloState.fromJson(unhatched.toPersistedJson()).hatchedAt).toBeUndefined();
  });

  it('leaves absent memory fields out, never as null', () => {
    const memory = Memory.fromJson({ id: 'm1', text: 'Hi', createdAt: '2025-03-14T10:00:00.000' });
    expect(memory.kind).toBeUndefined();
    expect(memory.toJson()).toEqual({ id: 'm1', text: 'Hi', createdAt: '2025-03-14T10:00:00.000' });
    const withNulls = Memory.fromJson({ id: 'm1', text: 'Hi', createdAt: 'x', photoUrl: null });
    // Uses `in` because `toEqual` treats a key holding undefined as absent and would not notice
    // it.
    expect('photoUrl' in withNulls.toJson()).toBe(false);
  });
});

describe('copyWith', () => {
  it('with nothing gives an equal state, and cannot clear hatchedAt or change createdAt', () => {
    const state = stateAtCaps();
    expect(state.copyWith()).toEqual(state);
    const next = state.copyWith({ hatchedAt: undefined, xp: 200 });
    expect(next.hatchedAt).toBe(state.hatchedAt);
    expect(next.createdAt).toBe(state.createdAt);
    expect(next.xp).toBe(200);
    // The source state still has its 180 XP, so the copy was changed and not the original.
    expect(state.xp).toBe(180);
  });

  it('keeps a daily record’s date', () => {
    const daily = new DailyActions({ date: '2025-03-14' });
    // Only `play` is passed, so the date has to come from the record being copied.
    expect(daily.copyWith({ play: true }).toJson()).toMatchObject({
      date: '2025-03-14',
      play: true,
    });
  });
});
