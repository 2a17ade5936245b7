/** Tells when the device may have its network back; returns the function that stops telling. */
export type WakeSignal = (listener: () => void) => () => void;

/**
 * The browser's (and the Capacitor web view's) signs that a connection may have come back or gone
 * stale: online again, the page shown again, and the app resumed, which Capacitor's Android bridge
 * tells the page as a "resume" event of the document.
 */
export const browserWakeSignal: WakeSignal = (listener) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', onVisibility);
  document.addEventListener('resume', listener);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('resume', listener);
  };
};
