import type { AppStrings } from './app-strings';
import type { ContentLists } from './content-lists';

/**
 * What a language other than English carries besides its string table, for the few screens that
 * read it: it comes in that language's own file, so that only a start in that language fetches it.
 */
export interface LanguageExtras {
  readonly lists: ContentLists;
  readonly zoneCities: Readonly<Record<string, string>>;
}

const extras = new WeakMap<object, LanguageExtras>();

/** Gives `table` its extras; returns the table. */
export function withExtras(table: AppStrings, more: LanguageExtras): AppStrings {
  extras.set(table, more);
  return table;
}

/** The extras of `table`; none for English, whose lists and zone names the screens bring. */
export function extrasOf(table: object): LanguageExtras | undefined {
  return extras.get(table);
}
