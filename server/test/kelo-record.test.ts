/*
 * Turns raw kelo documents into records with keloRecordFromData and hands them to reminderDayOf,
 * which tells for one member, instant and time zone whether the ritual is left and whether the pet
 * sleeps. It covers a well-formed document, fields of the wrong type and a document without a
 * state. All of it is plain function calls on data, with no service or database.
 */
import { describe, expect, it } from 'vitest';
import { keloRecordFromData } from '../src/push/kelo-directory.js';
import { reminderDayOf } from '../src/push/evening-reminders.js';

const members = { anna: { role: 'creator', name: 'Anna' }, ben: { role: 'partner', name: 'Ben' } };
// 12:00 UTC on 10 June: the same day in Berlin.
const noon = Date.parse('2026-06-10T12:00:00Z');

describe("a kelo document's day, read as another device wrote it", () => {
  it('reads the day record, the evenings and the zone the app writes', () => {
    // keloRole names the writer and comes back as writerRole, so the day's flags are to be read
    // from Ben's side. The creator's evening is dated a day before the day record.
    const record = keloRecordFromData({
      members,
      timeZone: 'Europe/Berlin',
      state: {
        keloRole: 'partner',
        petName: ' Mochi ',
        dailyActions: {
          date: '2026-06-10',
          feedYou: true,
          feedPartner: false,
          play: true,
          sleep: true,
        },
        evenings: { partner: { date: '2026-06-10', mood: '😌' }, creator: { date: '2026-06-09' } },
      },
    });
    expect(record).toMatchObject({
      petName: 'Mochi',
      timeZone: 'Europe/Berlin',
      day: {
        writerRole: 'partner',
        date: '2026-06-10',
        feedYou: true,
        feedPartner: false,
        play: true,
        sleep: true,
        evenings: { partner: { date: '2026-06-10' }, creator: { date: '2026-06-09' } },
      },
    });
    // Ben wrote it: his goodnight put the pet to sleep; Anna has not fed yet.
    expect(reminderDayOf(record, 'anna', noon, 'Europe/Berlin')).toEqual({
      ritualLeft: true,
      petAsleep: true,
    });
  });

  it.each([
    [
      'flags that are not true',
      { dailyActions: { date: '2026-06-10', feedYou: 'yes', play: 1, sleep: {} } },
    ],
    ['a date that is no day key', { dailyActions: { date: '2026-06-10T00:00', sleep: true } }],
    ['a day record that is no map', { dailyActions: ['2026-06-10'] }],
    ['evenings that are no map', { dailyActions: { date: '2026-06-10' }, evenings: 'creator' }],
    ['an unknown writer role', { keloRole: 'admin', dailyActions: { date: '2026-06-10' } }],
  ])('reads %s as nothing done', (_case, state) => {
    // Every case also carries a number as time zone, which must be dropped rather than passed on.
    const record = keloRecordFromData({ members, timeZone: 42, state });
    expect(record.timeZone).toBeUndefined();
    expect(record.day?.writerRole).toBeUndefined();
    // A sleep flag counts only if it is exactly true and its day record has a valid date, so
    // neither the {} nor the true under '2026-06-10T00:00' puts the pet to sleep.
    expect(reminderDayOf(record, 'anna', noon, 'Europe/Berlin')).toEqual({
      ritualLeft: true,
      petAsleep: false,
    });
  });

  it('a kelo without a state yet has the whole day left', () => {
    const record = keloRecordFromData({ members });
    expect(record.day).toBeUndefined();
    // Noon UTC is 21:00 on the same day in Tokyo.
    expect(reminderDayOf(record, 'ben', noon, 'Asia/Tokyo')).toEqual({
      ritualLeft: true,
      petAsleep: false,
    });
  });
});
