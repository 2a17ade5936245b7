// The evening reminder's schedule at a busy minute: many people who chose the same time. Prints
// how long saving a reminder takes (its next time reckoned in its zone), one look at the schedule
// that finds some 2,000 reminders due (each kelo read, its day decided, the note handed to the push
// service), the same over a cloud that takes 20 ms a read, and re-timing 10,000 entries after
// the clock was set back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase } from '../src/db.js';
import { EveningReminderStore } from '../src/push/evening-reminder-store.js';
import { EveningReminders } from '../src/push/evening-reminders.js';
import { MemoryPushSender } from '../src/push/push-sender.js';
import { MemoryKeloDirectory } from '../test/memory-kelo-directory.js';

const people = 10_000;
const dueAtOnce = 2_000;
const zones = ['Europe/Berlin', 'America/New_York', 'Asia/Tokyo', 'Pacific/Auckland', 'UTC'];
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const silent = { info() {}, debug() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

const dir = mkdtempSync(join(tmpdir(), 'kelo-reminder-bench-'));
const db = openDatabase(dir);
try {
  let clock = Date.parse('2026-06-10T12:00:00Z');
  const store = new EveningReminderStore(db, () => new Date(clock));
  const directory = new MemoryKeloDirectory();
  const push = new MemoryPushSender();

  let started = performance.now();
  for (let i = 0; i < people; i += 1) {
    const uid = `person-${i}`;
    const keloId = `KELO-${i}`;
    // The first ones chose 20:30 in Berlin; the rest are spread over the zones and the evening.
    const zone = i < dueAtOnce ? 'Europe/Berlin' : zones[i % zones.length]!;
    const at = i < dueAtOnce ? '20:30' : `2${i % 4}:${String(i % 60).padStart(2, '0')}`;
    directory.setKelo(keloId, {
      members: { [uid]: { role: 'creator', name: 'A' } },
      timeZone: zone,
      state: { keloRole: 'creator', petName: 'Mochi', dailyActions: { date: '2026-06-10' } },
    });
    directory.setTokens(uid, { [`${uid}-phone`]: { platform: 'android', timeZone: zone } });
    store.save({ uid, keloId, at, timeZone: zone, locale: 'en' });
  }
  const saveMs = (performance.now() - started) / people;

  const reminders = new EveningReminders({
    store,
    directory,
    push,
    log: silent,
    now: () => new Date(clock),
    tickMs: 30_000,
    graceMs: 30 * 60_000,
  });
  await reminders.tick();
  clock = Date.parse('2026-06-10T18:30:05Z');
  const due = store.due(clock, people).length;
  started = performance.now();
  // A look handles at most 500; the next looks take the rest.
  while (store.due(clock, 1).length > 0) await reminders.tick();
  const tickMs = performance.now() - started;
  const firstSent = push.sent.length;

  // A start a quarter of an hour after that minute, the clock where it was: only the reminders
  // just dealt with are due far enough ahead to be looked at again.
  started = performance.now();
  await store.retime(Date.parse('2026-06-10T18:45:00Z'));
  const startMs = performance.now() - started;

  // Again, with a cloud that takes 20 ms for each read, as Firestore may.
  const slow = Object.assign(Object.create(directory) as MemoryKeloDirectory, {
    getKelo: async (id: string) => (await wait(20), directory.getKelo(id)),
    deviceTokens: async (uid: string) => (await wait(20), directory.deviceTokens(uid)),
  });
  const overSlowCloud = new EveningReminders({
    store,
    directory: slow,
    push,
    log: silent,
    now: () => new Date(clock),
    tickMs: 30_000,
    graceMs: 30 * 60_000,
  });
  clock = Date.parse('2026-06-11T18:30:05Z');
  const slowDue = store.due(clock, people).length;
  started = performance.now();
  while (store.due(clock, 1).length > 0) await overSlowCloud.tick();
  const slowMs = performance.now() - started;

  clock = Date.parse('2026-06-10T12:00:00Z');
  started = performance.now();
  await store.retime(clock);
  const retimeMs = performance.now() - started;

  console.log(`saving one reminder: ${(saveMs * 1000).toFixed(0)} µs`);
  console.log(
    `${due} reminders due at one look: ${tickMs.toFixed(0)} ms (${firstSent} sent, ` +
      `${((tickMs / due) * 1000).toFixed(0)} µs each)`,
  );
  console.log(`${slowDue} due, each read of the cloud taking 20 ms: ${slowMs.toFixed(0)} ms`);
  console.log(`re-timing at a start just after that minute: ${startMs.toFixed(0)} ms`);
  console.log(
    `re-timing ${people} reminders after the clock was set back by days: ${retimeMs.toFixed(0)} ms`,
  );
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
