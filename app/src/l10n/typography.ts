import { NBSP } from './plural';

/**
 * Non-breaking spaces where a line must not break: between a number and the word it counts
 * ("5 songs") in every language, and in Russian after a one-letter word («в кело»,
 * «и он») and before the rouble sign («500 ₽»). The tables are written with plain spaces and set
 * here once, when a table is built, so a new line of text gets the same treatment.
 */
export function typeset(text: string, locale: string): string {
  let result = text.replace(/(\d) (?=[\p{L}$€₽])/gu, `$1${NBSP}`);
  if (locale === 'ru') {
    result = result
      // A one-letter word at the start, after a space, a bracket, a quote or a dash.
      .replace(/(?<=^|[\s(«„"—-])([а-яё]) /giu, `$1${NBSP}`)
      .replace(/(\d) ?₽/gu, `$1${NBSP}₽`);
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
