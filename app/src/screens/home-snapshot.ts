/**
 * The copy of Home that the page paints before the app's script has run (public/home-snapshot.js
 * reads it): kept in the page's own storage, since that script must read it at once and has no
 * plugins. It is saved whenever Home has been drawn anew, and taken down as soon as the real Home
 * (or any other first screen) has been drawn in its place.
 */
export const HOME_SNAPSHOT_KEY = 'kelo-home-snapshot-v1';

export interface HomeSnapshot {
  /** The main script of the build that drew it: another build may draw Home differently. */
  build: string;
  savedAt: number;
  /** The first moment at which Home may read differently without any change of state. */
  validUntil: number;
  lang: string;
  html: string;
  /** The greeting from each moment on, for the hours that change it before `validUntil`. */
  greetings: { at: number; text: string }[];
  /**
   * The same Home on the kelo's next day, from `validUntil` on, before anything is done on it;
   * absent when the copy cannot know it.
   */
  nextDay?: {
    validUntil: number;
    html: string;
    greetings: { at: number; text: string }[];
  };
}

/** What Home writes that follows from the day. */
export interface HomeDayTexts {
  /** The streak as the flame badge counts it. */
  streak: number;
  /** Stage and mood under the pet's name. */
  petLine: string;
  /** "0 of 4" above the rituals. */
  careCount: string;
  partnerLine: string;
  /** The partner's latest evening, with its day. */
  evening?: { title?: string; text: string };
}

/** Home on the kelo's next day: its texts, its pet and the moment the day after it begins. */
export interface NextDayHome {
  validUntil: number;
  pet: PetStill;
  texts: HomeDayTexts;
}

const COPY_ID = 'home-snapshot';

/** A pet's sticker and the still picture of its first frame. */
export interface PetStill {
  path: string;
  still: string;
}

let shown: boolean | undefined;

/** Whether this start painted a copy of Home, known until the copy has been taken down. */
export function homeSnapshotShown(): boolean {
  shown ??= typeof document !== 'undefined' && document.getElementById(COPY_ID) !== null;
  return shown;
}

/** Takes the copy down and shows the app's own screen, in the same frame. */
export function releaseHomeSnapshot(): void {
  if (typeof document === 'undefined') return;
  homeSnapshotShown();
  const copy = document.getElementById(COPY_ID);
  if (!copy) return;
  copy.remove();
  const root = document.getElementById('root');
  if (root) root.hidden = false;
}

export function snapshotStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Forgets the copy, for a start that will not open on this Home. */
export function forgetHomeSnapshot(): void {
  try {
    snapshotStorage()?.removeItem(HOME_SNAPSHOT_KEY);
  } catch {
    // Nothing kept, nothing to forget.
  }
}
