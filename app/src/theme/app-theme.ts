import type { CSSProperties } from 'react';
import '@fontsource-variable/fraunces/wght.css';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import './cyrillic-fonts.css';
import './app-theme.css';

/** The palette by role; the same values live in app-theme.css as custom properties. */
export const appColors = {
  primary: '#D4926F',
  secondary: '#A99EE0',
  text: '#5C524C',
  muted: '#A69890',
  faintMuted: '#C9BDB5',
  accentDark: '#C17F5A',
  success: '#7AAD8A',
  successBackground: '#F0F7F2',
  softRose: '#E8B09A',
  creamTint: '#FFF8F3',
  lightTint: '#FFF0E8',
  page: '#FFFCF9',
  error: '#B00020',
  surface: '#FFFFFF',
  // Deeper tones of the same hues for text, at least 4.5:1 on every light surface.
  mutedText: '#6F6159',
  faintText: '#7E6A5C',
  accentText: '#9C5D3A',
  successText: '#4A7758',
  secondaryText: '#6F5CCB',
  /** Behind white labels on filled buttons. */
  primaryStrong: '#A9603A',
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

/** A colour with an opacity from 0 to 1, from a #RRGGBB value. */
export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Initials and icons drawn in an accent sit on a light wash of that accent: these deeper tones
// of the same hues keep them readable there.
const accentInk: Record<string, string> = {
  [appColors.primary]: '#8F4F2D',
  [appColors.secondary]: '#5F4BC0',
};

/** The tone to write text in over a wash of `accent`; other colours are already deep enough. */
export function inkFor(accent: string): string {
  return accentInk[accent] ?? accent;
}
