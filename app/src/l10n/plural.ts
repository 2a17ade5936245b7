/** Counted words ("1 day", "2 дня", "5 дней"), with the plural rule both programs share. */
import { pluralForm, type PluralForms } from '@kelo/contract';

/** The space between a number and its word, so that a line never breaks between them. */
export const NBSP = '\u00a0';

/** The number and its word, held together by a non-breaking space: "21 день". */
export function countedWord(locale: string, count: number, forms: PluralForms): string {
  return `${count}${NBSP}${pluralForm(locale, count, forms)}`;
}
