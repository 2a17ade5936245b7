// Types only: the build's own configuration reads this file too.
import type { AppScreen } from '../models/kelo-models';

/** The query parameter by which a home-screen shortcut names the tab it opens. */
export const SHORTCUT_PARAM = 'tab';

const SHORTCUT_SCREENS: readonly AppScreen[] = ['home', 'kelo', 'us'];

/** The tab a start address asks for ("/?tab=us"), or none when it names no tab of the shell. */
export function shortcutScreen(address: string): AppScreen | undefined {
  let asked: string | null;
  try {
    asked = new URL(address, 'http://kelo.invalid').searchParams.get(SHORTCUT_PARAM);
  } catch {
    return undefined;
  }
  return SHORTCUT_SCREENS.find((screen) => screen === asked);
}

/** The same address without the shortcut's parameter, so a reload opens where the person is. */
export function withoutShortcut(address: string): string {
  const url = new URL(address, 'http://kelo.invalid');
  url.searchParams.delete(SHORTCUT_PARAM);
  return url.pathname + url.search + url.hash;
}
