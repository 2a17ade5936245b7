/*
 * Checks how a stored log entry becomes text for the reading phone: the line saying who did what,
 * in both languages, and the day and time it happened. Who did it comes from comparing the entry's
 * member with the reader's role, so the cases vary both. An entry without a member, or a reader
 * without a role, gets neutral wording, except that a feed is then judged by its label.
 */
import { describe, expect, it } from 'vitest';
import { buildEn } from '../l10n/en';
import { buildRu } from '../l10n/ru';
import { ActionLog, type ActionLogType, type KeloRole } from '../models/kelo-models';
import { activityLine, activityWhen, entryInstant, formatTime } from './activity-log';
import { contentListsOf } from '../l10n/content-lists';

describe('formatTime', () => {
  // Days and times that do not exist, such as 30 February or 24:10, give an empty text instead of
  // rolling over to the next valid moment. A date with no time reads as midnight.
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

describe('activity log lines', () => {
  const names = { petName: 'Mochi', partnerName: 'Саша' };
  // Leaving out `by` stands for an entry that carries no member's mark.
  const entry = (type: ActionLogType, label: string, by?: KeloRole) =>
    new ActionLog('id', type, label, '2025-03-14T09:30:00.000', by);
  const idea = contentListsOf(buildEn()).dateIdeas[0]!;

  it.each([
    ['feed', 'You fed Mochi', undefined, 'You fed Mochi', 'Mochi · ваша благодарность'],
    ['feed', 'Саша fed Mochi', undefined, 'Саша fed Mochi', 'Mochi · благодарность: Саша'],
    // An entry older than its member's mark names nobody rather than the wrong one.
    ['play', 'connect', undefined, 'Connected', 'Общение отмечено'],
    ['sleep', 'sleep', undefined, 'Evening check-in', 'Вечерняя отметка'],
    ['adventure', 'no-such-idea', undefined, 'Adventure', 'Приключение'],
    // Entries that name their member, read on the creator's phone.
    ['feed', 'You fed Mochi', 'partner', 'Саша fed Mochi', 'Mochi · благодарность: Саша'],
    ['play', 'connect', 'creator', 'You connected', 'Вы пообщались'],
    ['play', 'connect', 'partner', 'Саша connected', 'Саша · общение отмечено'],
    ['sleep', 'sleep', 'creator', 'You sent a goodnight', 'Вы пожелали спокойной ночи'],
    ['sleep', 'sleep', 'partner', 'Саша sent a goodnight', 'Саша · спокойной ночи'],
  ] as const)('%s "%s" by %s reads "%s" and "%s"', (type, label, by, english, russian) => {
    // With the creator reading, 'You fed Mochi' marked 'partner' becomes Саша's feed: the mark
    // outweighs the stored label, which decides only when there is no mark.
    const reader = { ...names, role: 'creator' as const };
    expect(activityLine(entry(type, label, by), reader, buildEn())).toBe(english);
    // Russian keeps «·» off the edges of a line with non-breaking blanks.
    expect(activityLine(entry(type, label, by), reader, buildRu()).replaceAll('\u00a0', ' ')).toBe(
      russian,
    );
  });

  it('names whose adventure it was, from either phone', () => {
    // One entry is read twice: its 'partner' mark equals the first reader's role, giving "Your",
    // and differs from the second's, giving the partner's name.
    const ben = entry('adventure', idea.id, 'partner');
    expect(activityLine(ben, { ...names, role: 'partner' }, buildEn())).toBe(
      `Your adventure: ${idea.title}`,
    );
    expect(activityLine(ben, { ...names, role: 'creator' }, buildEn())).toBe(
      `Саша's adventure: ${idea.title}`,
    );
  });

  it('shows an entry at its instant on this phone’s clock, an older one as written', () => {
    // Built from local parts, so converting to UTC and back gives 21:05 in whatever zone the tests
    // run. The written time, 12:05, differs on purpose to show which of the two was used.
    const at = new Date(2025, 2, 14, 21, 5);
    const written = new ActionLog('id', 'play', 'connect', '2025-03-14T12:05:00.000');
    const withInstant = new ActionLog(
      'id',
      'play',
      'connect',
      '2025-03-14T12:05:00.000',
      'partner',
      at.toISOString(),
    );
    expect(formatTime(entryInstant(withInstant))).toBe('21:05');
    expect(entryInstant(written)).toBe('2025-03-14T12:05:00.000');
    // 'soon' is no instant with a zone, so the written time comes back untouched, even one as
    // unreadable as 'x'.
    expect(entryInstant(new ActionLog('id', 'play', 'connect', 'x', 'partner', 'soon'))).toBe('x');
  });

  it('names an adventure by its date idea in the current language', () => {
    // The entry's label holds the idea's id, which both languages share, so the Russian title is
    // looked up by it. `names` has no role here, which selects the line that names nobody.
    const ru = contentListsOf(buildRu()).dateIdeas.find((candidate) => candidate.id === idea.id)!;
    expect(activityLine(entry('adventure', idea.id), names, buildEn())).toBe(
      `Adventure: ${idea.title}`,
    );
    expect(activityLine(entry('adventure', idea.id), names, buildRu())).toBe(
      `Приключение: ${ru.title}`,
    );
  });
});

describe('activityWhen', () => {
  // Months count from zero, so this is 14 March 2025. Fixing it keeps "today", "yesterday" and the
  // year shown only for 2024 stable.
  const now = new Date(2025, 2, 14, 10, 0);
  it.each([
    ['2025-03-14T09:30:00.000', 'Today, 09:30', 'Сегодня в 09:30'],
    ['2025-03-13T21:05:00.000', 'Yesterday, 21:05', 'Вчера в 21:05'],
    ['2025-03-01T08:00:00.000', 'Mar 1, 08:00', '1 мар. в 08:00'],
    ['2024-12-31T23:00:00.000', 'Dec 31, 2024, 23:00', '31 дек. 2024 г. в 23:00'],
    ['', '', ''],
  ])('%j is %j / %j', (createdAt, english, russian) => {
    expect(activityWhen(createdAt, buildEn(), now)).toBe(english);
    // Russian typography binds the short preposition to the time with a no-break space.
    expect(activityWhen(createdAt, buildRu(), now).replace(/\u00a0/g, ' ')).toBe(russian);
  });
});
