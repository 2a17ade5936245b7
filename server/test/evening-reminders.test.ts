import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase, type Db } from '../src/db.js';
import { EveningReminderStore } from '../src/push/evening-reminder-store.js';
import { EveningReminders } from '../src/push/evening-reminders.js';
import { MemoryPushSender } from '../src/push/push-sender.js';
import { MemoryKeloDirectory } from './memory-kelo-directory.js';

const silent = {
  info() {},
  debug() {},
  warn() {},
  error() {},
} as unknown as FastifyBaseLogger;

// 20:30 in Berlin's summer is 18:30 UTC.
const due = Date.parse('2026-06-10T18:30:00Z');
const today = '2026-06-10';
const minutes = (count: number) => count * 60_000;

let dir: string;
let db: Db;
let clock: number;
let store: EveningReminderStore;
let directory: MemoryKeloDirectory;
let push: MemoryPushSender;

const reminders = (graceMs = minutes(30)) =>
  new EveningReminders({
    store,
    directory,
    push,
    log: silent,
    now: () => new Date(clock),
    tickMs: 30_000,
    graceMs,
  });

/** A kelo document as Anna's phone (the creator's) last wrote it, with what the case changes. */
function setKelo(
  daily: Record<string, unknown> = {},
  extra: { evenings?: Record<string, unknown>; writer?: string; timeZone?: string } = {},
) {
  directory.setKelo('MOCHI-4821', {
    members: { anna: { role: 'creator', name: 'Anna' }, ben: { role: 'partner', name: 'Ben' } },
    timeZone: extra.timeZone ?? 'Europe/Berlin',
    state: {
      keloRole: extra.writer ?? 'creator',
      petName: 'Mochi',
      dailyActions: {
        date: today,
        feedYou: false,
        feedPartner: false,
        play: false,
        sleep: false,
        ...daily,
      },
      evenings: extra.evenings ?? {},
    },
  });
}

