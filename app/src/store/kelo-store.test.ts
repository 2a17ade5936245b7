/*
 * Drives a real KeloStore through its public methods and checks four outlets: the state in memory,
 * the text in preferences, the analytics events and the partner notifications. Fakes stand in for
 * storage, analytics, push, photos and haptics, and the clock is faked as well, so days, midnights
 * and the simulated partner's delay pass without waiting. A test builds a saved kelo with
 * `couple`, hands it to `makeStore`, which writes it into preferences and hydrates, and then calls
 * rituals. Saves run unawaited inside the store, so a test must call `settle` before it reads what
 * was written.
 */
import type { PartnerNotification } from '@kelo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloAnalytics } from '../logic/analytics';
import { IDLE_POOLS, REACTION_POOLS } from '../logic/stickers';
import { DailyActions, KeloState, Memory, type DroppedRecords } from '../models/kelo-models';
import { MemoryAnalyticsSink } from '../test/memory-analytics-sink';
import { MemoryHaptics } from '../test/memory-haptics';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { stateAtCaps } from '../test/kelo-fixtures';
import {
  KeloStore,
  LAST_IDLE_STICKER_KEY,
  PARTNER_REPLIES,
  STATE_KEY,
  TIME_ZONE_KEY,
  UNREADABLE_STATE_KEY,
  type KeloStoreDeps,
} from './kelo-store';
import { watchDayRollover } from './day-rollover';

/**
 * Must stay the same calendar day as the clock set in `beforeEach`. If the two drift apart,
 * `couple` yields a record from another day, and hydrating rolls it over before the test begins.
 */
const TODAY = '2025-03-14';

/**
 * The fakes write into this same object while a test runs. Arrays and class instances may be
 * destructured from it, but `photoClears` is a plain number, so it has to be read through the
 * harness after the act; a destructured copy would stay at 0.
 */
interface Harness {
  store: KeloStore;
  prefs: MemoryPreferenceStore;
  sink: MemoryAnalyticsSink;
  pushes: PartnerNotification[];
  photoClears: number;
  haptics: MemoryHaptics;
}

/**
 * Builds a store over in-memory fakes. Pass `hydrate` as false when a test must put more into
 * preferences, or subscribe, before loading starts. `extra` is spread last, so whatever it holds
 * replaces the default dependency of the same name.
 */
async function makeStore(
  stored?: KeloState | string,
  hydrate = true,
  extra: Partial<KeloStoreDeps> = {},
): Promise<Harness> {
  const initial: Record<string, string> = {};
  if (stored !== undefined) {
    // A string goes in untouched, which lets a test store broken JSON; a KeloState takes the same
    // persisted form the app would read back.
    initial[STATE_KEY] =
      typeof stored === 'string' ? stored : JSON.stringify(stored.toPersistedJson());
  }
  const prefs = new MemoryPreferenceStore(initial);
  const sink = new MemoryAnalyticsSink();
  const analytics = new KeloAnalytics(sink);
  await analytics.init();
  const haptics = new MemoryHaptics();
  // The harness exists before the store because the push and photo fakes close over it. `store`
  // therefore starts as a placeholder and is filled in by the assignment below, before anything
  // can call those fakes.
  const harness: Harness = {
    prefs,
    sink,
    pushes: [],
    photoClears: 0,
    haptics,
    store: undefined as never,
  };
  harness.store = new KeloStore({
    preferences: prefs,
    analytics,
    push: {
      notifyPartner: async (request) => {
        harness.pushes.push(request);
      },
    },
    photos: {
      clearAll: async () => {
        harness.photoClears += 1;
      },
    },
    haptics,
    ...extra,
  });
  if (hydrate) await harness.store.hydrate();
  return harness;
}

/** Lets the store's fire-and-forget saves finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Parses through `KeloState.fromJson`, so the result is what a next start would see. With nothing
 * saved, JSON.parse throws and the test fails there, so settle first.
 */
const savedState = async (prefs: MemoryPreferenceStore) =>
  KeloState.fromJson(JSON.parse((await prefs.getString(STATE_KEY))!));

/** An onboarded, hatched couple on TODAY with nothing done yet. */
function couple(patch: Parameters<KeloState['copyWith']>[0] = {}): KeloState {
  // The patch is applied last and wins over these defaults. Two of them matter for the numbers
  // further down: `xp` is 5, and `lastActiveDate` is already today, so a ritual leaves the streak
  // as it is unless a test sets an earlier day.
  return new KeloState({
    onboardingComplete: true,
    inviteCode: 'MOCHI-4821',
    userName: 'Anna',
    partnerName: 'Ben',
    petName: 'Mochi',
    stage: 'baby',
    xp: 5,
    mood: 'happy',
    lastActiveDate: TODAY,
    createdAt: '2025-03-01T09:00:00.000',
    hatchedAt: '2025-03-01T09:00:03.500',
    dailyActions: new DailyActions({ date: TODAY }),
  }).copyWith(patch);
}

