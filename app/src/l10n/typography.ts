import { NBSP } from './plural';

/**
 * Holds a line together after a hyphen ("MOCHI-4821", "Снежинка-Пушинка"): the word joiner, an
 * invisible character no line breaks beside. The hyphen itself stays the typeface's own; the
 * non-breaking hyphen character is drawn by none of the app's typefaces.
 */
const WORD_JOINER = '\u2060';

/** A name or a code that must not break at its hyphens, ready to show. */
export function keepWhole(text: string): string {
  return text.replace(/-(?!\u2060)/g, `-${WORD_JOINER}`);
}

/** Text leaving the app (a message, a file) without the joiners that only serve the screen. */
export function withoutJoiners(text: string): string {
  return text.replaceAll(WORD_JOINER, '');
}

/**
 * The «·» between two parts of a line: held to the part before it, so that it never begins a
 * line, while the line may still break after it (a long name on both sides would otherwise
 * make one unbreakable run that can only be cut inside a word).
 */
export const DOT_JOIN = `${NBSP}· `;

/**
 * Non-breaking spaces where a line must not break: between a number and the word it counts
 * ("5 songs") in every language, and in Russian after a one-letter word («в кело»,
 * «и он»), before the rouble sign («500 ₽»), before a dash and before «·», with an
 * invite code's hyphen held together («MOCHI-4821»). The tables are written with plain spaces and
 * set here once, when a table is built, so a new line of text gets the same treatment.
 */
export function typeset(text: string, locale: string): string {
  // Most texts hold no number before a space: a table of hundreds is set at every start, and the
  // first screen waits for it.
  let result = /\d /.test(text) ? text.replace(/(\d) (?=[\p{L}$€₽])/gu, `$1${NBSP}`) : text;
  if (locale === 'ru') {
    result = result
      // A one-letter word at the start, after a space, a bracket, a quote or a dash.
      .replace(/(?<=^|[\s(«„"—-])([а-яё]) /giu, `$1${NBSP}`)
      .replace(/(\d) ?₽/gu, `$1${NBSP}₽`)
      .replace(/ (?=—)/gu, NBSP)
      .replace(/ ?· ?/gu, DOT_JOIN)
      .replace(/\b([A-Z]+)-(?=\d{4}\b)/g, `$1-${WORD_JOINER}`);
  }
  return result;
}

/** Every text inside a table's content (texts and lists alike) set by `typeset`. */
export function typesetAll<T>(value: T, locale: string): T {
  if (typeof value === 'string') return typeset(value, locale) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => typesetAll(item, locale)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, typesetAll(item, locale)]),
    ) as T;
  }
  return value;
}

/** A person's own words in the quotation marks of the language: “…” in English, «…» in Russian. */
export function quoted(text: string, locale: string): string {
  return locale === 'ru' ? `«${text}»` : `“${text}”`;
}
