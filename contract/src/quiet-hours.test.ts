import { describe, expect, it } from 'vitest';
import { inQuietHours } from './quiet-hours.js';

// Tokyo keeps no summer time, so its wall clock is UTC + 9 all year.
const inTokyo = (clock: string) => new Date(`2026-06-10T${clock}:00+09:00`);

describe('inQuietHours', () => {
  it.each([
    // window, the device's time, quiet?
    [['13:00', '14:00'], '12:59', false],
    [['13:00', '14:00'], '13:00', true],
    [['13:00', '14:00'], '13:59', true],
    [['13:00', '14:00'], '14:00', false],
    [['22:00', '08:00'], '21:59', false],
    [['22:00', '08:00'], '22:00', true],
    [['22:00', '08:00'], '03:00', true],
    [['22:00', '08:00'], '07:59', true],
    [['22:00', '08:00'], '08:00', false],
    [['09:00', '09:00'], '09:00', false],
  ] as const)('%j at %s is %s', ([start, end], clock, quiet) => {
    expect(inQuietHours(inTokyo(clock), { timeZone: 'Asia/Tokyo', start, end })).toBe(quiet);
  });

  it('reads the hours on the device clock, and takes the defaults for what it cannot read', () => {
    const at = inTokyo('23:00');
    expect(inQuietHours(at, { timeZone: 'Asia/Tokyo' })).toBe(true);
    expect(inQuietHours(at, { timeZone: 'Asia/Tokyo', start: '25:00', end: 'later' })).toBe(true);
    // 23:00 in Tokyo is 16:00 in Berlin's summer: no quiet hours there.
    expect(inQuietHours(at, { timeZone: 'Europe/Berlin' })).toBe(false);
  });
});
