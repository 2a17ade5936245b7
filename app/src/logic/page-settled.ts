/** How long the main thread must be free of long tasks for the first screen to count as usable. */
const QUIET_MS = 500;
/** A page that never quiets down still gets its deferred work after this long. */
const LONGEST_WAIT_MS = 5000;

let settled: Promise<void> | undefined;

let drawn: (() => void) | undefined;
const firstScreen = new Promise<void>((resolve) => (drawn = resolve));

/**
 * Tells that start-up's first screen has been painted: the moments before it, while the app's
 * script ran, do not count as a quiet page.
 */
export function firstScreenDrawn(): void {
  drawn?.();
}

/** Resolves in the browser's next idle period (or soon, where it has no idle callbacks). */
function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    } else {
      setTimeout(resolve, 100);
    }
  });
}

/**
 * Resolves once the first screen has been drawn and no long task has run for QUIET_MS after it:
 * it can be used. Where the browser does not report long tasks, at once.
 */
function mainThreadQuiet(): Promise<void> {
  const observes =
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('longtask');
  if (!observes) return Promise.resolve();
  const deadline = performance.now() + LONGEST_WAIT_MS;
  const givenUp = new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS));
  return Promise.race([firstScreen, givenUp]).then(() => quietFromNow(deadline));
}

/** Resolves once no long task has run for QUIET_MS from now on, or at `deadline`. */
function quietFromNow(deadline: number): Promise<void> {
  return new Promise((resolve) => {
    let busyUntil = performance.now();
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        busyUntil = Math.max(busyUntil, entry.startTime + entry.duration);
      }
    });
    // Buffered: the long tasks of the start so far count too.
    observer.observe({ type: 'longtask', buffered: true });
    const check = () => {
      const now = performance.now();
      const quietFor = now - busyUntil;
      if (quietFor >= QUIET_MS || now >= deadline) {
        observer.disconnect();
        resolve();
      } else {
        setTimeout(check, Math.min(QUIET_MS - quietFor, Math.max(0, deadline - now)));
      }
    };
    setTimeout(check, QUIET_MS);
  });
}

/**
 * Resolves once the page has loaded, its first screen has become usable (the main thread free
 * of long tasks for a moment) and the browser is idle: the time for work that the first screen
 * does not need to be drawn or used. Each caller is let go in an idle period of its own, so that
 * the deferred pieces do not pile up into one long task that a tap would wait behind. Outside a
 * page it resolves at once.
 */
export function afterPageSettled(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve();
  settled ??= new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  }).then(mainThreadQuiet);
  return settled.then(nextIdle);
}