// Months count from zero, so 2 is March. The time is local, which makes the day key 2025-03-14
// whatever zone the tests run in.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('loading the saved state', () => {
  // Opening the app is not a change: the state made by the constructor, invite code included,
  // lives in memory alone until the first setter runs, here `setScreen`.
  it('on first launch keeps the constructed state and writes nothing until a change', async () => {
    const { store, prefs, sink } = await makeStore();
    expect(store.hydrated).toBe(true);
    expect(store.state.onboardingComplete).toBe(false);
    expect(store.state.inviteCode).toMatch(/^(MOCHI|KELO|LOVE|COZY|WARM|GLOW)-\d{4}$/);
    expect(store.state.lastActiveDate).toBe(TODAY);
    expect(await prefs.getString(STATE_KEY)).toBeUndefined();
    expect(sink.named('app_open')).toEqual([{ name: 'app_open', params: { section: 'app' } }]);
    store.setScreen('kelo');
    await settle();
    expect(await prefs.getString(STATE_KEY)).toBeDefined();
  });

  it('tells listeners once when loading finishes', async () => {
    const { store } = await makeStore(couple(), false);
    const listener = vi.fn();
    store.subscribe(listener);
    await store.hydrate();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Both cases hold a day record of 13 March; what differs is the last active day. The gap to the
  // 14th is 1 day in the first case and 3 in the second, and that gap, with an empty new day,
  // decides the mood. The streak and the last active day pass through the roll-over unchanged.
  it.each([
    ['yesterday', '2025-03-13', 'neutral'],
    ['three days ago', '2025-03-11', 'lonely'],
  ])('rolls a record from an earlier day over (last active %s)', async (_l, lastActive, mood) => {
    const stored = couple({
      lastActiveDate: lastActive,
      streak: 3,
      mood: 'ecstatic',
      dailyActions: new DailyActions({ date: '2025-03-13', feedYou: true, play: true }),
    });
    const { store } = await makeStore(stored);
    expect(store.state.dailyActions.toJson()).toEqual(new DailyActions({ date: TODAY }).toJson());
    expect(store.state.mood).toBe(mood);
    expect(store.state.streak).toBe(3);
    expect(store.state.lastActiveDate).toBe(lastActive);
  });

  // The counterpart to the roll-over: when the record's date equals today, `rollOver` returns the
  // state as it is, so a mood already earned is not worked out again.
  it('keeps a state saved today exactly', async () => {
    const stored = couple({
      mood: 'ecstatic',
      dailyActions: new DailyActions({ date: TODAY, play: true }),
    });
    const { store } = await makeStore(stored);
    expect(store.state).toEqual(stored);
  });

  // Nothing of a kelo can be read from these texts, so the store starts fresh without a notice,
  // unlike the damaged kelos further down. The original text still has to survive under its own
  // key.
  it.each([
    ['text that is not JSON', '{"version": 3,'],
    ['JSON that is not an object', '[1,2,3]'],
    ['a number', '42'],
    ['an object of something else', '{"theme": "dark", "volume": 3}'],
  ])('starts fresh on %s, keeping the unreadable text aside first', async (_label, text) => {
    const { store, prefs } = await makeStore(text);
    expect(store.state.onboardingComplete).toBe(false);
    expect(store.storageNotice).toBeUndefined();
    expect(store.state.inviteCode).not.toBe('');
    expect(await prefs.getString(UNREADABLE_STATE_KEY)).toBe(text);
    // A change now overwrites the main key. The copy set aside must outlast that save, since it is
    // then the one place the old text still exists.
    store.setScreen('home');
    await settle();
    expect(await prefs.getString(UNREADABLE_STATE_KEY)).toBe(text);
    expect(await prefs.getString(STATE_KEY)).not.toBe(text);
  });
});

