/** A clock time "HH:MM" of a day, 00:00 to 23:59. */
const clockPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

export const defaultQuietStart = '22:00';
export const defaultQuietEnd = '08:00';

/** Minutes after midnight of a clock time, or undefined when it is not one. */
export function clockMinutes(text: string | undefined): number | undefined {
  const match = text === undefined ? null : clockPattern.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** Whether a text names a time zone this runtime knows ("Europe/Moscow"). */
export function isKnownTimeZone(zone: string | undefined): zone is string {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Minutes after midnight of an instant on the wall clock of a time zone. */
export function minutesInZone(at: Date, timeZone: string): number {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  let hour = 0;
  let minute = 0;
  for (const part of format.formatToParts(at)) {
    if (part.type === 'hour') hour = Number(part.value);
    if (part.type === 'minute') minute = Number(part.value);
  }
  return hour * 60 + minute;
}

export interface QuietHours {
  /** IANA zone of the device; the service's own zone when it is missing or unknown. */
  timeZone?: string;
  /** "HH:MM"; the defaults when missing or malformed. */
  start?: string;
  end?: string;
}

/**
 * Whether an instant falls into a device's quiet hours, read on that device's own clock. The
 * window includes its start and excludes its end; a start later than the end runs across
 * midnight, and equal times mean no quiet hours at all.
 */
export function inQuietHours(at: Date, quiet: QuietHours): boolean {
  const start = clockMinutes(quiet.start) ?? clockMinutes(defaultQuietStart)!;
  const end = clockMinutes(quiet.end) ?? clockMinutes(defaultQuietEnd)!;
  if (start === end) return false;
  const zone = isKnownTimeZone(quiet.timeZone)
    ? quiet.timeZone
    : Intl.DateTimeFormat().resolvedOptions().timeZone;
  const now = minutesInZone(at, zone);
  return start < end ? now >= start && now < end : now >= start || now < end;
}
