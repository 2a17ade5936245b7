/*
 * Follows a time zone from its id to its line in a list: the offset is measured at an instant,
 * written as text, joined to a city from a language's table, and the results are sorted. Fixed
 * winter and summer dates keep the daylight-saving cases independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildEn } from './en';
import { buildRu } from './ru';
import { zoneCitiesOf } from './zone-cities';
import {
  formatUtcOffset,
  zoneChoices,
  zoneCity,
  zoneOffsetMinutes,
  zoneOffsets,
} from './zone-names';

const january = new Date('2026-01-15T12:00:00Z');
const july = new Date('2026-07-15T12:00:00Z');

describe('zone names', () => {
  it.each([
    [0, 'UTC'],
    [180, 'UTC+3'],
    [330, 'UTC+5:30'],
    [-300, 'UTC\u22125'],
    [-570, 'UTC\u22129:30'],
  ])('writes an offset of %i minutes as %s', (minutes, text) => {
    expect(formatUtcOffset(minutes)).toBe(text);
  });

  // Berlin gains an hour in July (60 to 120), and -210 is minus three and a half hours, so minutes
  // must take the sign along with the hours. An id the engine rejects gives undefined, not 0.
  it.each([
    ['Europe/Berlin', january, 60],
    ['Europe/Berlin', july, 120],
    ['Asia/Kolkata', july, 330],
    ['America/St_Johns', january, -210],
    ['UTC', july, 0],
    ['Mars/Olympus_Mons', july, undefined],
  ])('measures %s on %s', (zone, at, minutes) => {
    expect(zoneOffsetMinutes(zone, at)).toBe(minutes);
  });

  it.each([
    ['Europe/Moscow', 'Москва', 'Moscow'],
    ['America/New_York', 'Нью-Йорк', 'New York'],
    ['America/Sao_Paulo', 'Сан-Паулу', 'São Paulo'],
    // Renamed zones find the city kept under their former name.
    ['Europe/Kyiv', 'Киев', 'Kyiv'],
    ['Asia/Kolkata', 'Калькутта', 'Kolkata'],
    ['America/Argentina/Buenos_Aires', 'Буэнос-Айрес', 'Buenos Aires'],
  ])('names %s «%s» and "%s"', (zone, russian, english) => {
    expect(zoneCity(zone, zoneCitiesOf(buildRu()))).toBe(russian);
    expect(zoneCity(zone, zoneCitiesOf(buildEn()))).toBe(english);
  });

  it('lists zones west to east, cities in the reader’s order within an offset', async () => {
    const zones = ['Asia/Tokyo', 'UTC', 'Europe/Paris', 'Europe/Berlin', 'America/New_York'];
    let pauses = 0;
    // Chunks of 2 over five zones start at 0, 2 and 4, with a pause before each but the first,
    // hence two.
    const offsets = await zoneOffsets(zones, january, async () => void pauses++, 2);
    expect(pauses).toBe(2);
    const choices = zoneChoices(zones, zoneCitiesOf(buildRu()), 'ru', (zone) => offsets.get(zone)!);
    expect(choices.map((choice) => choice.label)).toEqual([
      'Нью-Йорк (UTC\u22125)',
      'UTC',
      'Берлин (UTC+1)',
      'Париж (UTC+1)',
      'Токио (UTC+9)',
    ]);
  });
});