describe('a damaged saved kelo', () => {
  // Two memories, so that one can be damaged while the other shows that its neighbour survives.
  const good = couple({
    streak: 4,
    memories: [
      new Memory({ id: 'm1', text: 'Picnic', createdAt: '2025-03-10T12:00:00.000' }),
      new Memory({ id: 'm2', text: 'Walk', createdAt: '2025-03-11T12:00:00.000' }),
    ],
  }).toPersistedJson();
  type Stored = Record<string, unknown>;
  // Clones before patching, because the patches mutate nested objects in place; without the clone
  // one case's damage would leak into the next.
  const damaged = (patch: (json: Stored) => void): string => {
    const json = structuredClone(good) as Stored;
    patch(json);
    return JSON.stringify(json);
  };

  // Columns: label, patch, expected dropped counts, expected reset fields. Damage is reported in
  // two ways. A bad entry inside a list is dropped and counted, so `['2025-03-10', 5]` gives
  // `completedDates: 1`. A field that is wrong as a whole is named instead, so memories stored as
  // an object give `['memories']` and a count of 0. What a patch returns is ignored.
  const cases: [string, (json: Stored) => unknown, Partial<DroppedRecords>, string[]][] = [
    [
      'a memory without text',
      (j: Stored) => ((j.memories as Stored[])[0]!.text = 7),
      { memories: 1 },
      [],
    ],
    [
      'a memory that is no object',
      (j: Stored) => ((j.memories as unknown[])[1] = 'x'),
      { memories: 1 },
      [],
    ],
    ['memories that are no list', (j: Stored) => (j.memories = { m1: 1 }), {}, ['memories']],
    ['a createdAt that is a number', (j: Stored) => (j.createdAt = 1710000000), {}, ['createdAt']],
    ['a stage that does not exist', (j: Stored) => (j.stage = 'giant'), {}, ['stage']],
    ['an xp that is text', (j: Stored) => (j.xp = 'lots'), {}, ['xp']],
    ['a streak that is a fraction', (j: Stored) => (j.streak = 2.5), {}, ['streak']],
    [
      'an onboarding flag that is text',
      (j: Stored) => (j.onboardingComplete = 'yes'),
      {},
      ['onboardingComplete'],
    ],
    [
      'a day record without date',
      (j: Stored) => delete (j.dailyActions as Stored).date,
      {},
      ['dailyActions'],
    ],
    [
      'a streak day that is a number',
      (j: Stored) => (j.completedDates = ['2025-03-10', 5]),
      { completedDates: 1 },
      [],
    ],
    [
      'a log entry of an unknown type',
      (j: Stored) => (j.actionLog = [{ id: 'a', type: 'dance', label: 'x', createdAt: 'y' }]),
      { actionLog: 1 },
      [],
    ],
  ];
  it.each(cases)(
    'with %s keeps the couple, says what was recovered and keeps the copy',
    async (_label, patch, droppedCounts, resetFields) => {
      const text = damaged(patch);
      const { store, prefs } = await makeStore(text);
      expect(store.state).toMatchObject({
        onboardingComplete: true,
        inviteCode: 'MOCHI-4821',
        userName: 'Anna',
        partnerName: 'Ben',
        petName: 'Mochi',
      });
      // Holds for the cases with stage 'giant' and with a textual xp too: a hatched pet must not
      // fall back to an egg because one field was unreadable.
      expect(store.state.stage).toBe('baby');
      expect(store.storageNotice).toEqual({
        kind: 'recovered',
        petName: 'Mochi',
        dropped: { memories: 0, gratitudes: 0, actionLog: 0, completedDates: 0, ...droppedCounts },
        resetFields,
      });
      expect(await prefs.getString(UNREADABLE_STATE_KEY)).toBe(text);
      // What could be read is saved whole at once, so the next start has nothing to recover.
      await settle();
      // Unlike a first launch, recovery writes without waiting for a change by the user.
      expect((await savedState(prefs)).petName).toBe('Mochi');
      store.dismissStorageNotice();
      expect(store.storageNotice).toBeUndefined();
    },
  );

  it('keeps the records that can be read', async () => {
    const { store } = await makeStore(damaged((j) => ((j.memories as Stored[])[0]!.text = 7)));
    expect(store.state.memories.map((memory) => memory.id)).toEqual(['m2']);
    expect(store.state.streak).toBe(4);
  });
});

// A failed write must cost neither the ritual nor the running app: the state in memory stays the
// truth, and a later successful save carries everything missed in between.
describe('a device that cannot save', () => {
  /** Preferences whose writes fail, as a browser at its storage quota does, until there is room. */
  class FullPreferences extends MemoryPreferenceStore {
    full = true;
    override async setString(key: string, value: string): Promise<void> {
      // Thrown inside an async method, so the store meets a rejected promise and not a synchronous
      // exception.
      if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return super.setString(key, value);
    }
  }

  // The saved kelo goes in through the constructor because `setString` refuses from the start.
  // Haptics are left out, which also shows that rituals work without them.
  async function fullStore() {
    const prefs = new FullPreferences({ [STATE_KEY]: JSON.stringify(couple().toPersistedJson()) });
    const analytics = new KeloAnalytics(new MemoryAnalyticsSink());
    await analytics.init();
    const store = new KeloStore({
      preferences: prefs,
      analytics,
      push: { notifyPartner: async () => undefined },
      photos: { clearAll: async () => undefined },
    });
    await store.hydrate();
    return { store, prefs };
  }

  it('keeps the ritual in memory, says so once, and saves with the next change once it can', async () => {
    const { store, prefs } = await fullStore();
    store.play();
    await settle();
    expect(store.state.dailyActions.play).toBe(true);
    expect(store.storageNotice).toEqual({ kind: 'cannotSave' });
    store.dismissStorageNotice();

    // This second save fails as well, but the notice was dismissed after the first failure and
    // must not come back for the same trouble.
    store.sleep('😊', 'Good night');
    await settle();
    expect(store.storageNotice).toBeUndefined();

    // Nothing retries by itself here; the tab change triggers the save. Because the whole state is
    // written, play and sleep both reach storage although their own saves failed.
    prefs.full = false;
    store.setScreen('us');
    await settle();
    const saved = await savedState(prefs);
    expect(saved.dailyActions.play).toBe(true);
    expect(saved.dailyActions.sleep).toBe(true);
  });
});

