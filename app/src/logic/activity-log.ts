import type { AppStrings } from '../l10n/app-strings';
import type { ActionLog, KeloRole } from '../models/kelo-models';
import { localInstant } from '../models/local-time';
import { formatTime, writtenDay } from './written-day';
import { contentListsOf } from '../l10n/content-lists';

/** The names a log line speaks of, as they stand now, and the role of the phone that reads it. */
export interface ActivityNames {
  readonly petName: string;
  readonly partnerName: string;
  /** This phone's member; without it an entry's member is not told apart. */
  readonly role?: KeloRole;
}

/** Whose deed an entry is, seen from the reading phone; unknown for entries of older versions. */
function doer(entry: ActionLog, names: ActivityNames): 'you' | 'partner' | undefined {
  if (entry.by === undefined || names.role === undefined) return undefined;
  return entry.by === names.role ? 'you' : 'partner';
}

/** The start of a feed label the user's own phone writes; the partner's feeds carry their name. */
const OWN_FEED_PREFIX = 'You fed ';

/**
 * One entry of the activity log in the current language, from its kind and the couple's names.
 * The stored label stays as written (older versions and the partner's phone read it); here it
 * only tells whose feed it was and which date idea an adventure was.
 */
export function activityLine(entry: ActionLog, names: ActivityNames, strings: AppStrings): string {
  const pet = names.petName;
  const partner = names.partnerName;
  const who = doer(entry, names);
  switch (entry.type) {
    case 'feed': {
      const own = who !== undefined ? who === 'you' : entry.label.startsWith(OWN_FEED_PREFIX);
      return own
        ? strings.t('kelo.logFedYou', { pet })
        : strings.t('kelo.logFedPartner', { partner, pet });
    }
    case 'play':
      if (who === 'you') return strings.t('kelo.logConnect');
      if (who === 'partner') return strings.t('kelo.logConnectPartner', { partner });
      return strings.t('kelo.logConnected');
    case 'sleep':
      if (who === 'you') return strings.t('kelo.logRestYou');
      if (who === 'partner') return strings.t('kelo.logRestPartner', { partner });
      return strings.t('kelo.logRest');
    case 'adventure': {
      const found = contentListsOf(strings).dateIdeas.find(
        (candidate) => candidate.id === entry.label,
      );
      if (!found) return strings.t('rituals.adventure');
      const idea = found.title;
      if (who === 'you') return strings.t('kelo.logAdventureYou', { idea });
      if (who === 'partner') return strings.t('kelo.logAdventurePartner', { partner, idea });
      return strings.t('kelo.logAdventure', { idea });
    }
  }
}

/**
 * When an entry happened on this phone's clock: from its UTC instant when it has one (so an entry
 * the partner wrote in another zone shows in the reader's time), else its local time as written.
 */
export function entryInstant(entry: ActionLog): string {
  if (entry.at !== undefined) {
    const at = new Date(entry.at);
    if (/Z$|[+-]\d{2}:\d{2}$/.test(entry.at) && !Number.isNaN(at.getTime())) {
      return localInstant(at);
    }
  }
  return entry.createdAt;
}

/**
 * When an entry happened, as written: "Today, 09:30", "Yesterday, 21:05" or "14 Mar, 08:00"
 * (with the year when it is not this one); "" when unreadable.
 */
export function activityWhen(createdAt: string, strings: AppStrings, now = new Date()): string {
  const day = writtenDay(createdAt, strings.locale, now);
  if (!day) return '';
  const time = formatTime(createdAt);
  if (day.kind === 'today') return strings.t('kelo.logToday', { time });
  if (day.kind === 'yesterday') return strings.t('kelo.logYesterday', { time });
  return strings.t('kelo.logOnDate', { date: day.date, time });
}

export { formatTime, momentDay, writtenDay, type WrittenDay } from './written-day';
