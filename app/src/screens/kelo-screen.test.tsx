import { describe, expect, it } from 'vitest';
import { formatTime } from './kelo-screen';

describe('formatTime', () => {
  it.each([
    ['2025-03-14T21:07:09.123', '21:07'],
    ['2025-03-14T09:05:00.000123', '09:05'],
    ['2025-03-14T00:00:00.000', '00:00'],
    // A zone is shown in its own terms, never converted to the device's time.
    ['2025-03-14T06:30:00+09:00', '06:30'],
    ['2025-03-14T23:59:59Z', '23:59'],
    ['2025-03-14', '00:00'],
    ['', ''],
    ['yesterday', ''],
    ['2025-02-30T10:00:00', ''],
    ['2025-03-14T24:10:00', ''],
    ['2025-03-14T10:61:00', ''],
  ])('%j shows %j', (createdAt, shown) => {
    expect(formatTime(createdAt)).toBe(shown);
  });
});
