import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { watchDayRollover } from '../store/day-rollover';
import { KeloStore, TIME_ZONE_KEY } from '../store/kelo-store';
import { KeloCloudSync, PUSH_DELAY_MS } from './kelo-cloud-sync';

/** One phone whose clock shows `zone`: its own store, preferences and sync on the shared cloud. */
function phone(cloud: MemoryCloud, zone: string, preferences = new MemoryPreferenceStore()) {
  const device = memoryDevice(cloud);
  const store = new KeloStore({
    preferences,
    analytics: { track: () => undefined },
    push: { notifyPartner: async () => undefined },
    photos: { clearAll: async () => undefined },
    deviceTimeZone: () => zone,
  });
  const sync = new KeloCloudSync(store, { ...device, preferences });
  const stopDays = watchDayRollover(store, () => () => undefined);
  // Every day record the phone ever held, to see that it never goes back.
  const days: string[] = [];
  store.subscribe(() => {
    const day = store.state.dailyActions.date;
    if (days.at(-1) !== day) days.push(day);
  });
  return { ...device, store, sync, preferences, days, stop: () => (stopDays(), sync.dispose()) };
}
type Phone = ReturnType<typeof phone>;

const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(1);
};
/** Lets the clock run on to the moment `iso` (UTC), timers firing on the way. */
const runUntil = async (iso: string) => {
  await vi.advanceTimersByTimeAsync(new Date(iso).getTime() - Date.now());
  await settle();
};
/** Writes made at nearly the same time meet in a second round, the union written back. */
const synced = async () => {
  await settle(PUSH_DELAY_MS + 100);
  await settle(PUSH_DELAY_MS + 100);
};

/** Anna in Tokyo made the kelo and signed in; Ben in New York joined with her code. */
async function coupleInTwoZones() {
  const cloud = new MemoryCloud();
  const anna = phone(cloud, 'Asia/Tokyo');
  const ben = phone(cloud, 'America/New_York');
  anna.store.setPetProfile('Ben', 'playful', 'Pip', 'Anna');
  anna.store.completeHatch();
  anna.store.finishOnboarding();
  anna.sync.start();
  anna.accounts.signInAs('anna@kelo.test');
  await settle();
  ben.store.joinKelo(anna.store.state.inviteCode, 'Anna', 'Pip', 'Ben');
  ben.sync.start();
  ben.accounts.signInAs('ben@kelo.test');
  await settle();
  return { cloud, anna, ben };
}

