/**
 * Time zones by IANA name ("Europe/Moscow"): whether one is known, and what its clocks show. A
 * kelo's day and a device's quiet hours are both read on a named zone's wall clock.
 */

/** The wall clock of an instant in a zone: calendar date and 24-hour time. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Making a formatter costs far more than using one, and a day is counted on every draw.
const zoneFormats = new Map<string, Intl.DateTimeFormat | undefined>();

/** A formatter of calendar date and 24-hour time in `timeZone`; undefined for an unknown zone. */
function zoneFormat(timeZone: string): Intl.DateTimeFormat | undefined {
  if (zoneFormats.has(timeZone)) return zoneFormats.get(timeZone);
  let format: Intl.DateTimeFormat | undefined;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
  } catch {
    format = undefined;
  }
  zoneFormats.set(timeZone, format);
  return format;
}

/** Whether `text` names a time zone this runtime knows. */
export function isTimeZone(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && zoneFormat(text) !== undefined;
}

/**
 * The calendar date and time that clocks in `timeZone` show at `date`; this runtime's own clock
 * when no zone is given or the zone is unknown here.
 */
export function wallClockIn(date: Date, timeZone?: string): WallClock {
  const format = timeZone === undefined ? undefined : zoneFormat(timeZone);
  if (!format) {
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
    };
  }
  const fields: Record<string, number> = {};
  for (const part of format.formatToParts(date)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year ?? date.getUTCFullYear(),
    month: fields.month ?? date.getUTCMonth() + 1,
    day: fields.day ?? date.getUTCDate(),
    // Some engines write midnight as 24 even in a 23-hour cycle.
    hour: (fields.hour ?? 0) % 24,
    minute: fields.minute ?? 0,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The calendar date that clocks in `timeZone` show at `date`, as a day key ("2027-01-15"). */
export function dayKeyInZone(date: Date, timeZone?: string): string {
  const { year, month, day } = wallClockIn(date, timeZone);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/**
 * Calendar days from day key `from` to day key `to` (negative when `to` is earlier); 0 when
 * either is no day key.
 */
export function daysBetweenKeys(from: string, to: string): number {
  const day = (key: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
  };
  const a = day(from);
  const b = day(to);
  if (a === undefined || b === undefined) return 0;
  return Math.round((b - a) / 86_400_000);
}
