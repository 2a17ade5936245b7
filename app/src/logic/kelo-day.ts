import { wallClockIn } from '@kelo/contract';
import { nextDayStart } from '../models/local-time';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * When the kelo's next day begins on this phone's clock, as 24-hour "HH:MM"; undefined when it
 * begins at this phone's own midnight, as it does for every phone whose clock shows the kelo's.
 */
export function dayTurnsAtHere(
  dayZone: string,
  deviceZone: string,
  now: Date = new Date(),
): string | undefined {
  const { hour, minute } = wallClockIn(nextDayStart(now, dayZone), deviceZone);
  return hour === 0 && minute === 0 ? undefined : `${pad(hour)}:${pad(minute)}`;
}

/**
 * The zones to choose the kelo's from: every zone this device knows, sorted by name, with the
 * given ones (the kelo's, this phone's) among them even where the list lacks them ("UTC").
 */
export function timeZoneChoices(...present: string[]): string[] {
  let known: string[] = [];
  try {
    known = Intl.supportedValuesOf('timeZone');
  } catch {
    // An engine without the list offers the zones at hand.
  }
  return [...new Set([...known, ...present])].sort((a, b) => a.localeCompare(b, 'en'));
}
