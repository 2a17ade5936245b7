import type { CSSProperties } from 'react';
import '@fontsource-variable/fraunces/wght.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import './cyrillic-fonts.css';
import './app-theme.css';

/**
 * The palette by role, as the custom properties of app-theme.css: each one takes its day or its
 * night value from the look the page is in, so an inline style written with these follows it.
 */
export const appColors = {
  primary: 'var(--color-primary)',
  secondary: 'var(--color-secondary)',
  text: 'var(--color-text)',
  muted: 'var(--color-muted)',
  faintMuted: 'var(--color-faint-muted)',
  accentDark: 'var(--color-accent-dark)',
  success: 'var(--color-success)',
  successBackground: 'var(--color-success-bg)',
  softRose: 'var(--color-soft-rose)',
  creamTint: 'var(--color-cream-tint)',
  lightTint: 'var(--color-light-tint)',
  page: 'var(--color-page)',
  error: 'var(--color-error)',
  surface: 'var(--color-surface)',
  // Deeper (by night lighter) tones of the same hues for text, at least 4.5:1 on every surface.
  mutedText: 'var(--color-muted-text)',
  faintText: 'var(--color-faint-text)',
  accentText: 'var(--color-accent-text)',
  successText: 'var(--color-success-text)',
  secondaryText: 'var(--color-secondary-text)',
  /** Behind white labels on filled buttons. */
  primaryStrong: 'var(--color-primary-strong)',
} as const;

export type AppColor = keyof typeof appColors;

/** Type faces as CSS font-family lists. */
export const appFonts = {
  display: "'Fraunces Variable', 'Fraunces', 'Kelo Cyrillic Display', Georgia, serif",
  body: "'Plus Jakarta Sans', 'Kelo Cyrillic Body', system-ui, sans-serif",
} as const;

/** Logical pixels as rem, so text follows the reader's font size. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** How far titles grow with the reader's text size: a long word at this size still fits. */
const DISPLAY_GROWTH = 1.6;

/** The title style: Fraunces 500 in the text colour, line height 1.15 times the size. */
export function displayStyle(size = 28): CSSProperties {
  return {
    fontFamily: appFonts.display,
    fontWeight: 500,
    color: appColors.text,
    fontSize: `min(${rem(size)}, ${size * DISPLAY_GROWTH}px)`,
    lineHeight: 1.15,
    margin: 0,
  };
}

/** The two partners' accents: the user's terracotta and the partner's lavender. */
export type PartnerAccent = 'primary' | 'secondary';

/**
 * Initials drawn in a partner's accent, on a wash of it: the text tone and the wash, both
 * following the look.
 */
export function accentInitialStyle(accent: PartnerAccent): CSSProperties {
  return { color: `var(--color-${accent}-ink)`, background: `var(--color-${accent}-wash)` };
}