const flags = (p: Phone) => {
  const { date, feedYou, feedPartner, play, sleep, adventure } = p.store.state.dailyActions;
  return { date, feedYou, feedPartner, play, sleep, adventure };
};
const streakOf = (p: Phone) => ({
  streak: p.store.state.streak,
  lastActiveDate: p.store.state.lastActiveDate,
});
const logTypes = (p: Phone) => p.store.state.actionLog.map((entry) => entry.type).sort();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Tokyo: 10:00 on 10 June. New York: 21:00 on 9 June.
  vi.setSystemTime(new Date('2026-06-10T01:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('partners in Tokyo and New York share one day', () => {
  it('the kelo takes its creator’s zone, and the partner’s phone learns and keeps it', async () => {
    const { cloud, anna, ben } = await coupleInTwoZones();
    const doc = cloud.read(`kelos/${anna.store.state.inviteCode}`) as { timeZone: unknown };
    expect(doc.timeZone).toBe('Asia/Tokyo');
    expect(ben.store.days.zone).toBe('Asia/Tokyo');
    expect(await ben.preferences.getString(TIME_ZONE_KEY)).toBe('Asia/Tokyo');
    // Tokyo's 10 June, though New York's clock still shows the 9th.
    expect([anna.store.dayKey(), ben.store.dayKey()]).toEqual(['2026-06-10', '2026-06-10']);
    expect(flags(ben).date).toBe('2026-06-10');

    // Offline at the next start, the phone still counts Tokyo's days.
    const again = new KeloStore({
      preferences: ben.preferences,
      analytics: { track: () => undefined },
      push: { notifyPartner: async () => undefined },
      photos: { clearAll: async () => undefined },
      deviceTimeZone: () => 'America/New_York',
    });
    await settle(PUSH_DELAY_MS);
    await again.hydrate();
    expect(again.days.dayZone()).toBe('Asia/Tokyo');
    expect(again.state.dailyActions.date).toBe('2026-06-10');
    anna.stop();
    ben.stop();
  });

  it('across both midnights no ritual vanishes, none is done twice, the streak grows once a day', async () => {
    const { anna, ben } = await coupleInTwoZones();

    // Day one, Tokyo's 10 June: the kelo's first day counts no streak yet.
    anna.store.feed('Thanks for the call');
    await synced();
    ben.store.feed('Thanks for the photos');
    ben.store.play();
    await synced();
    anna.store.play(); // Ben connected already
    expect(flags(anna)).toMatchObject({ feedYou: true, feedPartner: true, play: true });
    expect(flags(ben)).toMatchObject({ feedYou: true, feedPartner: true, play: true });

    // Just before Tokyo's midnight Ben (at 10:59 in New York) ends the evening.
    await runUntil('2026-06-10T14:59:59.800Z');
    ben.store.sleep('😊', 'Long day');
    // Tokyo's midnight, 11:00 in New York: each phone's own clock begins the 11th, before
    // anything is written.
    await runUntil('2026-06-10T15:00:01.200Z');
    expect([flags(anna).date, flags(ben).date]).toEqual(['2026-06-11', '2026-06-11']);
    // Ben's write of the evening arrives after it: kept in the log, not in the new day.
    await synced();
    for (const p of [anna, ben]) {
      expect(flags(p)).toEqual({
        date: '2026-06-11',
        feedYou: false,
        feedPartner: false,
        play: false,
        sleep: false,
        adventure: 0,
      });
      expect(logTypes(p)).toEqual(['feed', 'feed', 'play', 'sleep']);
      expect(streakOf(p)).toEqual({ streak: 0, lastActiveDate: '2026-06-10' });
    }

    // Day two: the first ritual of either phone starts the streak, the other's keeps it at 1.
    await runUntil('2026-06-10T16:00:00Z');
    ben.store.feed('Good morning from last night');
    anna.store.feed('Good night from this morning');
    await synced();
    for (const p of [anna, ben]) {
      expect(streakOf(p)).toEqual({ streak: 1, lastActiveDate: '2026-06-11' });
      expect(flags(p)).toMatchObject({ feedYou: true, feedPartner: true });
    }

    // New York's midnight, 13:00 in Tokyo: nothing turns; the 11th goes on for both.
    await runUntil('2026-06-11T04:00:05Z');
    expect([flags(anna).date, flags(ben).date]).toEqual(['2026-06-11', '2026-06-11']);
    const before = ben.store.state;
    ben.store.feed('Again?');
    expect(ben.store.state).toBe(before);
    ben.store.play();
    await synced();
    anna.store.play();
    expect(flags(anna)).toMatchObject({ play: true });
    expect(anna.store.state.actionLog.filter((e) => e.type === 'play')).toHaveLength(2);
    for (const p of [anna, ben]) {
      expect(streakOf(p)).toEqual({ streak: 1, lastActiveDate: '2026-06-11' });
    }

    // Tokyo's next midnight: day three, and the streak steps once more.
    await runUntil('2026-06-11T15:30:00Z');
    ben.store.play();
    await synced();
    anna.store.play();
    anna.store.sleep('🥰', 'Sleepy');
    await synced();
    for (const p of [anna, ben]) {
      expect(streakOf(p)).toEqual({ streak: 2, lastActiveDate: '2026-06-12' });
      expect(flags(p)).toMatchObject({ date: '2026-06-12', play: true, sleep: true });
      expect(p.store.state.gratitudes).toHaveLength(4);
      expect(logTypes(p)).toEqual([
        'feed',
        'feed',
        'feed',
        'feed',
        'play',
        'play',
        'play',
        'sleep',
        'sleep',
      ]);
    }
    expect(anna.store.state.xp).toBe(ben.store.state.xp);
    // Neither phone's day ever went back.
    for (const p of [anna, ben]) {
      expect(p.days).toEqual([...p.days].sort());
      expect(p.days.slice(-3)).toEqual(['2026-06-10', '2026-06-11', '2026-06-12']);
    }
    anna.stop();
    ben.stop();
  });

  it('a partner who joins on a calendar a day ahead keeps the creator’s rituals of her day', async () => {
    // Anna made the kelo in New York (9 June); Ben's phone in Tokyo already shows the 10th.
    const cloud = new MemoryCloud();
    const anna = phone(cloud, 'America/New_York');
    const ben = phone(cloud, 'Asia/Tokyo');
    anna.store.setPetProfile('Ben', 'playful', 'Pip', 'Anna');
    anna.store.completeHatch();
    anna.store.finishOnboarding();
    anna.sync.start();
    anna.accounts.signInAs('anna@kelo.test');
    await settle();
    anna.store.feed('Thank you for the tea');
    await synced();

    ben.store.joinKelo(anna.store.state.inviteCode, 'Anna', 'Pip', 'Ben');
    ben.sync.start();
    ben.accounts.signInAs('ben@kelo.test');
    await synced();
    anna.store.play();
    await synced();
    expect(flags(anna)).toMatchObject({ date: '2026-06-09', feedYou: true, play: true });
    expect(flags(ben)).toMatchObject({ date: '2026-06-09', feedPartner: true, play: true });
    anna.stop();
    ben.stop();
  });

  it('a zone chosen on one phone reaches the other and moves both midnights', async () => {
    const { cloud, anna, ben } = await coupleInTwoZones();
    ben.store.chooseTimeZone('America/New_York');
    await synced();
    const doc = cloud.read(`kelos/${anna.store.state.inviteCode}`) as { timeZone: unknown };
    expect(doc.timeZone).toBe('America/New_York');
    expect(anna.store.days.zone).toBe('America/New_York');
    // Moving west keeps the day already begun: Tokyo's 10 June stays the couple's.
    expect([anna.store.dayKey(), ben.store.dayKey()]).toEqual(['2026-06-10', '2026-06-10']);
    anna.store.play();
    await synced();
    // Tokyo's midnight passes without a new day; New York's midnight brings the 11th.
    await runUntil('2026-06-10T15:00:05Z');
    expect([flags(anna).date, flags(ben).date]).toEqual(['2026-06-10', '2026-06-10']);
    expect(flags(ben).play).toBe(true);
    await runUntil('2026-06-11T04:00:05Z');
    expect([flags(anna).date, flags(ben).date]).toEqual(['2026-06-11', '2026-06-11']);
    // An unknown zone changes nothing.
    expect(anna.store.chooseTimeZone('Mars/Olympus_Mons')).toBe(false);
    expect(anna.store.days.zone).toBe('America/New_York');
    anna.stop();
    ben.stop();
  });

  it('a zone chosen while the partner writes is neither undone by that write nor by its echo', async () => {
    const { cloud, anna, ben } = await coupleInTwoZones();
    ben.store.play();
    await settle(1000);
    // Ben's write, made with Tokyo's zone, reaches Anna after she chose Berlin.
    anna.store.chooseTimeZone('Europe/Berlin');
    await settle(600);
    expect(flags(anna).play).toBe(true);
    expect(anna.store.days.zone).toBe('Europe/Berlin');
    await synced();
    const doc = cloud.read(`kelos/${anna.store.state.inviteCode}`) as { timeZone: unknown };
    expect(doc.timeZone).toBe('Europe/Berlin');
    expect([anna.store.days.zone, ben.store.days.zone]).toEqual(['Europe/Berlin', 'Europe/Berlin']);
    expect(flags(anna).play).toBe(true);
    anna.stop();
    ben.stop();
  });

  it('a zone chosen offline is written at the next start, not undone by the older one', async () => {
    const { cloud, anna, ben } = await coupleInTwoZones();
    ben.documents.setOnline(false);
    ben.store.chooseTimeZone('America/New_York');
    await synced();
    ben.stop();

    // The next start: the same phone and preferences, a new store and sync, the cloud reachable.
    ben.documents.setOnline(true);
    const restarted = new KeloStore({
      preferences: ben.preferences,
      analytics: { track: () => undefined },
      push: { notifyPartner: async () => undefined },
      photos: { clearAll: async () => undefined },
      deviceTimeZone: () => 'America/New_York',
    });
    await restarted.hydrate();
    expect(restarted.days.zone).toBe('America/New_York');
    const sync = new KeloCloudSync(restarted, {
      accounts: ben.accounts,
      documents: ben.documents,
      membership: ben.membership,
      preferences: ben.preferences,
    });
    sync.start();
    // The binding itself writes the choice, and keeps it.
    await settle();
    const doc = () => cloud.read(`kelos/${anna.store.state.inviteCode}`) as { timeZone: unknown };
    expect([doc().timeZone, restarted.days.zone]).toEqual(['America/New_York', 'America/New_York']);
    await synced();
    expect([anna.store.days.zone, restarted.days.zone]).toEqual([
      'America/New_York',
      'America/New_York',
    ]);
    expect(restarted.days.pendingZone).toBeUndefined();
    sync.dispose();
    anna.stop();
  });
});