describe('a new day while the app is open', () => {
  // A hand-operated `ForegroundSignal`: `signal` registers a listener and returns its removal, as
  // `watchDayRollover` expects, and `come` plays the app returning to the foreground.
  function foreground() {
    const listeners = new Set<() => void>();
    return {
      signal: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      come: () => listeners.forEach((listener) => listener()),
    };
  }

  // The roll-over is due at 00:00:01, 31 seconds after the start. After 20 seconds it is 23:59:50
  // and the day stands; after 40 it is 00:00:10 and the day is new. The once-a-minute check first
  // runs after 60 seconds, so it cannot be what rolled the day.
  it('opens the rituals again at local midnight', async () => {
    vi.setSystemTime(new Date(2025, 2, 14, 23, 59, 30));
    const { store } = await makeStore(couple());
    const stop = watchDayRollover(store, foreground().signal);
    store.play();
    expect(store.state.dailyActions.play).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(store.state.dailyActions.play).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(store.state.dailyActions.toJson()).toEqual(
      new DailyActions({ date: '2025-03-15' }).toJson(),
    );
    // And again the night after.
    store.play();
    // Lands at 00:00:10 on the 16th. The minute check last ran at 23:59:30, so this shows that the
    // midnight timer set itself again after its first firing.
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(store.state.dailyActions.date).toBe('2025-03-16');
    expect(store.state.dailyActions.play).toBe(false);
    stop();
  });

  // `setSystemTime` moves the clock without firing timers, so the foreground listener alone can
  // start the new day here.
  it('opens them when the app comes back after sleeping through midnight', async () => {
    const { store } = await makeStore(couple());
    const app = foreground();
    const stop = watchDayRollover(store, app.signal);
    store.play();
    // The phone slept: the clock moved on, no timer ran.
    vi.setSystemTime(new Date(2025, 2, 15, 7, 30, 0));
    app.come();
    expect(store.state.dailyActions.date).toBe('2025-03-15');
    expect(store.state.dailyActions.play).toBe(false);
    // Coming back twice on the same day must leave the very same state object, hence the identity
    // check instead of a comparison by value.
    const before = store.state;
    app.come();
    expect(store.state).toBe(before);
    stop();
  });
});

describe('the setter, saving and starting over', () => {
  // Two changes are made without waiting between them, so the save of the second must not be
  // overtaken by that of the first. The saved animation is idle even right after a ritual, so a
  // restart does not resume a reaction.
  it('saves every change, the latest state winning', async () => {
    const { store, prefs } = await makeStore(couple());
    store.setScreen('home');
    store.play();
    await settle();
    expect((await savedState(prefs)).dailyActions.play).toBe(true);
    expect((await savedState(prefs)).currentAnimation).toBe('idle');
  });

  // The feed starts a reply due after 2200 ms, and 5000 ms carries the clock well past it. A
  // surviving timer would show up as a gratitude, a linked partner or a second call of the
  // listener.
  it('reset cancels a pending simulated reply, clears photos and saves a fresh state', async () => {
    const harness = await makeStore(couple());
    const { store, prefs } = harness;
    store.feed('Thanks for breakfast');
    const listener = vi.fn();
    store.subscribe(listener);
    store.reset();
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.state.onboardingComplete).toBe(false);
    expect(store.state.gratitudes).toEqual([]);
    expect(store.state.partnerLinked).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect((await savedState(prefs)).onboardingComplete).toBe(false);
    expect(harness.photoClears).toBe(1);
  });

  // What this phone is showing right now belongs to the phone: the cloud brings xp and names but
  // must not cut off the eating pet or switch the tab. No event is sent, since the change is not
  // an act of this user.
  it('takes a cloud state but keeps the running reaction and tab, with no event', async () => {
    const { store, sink } = await makeStore(couple());
    store.feed('Tea in bed');
    store.setScreen('us');
    const before = sink.events.length;
    store.applyCloudState(couple({ xp: 90, partnerName: 'Benjamin' }));
    expect(store.state.xp).toBe(90);
    expect(store.state.currentAnimation).toBe('eat');
    expect(store.state.activeScreen).toBe('us');
    expect(sink.events.length).toBe(before);
  });
});

