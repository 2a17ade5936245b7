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

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Forgets the copy, for a start that will not open on this Home. */
export function forgetHomeSnapshot(): void {
  try {
    storage()?.removeItem(HOME_SNAPSHOT_KEY);
  } catch {
    // Nothing kept, nothing to forget.
  }
}

function currentBuild(): string {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
}

/**
 * The markup of the app root as a still picture: the pet's player frames become its still
 * image again, since the player is not there to draw them before the script has run.
 */
export function snapshotMarkup(
  root: HTMLElement,
  petSticker?: PetStill,
  nextDay?: HomeDayTexts,
): string {
  const copy = root.cloneNode(true) as HTMLElement;
  if (nextDay) turnDay(copy, nextDay);
  // Offers that depend on this moment (the notifications question) are no part of a still Home.
  for (const passing of Array.from(copy.querySelectorAll('[data-passing]'))) passing.remove();
  // The pet as the next start will open with it.
  const pet = copy.querySelector<HTMLElement>('.home-screen .kelo-pet [data-still]');
  if (pet && petSticker) {
    pet.dataset.sticker = petSticker.path;
    pet.dataset.still = petSticker.still;
    pet.querySelector('.lottie-sticker__host')?.replaceChildren();
    pet.querySelector('.lottie-sticker__still')?.remove();
  }
  for (const sticker of Array.from(copy.querySelectorAll<HTMLElement>('[data-still]'))) {
    if (sticker.querySelector('.lottie-sticker__still')) continue;
    sticker.querySelector('.lottie-sticker__host')?.replaceChildren();
    const still = document.createElement('img');
    still.className = 'lottie-sticker__still';
    still.src = sticker.dataset.still!;
    still.alt = '';
    const size = sticker.style.width.replace('px', '');
    still.setAttribute('width', size);
    still.setAttribute('height', size);
    still.setAttribute('decoding', 'sync');
    still.setAttribute('fetchpriority', 'high');
    sticker.appendChild(still);
  }
  return copy.innerHTML;
}

/** Home's markup as it reads on the next day: no ritual done, that day's words. */
function turnDay(copy: HTMLElement, texts: HomeDayTexts): void {
  const home = copy.querySelector<HTMLElement>('.home-screen');
  if (!home) return;
  for (const action of Array.from(home.querySelectorAll('.care-action'))) {
    action.classList.remove('care-action--done');
    for (const mark of Array.from(
      action.querySelectorAll('.care-action__badge, .care-action__status, .care-action__progress'),
    )) {
      mark.remove();
    }
  }
  const setText = (selector: string, text: string) => {
    const element = home.querySelector(selector);
    if (element) element.textContent = text;
  };
  setText('.home-screen__care-count', texts.careCount);
  setText('.home-screen__pet-line', texts.petLine);
  setText('.home-screen__partner-text', texts.partnerLine);
  // A streak does not grow overnight; one that the next day breaks is no longer shown.
  if (texts.streak < 1) home.querySelector('.streak-text, .streak-flame')?.remove();
  const evening = home.querySelector('.home-screen__partner-evening');
  if (evening) {
    if (texts.evening) {
      const day = document.createElement('span');
      day.className = 'home-screen__partner-evening-day';
      day.textContent = texts.evening.title ?? '';
      evening.replaceChildren(
        ...(texts.evening.title !== undefined ? [day] : []),
        texts.evening.text,
      );
    } else {
      evening.remove();
    }
  }
}

/**
 * Keeps the Home on screen as the copy for the next start, valid until `validUntil`. While a
 * dialog covers it, a reaction plays or the page is hidden there is no copy at all, since the
 * next start would not open so.
 */
export function saveHomeSnapshot(
  validUntil: number,
  now = Date.now(),
  nextPet?: () => PetStill,
  greetingAt: (at: Date) => string = () => '',
  nextDay?: () => NextDayHome | undefined,
): void {
  const store = storage();
  const root = document.getElementById('root');
  if (!store || !root || root.hidden) return;
  const keepable =
    document.visibilityState !== 'hidden' &&
    !document.querySelector('[role="dialog"], [role="alertdialog"]') &&
    root.querySelector('.home-screen') !== null &&
    // A reaction playing is not what the next start opens with.
    !root.querySelector('.home-screen .kelo-pet:not([data-animation="idle"])');
  // What is kept must be this Home or nothing: an older copy would show what has since changed.
  if (!keepable) {
    forgetHomeSnapshot();
    return;
  }
  const tomorrow = nextDay?.();
  const snapshot: HomeSnapshot = {
    build: currentBuild(),
    savedAt: now,
    validUntil,
    lang: document.documentElement.lang,
    html: snapshotMarkup(root, nextPet?.()),
    greetings: greetingChanges(new Date(now), validUntil).map((at) => ({
      at: at.getTime(),
      text: greetingAt(at),
    })),
    nextDay: tomorrow && {
      validUntil: tomorrow.validUntil,
      html: snapshotMarkup(root, tomorrow.pet, tomorrow.texts),
      greetings: [
        new Date(validUntil),
        ...greetingChanges(new Date(validUntil), tomorrow.validUntil),
      ].map((at) => ({ at: at.getTime(), text: greetingAt(at) })),
    },
  };
  try {
    store.setItem(HOME_SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch {
    // A full storage keeps no copy; the next start draws Home itself.
    forgetHomeSnapshot();
  }
}

/** The next local hour at which Home's greeting changes: noon, six in the evening, midnight. */
export function nextGreetingChange(now: Date): Date {
  const next = new Date(now);
  const hour = now.getHours();
  if (hour < 12) next.setHours(12, 0, 0, 0);
  else if (hour < 18) next.setHours(18, 0, 0, 0);
  else next.setHours(24, 0, 0, 0);
  return next;
}

/** Each moment after `now` and before `until` at which the greeting changes. */
export function greetingChanges(now: Date, until: number): Date[] {
  const changes: Date[] = [];
  for (let at = nextGreetingChange(now); at.getTime() < until; at = nextGreetingChange(at)) {
    changes.push(at);
  }
  return changes;
}
