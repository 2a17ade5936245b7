/**
 * The app's two looks and the reader's choice between them. The choice is kept in the preference
 * store; public/look.js reads the same entry before the first paint, so these names and colours
 * are written there too.
 */

export const LOOK_CHOICES = ['system', 'light', 'dark'] as const;
/** Follow the system's setting, or always one look. */
export type LookChoice = (typeof LOOK_CHOICES)[number];
/** The look the page is drawn in. */
export type Look = 'light' | 'dark';

/** Preference entry holding the choice: "system", "light" or "dark"; none means "system". */
export const LOOK_PREFERENCE_KEY = 'kelo-look';

/** The page colour of each look: behind the page, in the browser's bar and the system bars. */
export const LOOK_PAGE_COLORS: Readonly<Record<Look, string>> = {
  light: '#FFFCF9',
  dark: '#1C1613',
};

export function isLookChoice(value: unknown): value is LookChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

/** The look a choice comes to, with the system's own setting for "system". */
export function lookOf(choice: LookChoice, systemPrefersDark: boolean): Look {
  if (choice === 'system') return systemPrefersDark ? 'dark' : 'light';
  return choice;
}

/** The web app's manifests: the build writes one per look (vite.config.ts). */
export const MANIFEST_LIGHT = 'manifest.webmanifest';
export const MANIFEST_DARK = 'manifest-dark.webmanifest';
