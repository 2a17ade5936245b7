/** What tells an iPhone's Safari tab from the web app opened from its home screen. */
export interface BrowserSignals {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  /** Safari's own flag: true in the home-screen app, false in a tab, absent elsewhere. */
  standalone: boolean | undefined;
  displayStandalone: boolean;
}

export function browserSignals(): BrowserSignals | undefined {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return undefined;
  return {
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    maxTouchPoints: navigator.maxTouchPoints,
    standalone: (navigator as Navigator & { standalone?: boolean }).standalone,
    displayStandalone: window.matchMedia?.('(display-mode: standalone)').matches ?? false,
  };
}

/**
 * Whether this is Safari on an iPhone or iPad outside the home-screen app: there, Web Push
 * reaches only a web app added to the home screen, so that is what the person can do.
 */
export function needsHomeScreenForPush(signals = browserSignals()): boolean {
  if (!signals) return false;
  // iPadOS presents itself as a Mac with a touch screen.
  const apple =
    /\b(iPhone|iPad|iPod)\b/.test(signals.userAgent) ||
    (signals.platform === 'MacIntel' && signals.maxTouchPoints > 1);
  if (!apple) return false;
  return signals.standalone !== true && !signals.displayStandalone;
}
