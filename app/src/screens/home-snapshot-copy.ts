/**
 * Making the copy of Home for the next start (see home-snapshot.ts): only once Home has settled,
 * so this code loads then and is no part of the first frame.
 */
import {
  forgetHomeSnapshot,
  HOME_SNAPSHOT_KEY,
  type HomeDayTexts,
  type HomeSnapshot,
  type NextDayHome,
  type PetStill,
  snapshotStorage,
} from './home-snapshot';

/** The build's main script, as public/home-snapshot.js names it. */
function currentBuild(): string {
  const entry = document.querySelector('link[data-app-entry]');
  if (entry) return entry.getAttribute('href') ?? '';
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

/** A dialog over the page; one kept unseen and out of reach (a sheet rehearsed in idle time) is none. */
function shownDialog(): boolean {
  return Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).some(
    (dialog) => dialog.closest('[inert]') === null,
  );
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
  const store = snapshotStorage();
  const root = document.getElementById('root');
  if (!store || !root || root.hidden) return;
  const keepable =
    document.visibilityState !== 'hidden' &&
    !shownDialog() &&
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