function saveAnna(at = '20:30', timeZone = 'Europe/Berlin', locale = 'en-GB') {
  return store.save({ uid: 'anna', keloId: 'MOCHI-4821', at, timeZone, locale });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelo-reminders-'));
  db = openDatabase(dir);
  clock = Date.parse('2026-06-10T12:00:00Z');
  store = new EveningReminderStore(db, () => new Date(clock));
  directory = new MemoryKeloDirectory();
  push = new MemoryPushSender();
  setKelo();
  directory.setTokens('anna', {
    'anna-phone': { channel: 'webpush', timeZone: 'Europe/Berlin' },
    'anna-tablet': { platform: 'android', timeZone: 'Europe/Berlin' },
  });
  directory.setTokens('ben', { 'ben-phone': { platform: 'android' } });
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the evening reminder schedule', () => {
  it("sends nothing before the chosen minute, then one note to each of the person's devices", async () => {
    expect(saveAnna().dueAt).toBe(due);
    clock = due - 1000;
    await reminders().tick();
    expect(push.sent).toEqual([]);

    clock = due + 5000;
    await reminders().tick();
    expect(push.sent.map((message) => [message.token, message.channel])).toEqual([
      ['anna-phone', 'webpush'],
      ['anna-tablet', 'fcm'],
    ]);
    expect(push.sent[0]).toMatchObject({
      body: 'Mochi would love a goodnight from you 🌙',
      data: { event: 'evening_reminder', keloId: 'MOCHI-4821' },
      androidChannelId: 'evening_reminder',
      ttlMs: 3_600_000,
    });
    expect(store.get('anna')).toMatchObject({
      lastSentDay: today,
      dueAt: Date.parse('2026-06-11T18:30:00Z'),
    });
  });

  it('words it in the language the person chose', async () => {
    saveAnna('20:30', 'Europe/Berlin', 'ru-RU');
    clock = due;
    await reminders().tick();
    expect(push.sent[0]!.body).toBe('Mochi ждёт от вас «спокойной ночи» 🌙');
  });

  it('sends at most one a day, also when the time is moved to later that evening', async () => {
    saveAnna();
    clock = due;
    await reminders().tick();
    await reminders().tick();
    expect(push.sent).toHaveLength(2);

    // A later time on the same evening waits for tomorrow.
    expect(new Date(saveAnna('21:00').dueAt).toISOString()).toBe('2026-06-11T19:00:00.000Z');
    clock = Date.parse('2026-06-10T19:00:00Z');
    await reminders().tick();
    expect(push.sent).toHaveLength(2);
  });

  it('two looks at once send it once', async () => {
    saveAnna();
    clock = due;
    const first = reminders();
    const second = reminders();
    await Promise.all([first.tick(), second.tick(), first.tick()]);
    expect(push.sent).toHaveLength(2);
  });

  it.each([
    [
      'all three own rituals done',
      { feedYou: true, play: true, sleep: true },
      { evenings: { creator: { date: today } } },
      'done',
    ],
    [
      'the partner has said goodnight: the pet sleeps',
      { play: true, sleep: true },
      { evenings: { partner: { date: today } } },
      'asleep',
    ],
  ])('sends nothing when %s, and moves on to tomorrow', async (_case, daily, extra, outcome) => {
    setKelo(daily, extra);
    const entry = saveAnna();
    clock = due;
    expect(await reminders().handle(entry, clock)).toBe(outcome);
    expect(push.sent).toEqual([]);
    expect(store.get('anna')).toMatchObject({ dueAt: Date.parse('2026-06-11T18:30:00Z') });
    expect(store.get('anna')!.lastSentDay).toBeUndefined();
  });

  it.each([
    // What the partner's phone wrote is turned round: its `feedYou` is the partner's own feed.
    ['the partner fed and connected', { feedYou: true, play: true }, 'partner', true],
    [
      'the partner wrote that Anna fed and connected',
      { feedPartner: true, play: true },
      'partner',
      true,
    ],
    ['Anna fed, and the partner connected', { feedYou: true, play: true }, 'creator', true],
  ])('a goodnight still to say is a ritual left: %s', async (_case, daily, writer, sent) => {
    setKelo(daily, { writer });
    saveAnna();
    clock = due;
    await reminders().tick();
    expect(push.sent.length > 0).toBe(sent);
  });

  it('counts the day on the kelo’s calendar, not the person’s', async () => {
    // 20:30 in New York on 10 June is already 11 June in Tokyo, the kelo's zone.
    const evening = Date.parse('2026-06-11T00:30:00Z');
    const done = { feedYou: true, play: true, sleep: true };
    const ownEvening = { evenings: { creator: { date: today } } };
    directory.setTokens('anna', {
      'anna-phone': { channel: 'webpush', timeZone: 'America/New_York' },
      'anna-tablet': { platform: 'android', timeZone: 'America/New_York' },
    });
    for (const [timeZone, sent] of [
      ['America/New_York', 0],
      ['Asia/Tokyo', 2],
    ] as const) {
      push.sent.length = 0;
      setKelo(done, { ...ownEvening, timeZone });
      store.remove('anna');
      clock = Date.parse('2026-06-10T12:00:00Z');
      expect(saveAnna('20:30', 'America/New_York').dueAt).toBe(evening);
      clock = evening;
      await reminders().tick();
      expect(push.sent.length, timeZone).toBe(sent);
    }
  });

  const quietFromEight = {
    channel: 'webpush',
    timeZone: 'Europe/Berlin',
    quietStart: '20:00',
    quietEnd: '07:00',
  };

  it('leaves out a device the person has signed out on', async () => {
    directory.setTokens('anna', {
      'anna-phone': { channel: 'webpush', timeZone: 'Europe/Berlin', notify: false, remind: false },
      'anna-tablet': { platform: 'android', timeZone: 'Europe/Berlin', notify: false },
    });
    saveAnna();
    clock = due;
    await reminders().tick();
    // Partner notifications off is not signed out: the tablet still gets its reminder.
    expect(push.sent.map((message) => message.token)).toEqual(['anna-tablet']);
  });

  it('leaves out a device inside its own quiet hours, and sends nothing when all of them are', async () => {
    directory.setTokens('anna', {
      'anna-phone': quietFromEight,
      'anna-tablet': { platform: 'android', timeZone: 'Europe/Berlin' },
    });
    saveAnna();
    clock = due;
    await reminders().tick();
    expect(push.sent.map((message) => message.token)).toEqual(['anna-tablet']);

    push.sent.length = 0;
    directory.setTokens('anna', {
      'anna-phone': quietFromEight,
    });
    clock = Date.parse('2026-06-11T18:30:00Z');
    expect(await reminders().handle(store.get('anna')!, clock)).toBe('quiet');
    expect(push.sent).toEqual([]);
  });

  it.each([
    ['within the grace it still goes out', minutes(29), 2, Date.parse('2026-06-11T18:30:00Z')],
    [
      'beyond the grace it waits for its next evening',
      minutes(31),
      0,
      Date.parse('2026-06-11T18:30:00Z'),
    ],
    // The clock moved on by a day: the next evening is today's, later on.
    [
      'a day late, it comes at that day’s time',
      minutes(24 * 60 - 60),
      0,
      Date.parse('2026-06-11T18:30:00Z'),
    ],
  ])('after a stop, %s', async (_case, late, sent, next) => {
    saveAnna();
    db.close();
    // Another process on the same database, started late.
    db = openDatabase(dir);
    store = new EveningReminderStore(db, () => new Date(clock));
    clock = due + late;
    await reminders().tick();
    expect(push.sent).toHaveLength(sent);
    expect(store.get('anna')!.dueAt).toBe(next);
  });

  it('follows a clock moved forward, looking every tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    saveAnna();
    const running = reminders();
    running.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(push.sent).toEqual([]);
    // Somebody sets the machine's clock to the chosen minute.
    clock = due + 1000;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(push.sent).toHaveLength(2);
    await running.stop();
  });

  it('follows a clock set back: the evening it shows again gets its reminder', async () => {
    // Turned on after today's time: tomorrow's is next.
    clock = Date.parse('2026-06-10T19:00:00Z');
    expect(saveAnna().dueAt).toBe(Date.parse('2026-06-11T18:30:00Z'));
    const running = reminders();
    await running.tick();
    // Somebody sets the clock back to a minute before today's time.
    clock = due - 60_000;
    await running.tick();
    expect(store.get('anna')!.dueAt).toBe(due);
    clock = due;
    await running.tick();
    expect(push.sent).toHaveLength(2);

    // Set back once more, the evening whose reminder went out gets none again.
    clock = due - 60_000;
    await running.tick();
    clock = due;
    await running.tick();
    expect(push.sent).toHaveLength(2);
  });

  it('drops the reminder of an account that has left the kelo, or whose kelo is gone', async () => {
    saveAnna();
    clock = due;
    directory.setKelo('MOCHI-4821', { members: { ben: { role: 'partner' } } });
    expect(await reminders().handle(store.get('anna')!, clock)).toBe('left');
    expect(store.get('anna')).toBeUndefined();

    saveAnna();
    directory.kelos.clear();
    await reminders().tick();
    expect(store.get('anna')).toBeUndefined();
    expect(push.sent).toEqual([]);
  });

  it('tries again while the cloud cannot be read, within the grace', async () => {
    saveAnna();
    clock = due;
    directory.unavailable = true;
    await reminders().tick();
    expect(store.get('anna')!.dueAt).toBe(due);
    directory.unavailable = false;
    clock = due + minutes(2);
    await reminders().tick();
    expect(push.sent).toHaveLength(2);
  });

  it('takes the tokens the push service no longer knows out', async () => {
    push.deadTokens.add('anna-tablet');
    saveAnna();
    clock = due;
    await reminders().tick();
    expect(push.sent.map((message) => message.token)).toEqual(['anna-phone']);
    expect(Object.keys(directory.users.get('anna')!.fcmTokens)).toEqual(['anna-phone']);
  });

  it('turned off and on again on the evening it came, waits for tomorrow', async () => {
    saveAnna();
    clock = due;
    await reminders().tick();
    clock = due + minutes(10);
    store.turnOff('anna');
    expect(store.get('anna')).toBeUndefined();
    expect(saveAnna('20:45').dueAt).toBe(Date.parse('2026-06-11T18:45:00Z'));
    // Off on another day, nothing is kept.
    clock = Date.parse('2026-06-11T12:00:00Z');
    store.turnOff('anna');
    expect(saveAnna('20:45').dueAt).toBe(Date.parse('2026-06-11T18:45:00Z'));
    expect(db.prepare('SELECT last_sent_day FROM evening_reminders').get()).toEqual({
      last_sent_day: null,
    });
  });

  it('holds the day once taken, even when sending then fails', async () => {
    push.unavailable = true;
    saveAnna();
    clock = due;
    expect(await reminders().handle(store.get('anna')!, clock)).toBe('failed');
    push.unavailable = false;
    await reminders().tick();
    expect(push.sent).toEqual([]);
    expect(store.get('anna')).toMatchObject({ lastSentDay: today });
  });
});
