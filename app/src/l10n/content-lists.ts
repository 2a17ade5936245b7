import {
  type AppStrings,
  type DateIdea,
  deepFreeze,
  type ThisOrThatPrompt,
  type VibePrompt,
} from './app-strings';
import { enLists } from './en-lists';
import { extrasOf } from './language-extras';
import { typesetAll } from './typography';

/**
 * A language's content lists: the prompts, the gratitude starters and the date ideas. Only the
 * ritual dialogs and the activity log read them, so they are kept apart from the string tables
 * and no start carries them.
 */
export interface ContentLists {
  readonly vibePrompts: readonly VibePrompt[];
  readonly thisOrThatPrompts: readonly ThisOrThatPrompt[];
  readonly gratitudeStarters: readonly VibePrompt[];
  readonly dateIdeas: readonly DateIdea[];
}

let typesetEn: ContentLists | undefined;

/** The content lists in the language of `strings`, typeset as its texts. */
export function contentListsOf(strings: AppStrings): ContentLists {
  return extrasOf(strings)?.lists ?? (typesetEn ??= deepFreeze(typesetAll(enLists, 'en')));
}
