/*
 * Runs needsHomeScreenForPush over one table of browser signals. Each row changes only what
 * differs from an iPhone's Safari tab, so an empty change stands for that tab itself.
 */
import { describe, expect, it } from 'vitest';
import { needsHomeScreenForPush, type BrowserSignals } from './home-screen-app';

const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
/**
 * Shared by the iPad and the Mac rows, which only the touch points tell apart: 5 is above 1 and
 * counts as an iPad, 0 does not.
 */
const mac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15';
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

/**
 * The change is spread last, so a row that sets standalone to undefined really replaces the
 * default false, as in browsers without that flag.
 */
const signals = (change: Partial<BrowserSignals>): BrowserSignals => ({
  userAgent: iphone,
  platform: 'iPhone',
  maxTouchPoints: 5,
  standalone: false,
  displayStandalone: false,
  ...change,
});

describe('an iPhone that needs the home-screen app for notifications', () => {
  it.each<[string, Partial<BrowserSignals>, boolean]>([
    ['Safari on an iPhone, in a tab', {}, true],
    ['the home-screen app on an iPhone', { standalone: true }, false],
    [
      'a home-screen app that reports only its display mode',
      { standalone: undefined, displayStandalone: true },
      false,
    ],
    ['an iPad that says it is a Mac', { userAgent: mac, platform: 'MacIntel' }, true],
    [
      'a Mac',
      { userAgent: mac, platform: 'MacIntel', maxTouchPoints: 0, standalone: undefined },
      false,
    ],
    [
      'Chrome on Android',
      { userAgent: android, platform: 'Linux armv8l', standalone: undefined },
      false,
    ],
  ])('%s', (_name, change, needed) => {
    expect(needsHomeScreenForPush(signals(change))).toBe(needed);
  });
});