describe("the kelo's time zone", () => {
  // Kiritimati: 02:00 on 15 March. Pago Pago, this phone's clock: 01:00 on 14 March.
  const moment = new Date('2025-03-14T12:00:00Z');
  // Handing in the zone frees these tests from the zone of the machine. With no zone of the kelo's
  // own, `dayZone` falls back to this one.
  const onPagoPago = { deviceTimeZone: () => 'Pacific/Pago_Pago' };

  // Loading order is the point. On this phone's calendar it is still the 14th and the played
  // record would stand; in Kiritimati it is the 15th, so the record must give way to an empty one.
  // Reading the zone after the roll-over would keep yesterday's ritual.
  it('is read at start, before the day rolls over, and its calendar counts the day', async () => {
    vi.setSystemTime(moment);
    const harness = await makeStore(undefined, false, onPagoPago);
    await harness.prefs.setString(
      STATE_KEY,
      JSON.stringify(
        couple({ dailyActions: new DailyActions({ date: TODAY, play: true }) }).toPersistedJson(),
      ),
    );
    await harness.prefs.setString(TIME_ZONE_KEY, 'Pacific/Kiritimati');
    const { store } = harness;
    await store.hydrate();
    expect(store.days.dayZone()).toBe('Pacific/Kiritimati');
    expect(store.state.dailyActions.toJson()).toEqual(
      new DailyActions({ date: '2025-03-15' }).toJson(),
    );
    store.play();
    // The last active day, the 14th, is yesterday on the kelo's calendar, so play steps the streak
    // from 0 to 1.
    expect(store.state).toMatchObject({ streak: 1, lastActiveDate: '2025-03-15' });
  });

  it.each([
    // what this phone did on its own day, its last active day → the record's day in the new zone
    ['nothing (it joined on its own calendar)', {}, '2025-03-15', '2025-03-14'],
    ['a ritual', { play: true }, '2025-03-15', '2025-03-15'],
    ['nothing, after a ritual on the new zone’s today', {}, '2025-03-14', '2025-03-15'],
  ])(
    'a record dated after the new zone’s today with %s moves to that today only when unbegun',
    async (_name, done, lastActiveDate, day) => {
      // The phone starts on the 15th, and moving to Pago Pago makes today the 14th, leaving the
      // record a day ahead. By the rule in `withoutUnbegunDayAhead`, the first case moves to the
      // 14th. The second stays because play was done. The third stays because its last active day
      // is already the 14th, so that day had rituals the record no longer shows.
      vi.setSystemTime(moment);
      const onKiritimati = { deviceTimeZone: () => 'Pacific/Kiritimati' };
      const record = new DailyActions({ date: '2025-03-15', ...done });
      const { store } = await makeStore(
        couple({ keloRole: 'partner', dailyActions: record, lastActiveDate }),
        true,
        onKiritimati,
      );
      store.setTimeZone('Pacific/Pago_Pago');
      expect(store.state.dailyActions.date).toBe(day);
    },
  );

  it('a new zone is kept, an unknown one refused; starting over or joining forgets it', async () => {
    vi.setSystemTime(moment);
    const { store, prefs } = await makeStore(couple(), true, onPagoPago);
    expect(store.days.dayZone()).toBe('Pacific/Pago_Pago');
    expect(store.setTimeZone('Pacific/Kiritimati')).toBe(true);
    await settle();
    expect(await prefs.getString(TIME_ZONE_KEY)).toBe('Pacific/Kiritimati');
    // A refused zone returns false and leaves the earlier one in force; it does not fall back to
    // the phone's.
    expect(store.setTimeZone('Nowhere/Land')).toBe(false);
    expect(store.days.zone).toBe('Pacific/Kiritimati');

    store.joinKelo('PIP-1234', 'Anna', 'Pip', 'Ben');
    await settle();
    expect(store.days.zone).toBeUndefined();
    expect(await prefs.getString(TIME_ZONE_KEY)).toBeUndefined();

    // Joining has just cleared the zone, so it is set again to give `reset` something to forget.
    // Both memory and storage are checked, as a zone left in storage would return at the next
    // start.
    store.setTimeZone('Pacific/Kiritimati');
    store.reset();
    await settle();
    expect([store.days.zone, store.days.dayZone()]).toEqual([undefined, 'Pacific/Pago_Pago']);
    expect(await prefs.getString(TIME_ZONE_KEY)).toBeUndefined();
  });
});

