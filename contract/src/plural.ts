/**
 * The plural rule of counted words ("1 day", "2 дня", "5 дней"), for the app's texts and the
 * service's notifications alike. The category of a number comes from the platform's CLDR rules
 * for the language, so every language gets its own forms without a rule of ours: English knows
 * one / other, Russian one / few / many / other (other is the form of fractions: 1,5 дня).
 */

/**
 * The forms of one counted word. `other` is required because every language has it; a language
 * fills the categories its rules use (Russian: день, дня, дней and дня for fractions).
 */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & {
  readonly other: string;
};

// Building the rules is the costly part; a screen asks for a form on every draw.
const rulesByLocale = new Map<string, Intl.PluralRules>();

function rulesFor(locale: string): Intl.PluralRules {
  let rules = rulesByLocale.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    rulesByLocale.set(locale, rules);
  }
  return rules;
}

/** The form of the word that goes with `count` in `locale`. */
export function pluralForm(locale: string, count: number, forms: PluralForms): string {
  return forms[rulesFor(locale).select(count)] ?? forms.other;
}
