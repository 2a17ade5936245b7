import type { AppStrings } from '../l10n/app-strings';
import { dayKeyOf, readIsoParts } from '../models/local-time';

/**
 * The time of day of an instant, as HH:MM. The time is shown as written: a local instant is the
 * device's time, and one with a zone is shown in that zone's terms. Unreadable text gives "".
 */
export function formatTime(createdAt: string): string {
  const parts = readIsoParts(createdAt);
  if (!parts) return '';
  const daysInMonth = new Date(parts.year, parts.month, 0).getDate();
  if (parts.day > daysInMonth) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(parts.hour)}:${pad(parts.minute)}`;
}

/** The day a moment was written, as written: today, yesterday, or its date (year when not this one). */
export type WrittenDay = { kind: 'today' } | { kind: 'yesterday' } | { kind: 'date'; date: string };

export function writtenDay(
  createdAt: string,
  locale: string,
  now = new Date(),
): WrittenDay | undefined {
  if (formatTime(createdAt) === '') return undefined;
  const day = createdAt.trim().slice(0, 10);
  if (day === dayKeyOf(now)) return { kind: 'today' };
  if (day === dayKeyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12))) {
    return { kind: 'yesterday' };
  }
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const shown = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    ...(year === now.getFullYear() ? {} : { year: 'numeric' }),
  }).format(new Date(year, month - 1, date, 12));
  return { kind: 'date', date: shown };
}

/** The day alone, for a card of the moments wall: "Today", "Yesterday" or "14 Mar"; "" if unreadable. */
export function momentDay(createdAt: string, strings: AppStrings, now = new Date()): string {
  const day = writtenDay(createdAt, strings.locale, now);
  if (!day) return '';
  if (day.kind === 'today') return strings.t('us.dayToday');
  if (day.kind === 'yesterday') return strings.t('us.dayYesterday');
  return day.date;
}