describe('rituals', () => {
  // Six attempts, four pulses: the repeated feed and the adventure with a blank caption are
  // refused. The cloud state that adds 15 xp looks like a partner's ritual and must stay silent on
  // this phone.
  it("marks each of this user's finished rituals with touch feedback, not refused ones nor the partner's", async () => {
    const { store, haptics } = await makeStore(couple({ partnerLinked: true }));
    store.feed('Thank you');
    store.feed('Again');
    store.play();
    store.sleep('🥰', 'Good night');
    await store.adventure('picnic', '   ', '/p.jpg', '');
    await store.adventure('picnic', 'Sunny', '/p.jpg', '');
    store.applyCloudState(store.state.copyWith({ xp: store.state.xp + 15 }));
    expect(haptics.played).toEqual([
      'ritualCompleted',
      'ritualCompleted',
      'ritualCompleted',
      'ritualCompleted',
    ]);
  });

  // The refusal is checked by identity, so even an equal copy of the state would fail. Feeding
  // adds 10 xp to the 5 the couple starts with, and `text_len` counts the 23 characters of the
  // thanks.
  it('feeds once a day; a second feed changes and sends nothing', async () => {
    const { store, sink, pushes } = await makeStore(couple({ partnerLinked: true }));
    store.feed('You make coffee perfect');
    const after = store.state;
    const events = sink.events.length;
    store.feed('Again');
    expect(store.state).toBe(after);
    expect(sink.events.length).toBe(events);
    expect(pushes.map((p) => p.event)).toEqual(['ritual_feed']);
    expect(after.xp).toBe(15);
    expect(after.gratitudes[0]).toMatchObject({ from: 'you', text: 'You make coffee perfect' });
    expect(after.actionLog[0]).toMatchObject({ type: 'feed', label: 'You fed Mochi' });
    expect(sink.named('ritual_feed')[0]?.params).toEqual({
      section: 'ritual',
      streak: 0,
      xp: 15,
      text_len: 23,
      stage: 'baby',
    });
  });

  // `partnerReplies` is a function so that it can be asked when the reply is due. The language
  // changes after the feed but before the 2200 ms are over, and the later one wins.
  it('speaks the simulated reply in the language of the moment it arrives', async () => {
    let language = 'en';
    const replies = { en: ['Thank you, {user}'], ru: ['Спасибо, {user}'] };
    const { store } = await makeStore(couple(), true, {
      partnerReplies: () => replies[language as 'en' | 'ru'],
    });
    store.feed('Thanks for the walk');
    language = 'ru';
    await vi.advanceTimersByTimeAsync(2200);
    expect(store.state.gratitudes[0]?.text).toBe('Спасибо, Anna');
  });

  // No roll-over watcher runs here, so `feed` itself has to notice the new day. The streak goes
  // from 2 to 3 on the 14th, as the 13th was the last active day, and two minutes later to 4.
  it('lets a feed at 00:01 follow one at 23:59, stepping the streak', async () => {
    vi.setSystemTime(new Date(2025, 2, 14, 23, 59));
    const { store } = await makeStore(couple({ streak: 2, lastActiveDate: '2025-03-13' }));
    store.feed('Late thanks');
    expect(store.state.streak).toBe(3);
    vi.setSystemTime(new Date(2025, 2, 15, 0, 1));
    store.feed('Early thanks');
    expect(store.state.dailyActions.date).toBe('2025-03-15');
    expect(store.state.streak).toBe(4);
    expect(store.state.gratitudes).toHaveLength(2);
  });

  // Own feed: 5 + 10 = 15 xp, mood unchanged. The reply adds 15 more, making 30, and lifts the
  // mood now that both have fed. It is no act of this user, so it sends neither an event nor a
  // notification. It also links the partner, which is why the next day's feed notifies instead of
  // starting another reply.
  it('answers a solo feed with the simulated partner 2200 ms later, once per kelo', async () => {
    const { store, sink, pushes } = await makeStore(couple({ mood: 'neutral' }));
    store.feed('Thanks for the walk');
    expect(store.state.xp).toBe(15);
    expect(store.state.mood).toBe('neutral');
    await vi.advanceTimersByTimeAsync(2199);
    expect(store.state.dailyActions.feedPartner).toBe(false);
    const events = sink.events.length;
    await vi.advanceTimersByTimeAsync(1);
    const state = store.state;
    expect(state.xp).toBe(30);
    expect(state.mood).toBe('happy');
    expect(state.currentAnimation).toBe('love');
    expect(state.partnerLinked).toBe(true);
    expect(state.actionLog[0]?.label).toBe('Ben fed Mochi');
    const reply = state.gratitudes[0]!;
    expect(reply.from).toBe('partner');
    expect(PARTNER_REPLIES.map((r) => r.replace('{user}', 'Anna'))).toContain(reply.text);
    expect(sink.events.length).toBe(events);
    expect(pushes).toEqual([]);

    vi.setSystemTime(new Date(2025, 2, 15, 9, 0));
    store.feed('Next day');
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.state.dailyActions.feedPartner).toBe(false);
    expect(pushes.map((p) => p.event)).toEqual(['ritual_feed']);
  });

  // The timer is still running when the cloud reports the partner's feed, so the reply must look
  // at the state again when it fires; otherwise the partner would feed twice in a day.
  it('lets a late simulated reply do nothing after the real partner fed', async () => {
    const { store } = await makeStore(couple());
    store.feed('Thanks');
    const fed = store.state;
    store.applyCloudState(
      fed.copyWith({ dailyActions: fed.dailyActions.copyWith({ feedPartner: true }) }),
    );
    await vi.advanceTimersByTimeAsync(2200);
    expect(store.state.gratitudes).toHaveLength(1);
  });

  it('starts no reply timer for a linked couple and notifies instead', async () => {
    const { store, pushes } = await makeStore(couple({ partnerLinked: true, streak: 2 }));
    store.feed('Thanks');
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.state.dailyActions.feedPartner).toBe(false);
    expect(pushes).toEqual([
      { actorName: 'Anna', event: 'ritual_feed', keloKey: 'MOCHI-4821', streak: 2 },
    ]);
  });

  // Event order and notification order differ: analytics records the ritual before the streak,
  // while the partner hears of the streak first.
  it('lights the flame from 4 to 5 with both notifications for a linked couple', async () => {
    const { store, sink, pushes } = await makeStore(
      couple({ partnerLinked: true, streak: 4, lastActiveDate: '2025-03-13' }),
    );
    store.play();
    expect(sink.events.map((e) => e.name)).toEqual([
      'app_open',
      'ritual_play',
      'streak_advanced',
      'streak_flame_unlocked',
    ]);
    expect(sink.named('streak_advanced')[0]?.params).toEqual({
      section: 'streak',
      streak: 5,
      from: 4,
    });
    expect(pushes.map((p) => [p.event, p.streak])).toEqual([
      ['streak', 5],
      ['ritual_play', 5],
    ]);
  });

  // The filter also catches `streak_flame_unlocked`, so 5 → 6 shows that the flame is not
  // announced again. Four days after the last activity, 7 falls to 1 and is still reported as
  // `streak_advanced`. A couple already active today changes nothing and reports nothing.
  it.each([
    ['3 → 4', 3, '2025-03-13', ['streak_advanced']],
    ['5 → 6', 5, '2025-03-13', ['streak_advanced']],
    ['7 → 1', 7, '2025-03-10', ['streak_advanced']],
    ['3 → 3', 3, TODAY, []],
  ])('reports a streak change of %s', async (_l, streak, last, expected) => {
    const { store, sink } = await makeStore(couple({ streak, lastActiveDate: last }));
    store.play();
    expect(sink.events.map((e) => e.name).filter((n) => n.startsWith('streak'))).toEqual(expected);
  });

  // With everything else done the pet would have reason to be in high spirits, yet sleep decides
  // the mood. The note is stored as typed, a single space, while `note_len` counts it trimmed and
  // gives 0. The second call is refused, so the first emoji stays.
  it('rests once a day, always sleepy, keeping the mood emoji and the note', async () => {
    const everything = new DailyActions({
      date: TODAY,
      feedYou: true,
      feedPartner: true,
      play: true,
      adventure: 1,
    });
    const { store, sink } = await makeStore(couple({ dailyActions: everything }));
    store.sleep('🥰', ' ');
    store.sleep('😴', 'again');
    expect(store.state).toMatchObject({
      mood: 'sleepy',
      partnerMood: '🥰',
      sleepNote: ' ',
      xp: 15,
    });
    expect(store.state.actionLog.map((l) => l.label)).toEqual(['sleep']);
    expect(sink.named('ritual_sleep')[0]?.params).toEqual({
      section: 'ritual',
      sleep_mood: '🥰',
      note_len: 0,
      streak: 0,
      xp: 15,
    });
  });

  it.each([
    ['an empty caption', ['picnic', '   ', '/p.jpg', '']],
    ['no photo at all', ['picnic', 'Sunny', '', '']],
  ])('refuses an adventure with %s', async (_l, args) => {
    const { store, sink } = await makeStore(couple());
    const before = store.state;
    await store.adventure(...(args as [string, string, string, string]));
    expect(store.state).toBe(before);
    expect(sink.named('ritual_adventure')).toEqual([]);
  });

  // The third adventure is refused, so 'cook' appears nowhere and xp is 5 + 25 + 25 = 55. The
  // repeated picnic still makes a memory and earns xp; it is just not listed again in
  // `completedDates`, which holds adventure ids here. Memories run newest first, and a photo may
  // come as a path or as a URL.
  it('allows two adventures a day, records each idea once and every memory', async () => {
    const { store, sink } = await makeStore(couple());
    await store.adventure('picnic', '  Sunny picnic  ', '/data/moments/a.jpg', '');
    await store.adventure('picnic', 'Again!', '', '/api/moments/file/b');
    await store.adventure('cook', 'Third', '/c.jpg', '');
    const state = store.state;
    expect(state.dailyActions.adventure).toBe(2);
    expect(state.completedDates).toEqual(['picnic']);
    expect(state.memories).toHaveLength(2);
    expect(state.memories[1]).toMatchObject({
      text: 'Sunny picnic',
      kind: 'adventure',
      adventureId: 'picnic',
      photoPath: '/data/moments/a.jpg',
      photoUrl: '',
      authorName: 'Anna',
    });
    expect(state.xp).toBe(55);
    expect(state.currentAnimation).toBe('bounce');
    expect(sink.named('ritual_adventure')[1]?.params).toMatchObject({
      adventure_count: 2,
      caption_len: 6,
    });
  });

  it('keeps the same idea once across days', async () => {
    const { store } = await makeStore(couple());
    await store.adventure('picnic', 'Day one', '/a.jpg', '');
    vi.setSystemTime(new Date(2025, 2, 15, 10, 0));
    await store.adventure('picnic', 'Day two', '/b.jpg', '');
    expect(store.state.completedDates).toEqual(['picnic']);
    expect(store.state.memories.map((m) => m.text)).toEqual(['Day two', 'Day one']);
  });

  // Play adds 15, so 90 becomes 105 and passes 100. The egg reaches 110 but has no `hatchedAt`,
  // and without a hatch time xp does not change the stage.
  it('turns a hatched pet teen when XP crosses 100 but grows an egg without a stage', async () => {
    const { store } = await makeStore(couple({ xp: 90 }));
    store.play();
    expect([store.state.xp, store.state.stage]).toEqual([105, 'teen']);
    const egg = await makeStore(
      new KeloState({ ...couple({ xp: 95, stage: 'egg' }), hatchedAt: undefined }),
    );
    egg.store.play();
    expect([egg.store.state.xp, egg.store.state.stage]).toEqual([110, 'egg']);
  });

  // Lists run newest first, so the oldest entry sits at the end: index 49 of 50 log entries, 29 of
  // 30 gratitudes. After one feed the former index 28 has moved to 29, which shows that exactly
  // one was dropped. Memories stop at 24.
  it('caps the lists: the 51st log entry and the 31st gratitude drop the oldest', async () => {
    const full = stateAtCaps({
      dailyActions: new DailyActions({ date: TODAY }),
      lastActiveDate: TODAY,
    });
    const { store } = await makeStore(full);
    const oldest = full.actionLog[49]!.id;
    store.play();
    expect(store.state.actionLog).toHaveLength(50);
    expect(store.state.actionLog.map((l) => l.id)).not.toContain(oldest);
    const oldestThanks = full.gratitudes[29]!.id;
    store.feed('Thanks for the soup');
    expect(store.state.gratitudes).toHaveLength(30);
    expect(store.state.gratitudes[0]?.text).toBe('Thanks for the soup');
    expect(store.state.gratitudes.map((g) => g.id)).not.toContain(oldestThanks);
    expect(store.state.gratitudes[29]?.id).toBe(full.gratitudes[28]!.id);
    store.addMemory('Note');
    expect(store.state.memories).toHaveLength(24);
    expect(store.state.memories[0]).toMatchObject({
      text: 'Note',
      kind: 'note',
      authorName: 'Анна',
    });
  });

  it('adds a note without touching the pet', async () => {
    const { store, sink } = await makeStore(couple());
    store.addMemory(' Our first note ');
    expect(store.state.currentAnimation).toBe('idle');
    expect(store.state.xp).toBe(5);
    expect(sink.named('moment_note_add')[0]?.params).toEqual({ section: 'moments', text_len: 14 });
  });
});

