/*
 * Switches TZ within one process and checks that the reported zone follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceTimeZone } from './local-time';

const originalZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined", so an unset TZ is deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('the device time zone', () => {
  it('follows the device from one zone to the next, asked again and again', () => {
    for (const zone of ['Asia/Tokyo', 'America/New_York', 'Europe/Moscow', 'Asia/Tokyo', 'UTC']) {
      process.env.TZ = zone;
      expect(deviceTimeZone()).toBe(zone);
      // With the offsets unchanged, this second call returns the kept name.
      expect(deviceTimeZone()).toBe(zone);
    }
  });
});
