import type { KeloStore } from './kelo-store';

/** Tells when the app comes back to the foreground; returns the function that stops telling. */
export type ForegroundSignal = (listener: () => void) => () => void;

/** The next local midnight after `now`, a second late so that the new day has surely begun. */
function nextMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
}

/**
 * Starts each new day in the store while the app stays open: at local midnight, and when the app
 * returns to the foreground (a phone that slept through midnight runs no timers). Returns the
 * function that stops it.
 */
export function watchDayRollover(store: KeloStore, foreground: ForegroundSignal): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    const now = new Date();
    // Timers of more than about 24.8 days overflow; a day is far below that.
    timer = setTimeout(
      () => {
        store.rollOverDay();
        schedule();
      },
      nextMidnight(now).getTime() - now.getTime(),
    );
  };
  schedule();
  const stopForeground = foreground(() => {
    store.rollOverDay();
    // The clock may have been changed or the timer held back while away.
    schedule();
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    stopForeground();
  };
}

/** The browser's (and the Capacitor web view's) foreground signal. */
export const documentForeground: ForegroundSignal = (listener) => {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};
