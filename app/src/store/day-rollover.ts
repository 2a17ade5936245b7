import type { KeloStore } from './kelo-store';

/** How often the day is looked at while the page is shown, beside the midnight timer. */
export const DAY_CHECK_MS = 60_000;

/** Tells when the app comes back to the foreground; returns the function that stops telling. */
export type ForegroundSignal = (listener: () => void) => () => void;

/**
 * Starts each new day in the store while the app stays open: at midnight of the kelo's day (in
 * its zone, which may not be this phone's), and when the app returns to the foreground (a phone
 * that slept through midnight runs no timers). Returns the function that stops it.
 */
export function watchDayRollover(store: KeloStore, foreground: ForegroundSignal): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let scheduledZone = store.days.zone;
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    const now = new Date();
    scheduledZone = store.days.zone;
    // A second late, so that the new day has surely begun. Timers of more than about 24.8 days
    // overflow; a day is far below that.
    const due = store.days.nextDayStart(now).getTime() + 1000;
    timer = setTimeout(() => {
      store.rollOverDay();
      schedule();
    }, due - now.getTime());
  };
  schedule();
  // A new zone for the kelo moves its midnight.
  const stopZone = store.subscribe(() => {
    if (store.days.zone !== scheduledZone) schedule();
  });
  // A device that slept with the page shown, or a clock set forward, leaves the midnight timer
  // far behind: while the page is shown the day is also looked at once a minute.
  const minute = setInterval(() => {
    if (typeof document === 'undefined' || document.visibilityState === 'visible') {
      store.rollOverDay();
    }
  }, DAY_CHECK_MS);
  const stopForeground = foreground(() => {
    store.rollOverDay();
    // The clock may have been changed or the timer held back while away.
    schedule();
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    clearInterval(minute);
    stopZone();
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
