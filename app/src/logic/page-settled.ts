let settled: Promise<void> | undefined;

/**
 * Resolves once the page has loaded and the main thread has had a quiet moment: the time for
 * work that the first screen does not need to be drawn or used. Outside a page it resolves at
 * once.
 */
export function afterPageSettled(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve();
  settled ??= new Promise((resolve) => {
    const whenIdle = () => {
      if (typeof window.requestIdleCallback === 'function') {
        window.requestIdleCallback(() => resolve(), { timeout: 2000 });
      } else {
        setTimeout(resolve, 100);
      }
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });
  return settled;
}
