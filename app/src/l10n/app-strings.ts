import type { PetMood, PetPersonality, PetStage } from '../models/kelo-models';
import type { enTexts } from './en';
import { pluralForm, type PluralForms } from '@kelo/contract';
import { countedWord } from './plural';
import { keepWhole } from './typography';

/** Every key of the string tables; the English table defines them, so a misspelt key does not compile. */
export type StringKey = keyof typeof enTexts;

/** The placeholder names ("pet", "count", …) written in braces in a text type. */
type PlaceholdersOf<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | PlaceholdersOf<Rest>
  : never;

/** The placeholders that hold a person's or the pet's name: shown whole, never broken at a hyphen. */
const NAME_PLACEHOLDERS = new Set(['pet', 'partner', 'user']);

/** A value that may stand in for a placeholder. */
export type TextParam = string | number;

/**
 * The parameters a key accepts: only the placeholders its English text holds, each optional (a
 * missing one stays in the text, braces and all).
 */
export type TextParams<K extends StringKey> = {
  readonly [Name in PlaceholdersOf<(typeof enTexts)[K]>]?: TextParam;
};

/** Content that suits some personalities; an empty list suits them all. */
export interface VibeTagged {
  readonly vibes: readonly PetPersonality[];
}

export interface VibePrompt extends VibeTagged {
  readonly text: string;
}

export interface ThisOrThatPrompt extends VibeTagged {
  /** The first and the second choice. */
  readonly options: readonly [string, string];
}

export interface DateIdea extends VibeTagged {
  /** The same in every language: screens, photos and the cloud refer to an idea by it. */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly emoji: string;
  readonly category: string;
}

export interface MoodOption {
  readonly emoji: string;
  readonly label: string;
}

export interface PersonalityCopy {
  readonly label: string;
  readonly description: string;
}

/** The words the app puts after a number. */
export type CountedUnit = 'day' | 'moment' | 'gratitude' | 'activity' | 'streakDay';

export interface AppStringsContent {
  /** The language tag whose plural rules choose among the forms of `units`. */
  readonly locale: string;
  readonly texts: Readonly<Record<StringKey, string>>;
  readonly moodOptions: readonly MoodOption[];
  readonly personalityCopy: Readonly<Record<PetPersonality, PersonalityCopy>>;
  readonly stageLabels: Readonly<Record<PetStage, string>>;
  readonly moodLabels: Readonly<Record<PetMood, string>>;
  readonly units: Readonly<Record<CountedUnit, PluralForms>>;
}

/** Freezes `value` and everything it holds. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** The string table of one language with that language's content lists. Never changes once built. */
export class AppStrings implements AppStringsContent {
  readonly locale: string;
  readonly texts: Readonly<Record<StringKey, string>>;
  readonly moodOptions: readonly MoodOption[];
  readonly personalityCopy: Readonly<Record<PetPersonality, PersonalityCopy>>;
  readonly stageLabels: Readonly<Record<PetStage, string>>;
  readonly moodLabels: Readonly<Record<PetMood, string>>;
  readonly units: Readonly<Record<CountedUnit, PluralForms>>;

  constructor(content: AppStringsContent) {
    this.locale = content.locale;
    this.texts = content.texts;
    this.moodOptions = content.moodOptions;
    this.personalityCopy = content.personalityCopy;
    this.stageLabels = content.stageLabels;
    this.moodLabels = content.moodLabels;
    this.units = content.units;
    deepFreeze(this);
  }

  /** Whether a text built at run time (such as "us.mockCaptions." + an id) names a key of the table. */
  has(key: string): key is StringKey {
    return Object.hasOwn(this.texts, key);
  }

  /**
   * The text under `key` with each parameter put in for its placeholder, in the order the
   * parameters are given; a key the table lacks is shown as itself. Names keep their hyphens
   * on one line.
   */
  t<K extends StringKey>(key: K, params?: TextParams<K>): string {
    // Own properties only: a key such as "constructor" must not find Object's prototype.
    let text: string = this.has(key) ? this.texts[key] : key;
    if (params === undefined) return text;
    for (const [name, value] of Object.entries(params)) {
      if (value === undefined) continue;
      // split/join rather than replaceAll: a name such as "$&" must be inserted as typed.
      const shown = NAME_PLACEHOLDERS.has(name) ? keepWhole(String(value)) : String(value);
      text = text.split(`{${name}}`).join(shown);
    }
    return text;
  }

  /** A number with its word in the form the number takes: "1 day", "22 дня", "25 дней". */
  count(unit: CountedUnit, count: number): string {
    return countedWord(this.locale, count, this.units[unit]);
  }

  /** The word alone, for a badge that sets the number apart from it. */
  unitWord(unit: CountedUnit, count: number): string {
    return pluralForm(this.locale, count, this.units[unit]);
  }
}