describe('setup and navigation', () => {
  it('creates a kelo: profile, hatch with exactly 5 XP, finish', async () => {
    const { store, sink, haptics } = await makeStore();
    // Leftover xp of 40 makes sure that hatching sets xp to 5 instead of adding to it.
    store.applyCloudState(store.state.copyWith({ xp: 40 }));
    store.setPetProfile('Ben', 'curious', 'Mochi', 'Anna');
    expect(store.state).toMatchObject({
      keloRole: 'creator',
      currentAnimation: 'hatch',
      stage: 'egg',
    });
    expect(haptics.played).toEqual([]);
    store.completeHatch();
    expect(haptics.played).toEqual(['hatched']);
    expect(store.state).toMatchObject({
      stage: 'baby',
      xp: 5,
      mood: 'happy',
      currentAnimation: 'bounce',
    });
    expect(store.state.hatchedAt).toBe('2025-03-14T10:00:00.000');
    store.finishOnboarding();
    expect(store.state.onboardingComplete).toBe(true);
    // The slice skips the `app_open` sent while loading.
    expect(sink.events.slice(1).map((e) => [e.name, e.params])).toEqual([
      [
        'onboarding_profile_set',
        { section: 'onboarding', personality: 'curious', kelo_role: 'creator' },
      ],
      ['hatch_complete', { section: 'onboarding' }],
      [
        'onboarding_complete',
        { section: 'onboarding', personality: 'curious', kelo_role: 'creator' },
      ],
    ]);
  });

  it('joins a partner’s kelo in one change, replacing hatch time and XP', async () => {
    vi.setSystemTime(new Date(2025, 2, 14, 12, 30));
    const { store, sink } = await makeStore(couple({ xp: 80 }));
    // The arguments are code, partner's name, pet's name, own name: Anna made the kelo, and Ben is
    // the one joining on this phone. The phone's earlier 80 xp and hatch time must not carry over
    // into the joined kelo.
    store.joinKelo('GLOW-4821', 'Anna', 'Mochi', 'Ben');
    expect(store.state).toMatchObject({
      inviteCode: 'GLOW-4821',
      userName: 'Ben',
      partnerName: 'Anna',
      personality: 'calm',
      keloRole: 'partner',
      onboardingComplete: true,
      partnerLinked: true,
      hatchedAt: '2025-03-14T12:30:00.000',
      xp: 5,
      stage: 'baby',
    });
    expect(sink.named('join_complete')[0]?.params).toEqual({
      section: 'join',
      kelo_role: 'partner',
    });
  });

  // Listeners cannot take a call as proof that something differs: both setters notify even when
  // the value stays the same.
  it('notifies and saves even when the tab or the animation does not change', async () => {
    const { store, prefs } = await makeStore(couple());
    const listener = vi.fn();
    store.subscribe(listener);
    store.setScreen('home');
    store.setAnimation();
    expect(listener).toHaveBeenCalledTimes(2);
    await settle();
    expect(await prefs.getString(STATE_KEY)).toBeDefined();
  });
});

describe('pet stickers', () => {
  // `setAnimation()` without an argument ends the reaction. The idle sticker is picked once and
  // remembered, so the pet returns to the same one and does not change its look after each ritual.
  it('shows a reaction sticker while reacting and the session idle sticker after', async () => {
    const { store } = await makeStore(couple());
    const idle = store.petSticker;
    expect(IDLE_POOLS.happy).toContain(idle);
    store.feed('Thanks');
    expect(REACTION_POOLS.eat).toContain(store.petSticker);
    store.setAnimation();
    expect(store.petSticker).toBe(idle);
  });

  it('starts each run with an idle sticker other than the last run’s', async () => {
    const last = 'assets/animations/lottie/184-1f634.json';
    const stored = couple({
      mood: 'sleepy',
      dailyActions: new DailyActions({ date: TODAY, sleep: true }),
    });
    // The pick is random, so one run could pass by luck; ten make that unlikely. The test has
    // force only while `last` is in the sleepy idle pool, so keep the two in step.
    for (let run = 0; run < 10; run++) {
      const { store, prefs } = await makeStore(stored, false);
      await prefs.setString(LAST_IDLE_STICKER_KEY, last);
      await store.hydrate();
      expect(store.petSticker).not.toBe(last);
      expect(await prefs.getString(LAST_IDLE_STICKER_KEY)).toBe(store.petSticker);
    }
  });

  // A sticker picked for a happy pet would contradict a lonely one, so a mood arriving from the
  // cloud forces a new pick, which is stored for the next run to avoid.
  it('re-picks the idle sticker when the mood changes while the pet stays idle', async () => {
    const { store, prefs } = await makeStore(couple({ mood: 'happy' }));
    store.applyCloudState(couple({ mood: 'lonely' }));
    expect(IDLE_POOLS.lonely).toContain(store.petSticker);
    await settle();
    expect(await prefs.getString(LAST_IDLE_STICKER_KEY)).toBe(store.petSticker);
  });
});
