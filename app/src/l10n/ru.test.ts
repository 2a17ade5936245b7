/*
 * Holds the Russian strings against the English ones and against a set of wording rules. The first
 * two groups compare structure: keys, placeholders, edge blanks, and the order and ids of the
 * content lists. The last group gathers the texts of a table into one flat list and searches it
 * with patterns for forms that the wording must avoid. Most checks compare a list of offending
 * texts with an empty one, so a failure prints the texts themselves. Both tables are built once
 * and only read.
 */
import { describe, expect, it } from 'vitest';
import { PET_MOODS, PET_PERSONALITIES, PET_STAGES } from '../models/kelo-models';
import type { AppStrings, StringKey } from './app-strings';
import { contentListsOf } from './content-lists';
import { buildEn } from './en';
import { NBSP } from './plural';
import { buildRu } from './ru';

const en = buildEn();
const ru = buildRu();
const enLists = contentListsOf(en);
const ruLists = contentListsOf(ru);
/**
 * Sorted, so that the two tables may list their keys in different orders.
 */
const keys = (table: AppStrings) => Object.keys(table.texts).sort();
/**
 * Sorted because a translation may change the word order: "{total}, {current}" and "{current},
 * {total}" give the same list. Repeats are kept, so a placeholder used twice must be used twice in
 * both languages.
 */
const placeholders = (text: string) => (text.match(/\{[^{}]*\}/g) ?? []).sort();

// The one row that is the same in both languages.
const sameInBothLanguages = new Set<string>(['us.emailPlaceholder']);

describe('the Russian table beside the English one', () => {
  it('holds exactly the same keys', () => {
    expect(keys(ru)).toEqual(keys(en));
  });

  it('holds, key by key, the same placeholders and the same leading and trailing blanks', () => {
    for (const key of keys(en) as StringKey[]) {
      const english = en.texts[key];
      const russian = ru.texts[key];
      // The key is part of the compared object so that a failure names the row.
      expect({ key, placeholders: placeholders(russian) }).toEqual({
        key,
        placeholders: placeholders(english),
      });
      // A non-breaking blank is a blank: the Russian table keeps «·» off the start of a line.
      const blanks = (text: string, edge: RegExp) => edge.exec(text)?.[0].replaceAll(NBSP, ' ');
      // Both patterns also match an empty stretch, so a text without blanks at an edge gives an
      // empty string there.
      expect({ key, lead: blanks(russian, /^\s*/), trail: blanks(russian, /\s*$/) }).toEqual({
        key,
        lead: blanks(english, /^\s*/),
        trail: blanks(english, /\s*$/),
      });
    }
  });

  it('translates every row but the e-mail example', () => {
    // A row counts as untranslated when it equals the English one or has no Cyrillic letter at
    // all. The «ё» is listed apart because it lies outside the range а–я.
    const untranslated = (keys(en) as StringKey[]).filter(
      (key) => ru.texts[key] === en.texts[key] || !/[а-яё]/i.test(ru.texts[key]),
    );
    expect(untranslated).toEqual([...sameInBothLanguages]);
  });

  it('offers an e-mail example on a domain reserved for examples', () => {
    for (const table of [en, ru]) {
      expect(table.t('us.emailPlaceholder')).toMatch(/^[^@\s]+@example\.com$/);
    }
  });
});

describe('the Russian content lists beside the English ones', () => {
  it('have the same length, order and vibes', () => {
    for (const list of [
      'vibePrompts',
      'thisOrThatPrompts',
      'gratitudeStarters',
      'dateIdeas',
    ] as const) {
      // One comparison covers length, order and vibes, since the mapped arrays must agree position
      // by position. The list's name is there for the failure message.
      expect({ list, vibes: ruLists[list].map((item) => item.vibes) }).toEqual({
        list,
        vibes: enLists[list].map((item) => item.vibes),
      });
    }
  });

  it('keep every date idea id and emoji, and every mood emoji', () => {
    const ideaKeys = (table: AppStrings) =>
      contentListsOf(table).dateIdeas.map(({ id, emoji }) => ({ id, emoji }));
    expect(ideaKeys(ru)).toEqual(ideaKeys(en));
    expect(ru.moodOptions.map((m) => m.emoji)).toEqual(en.moodOptions.map((m) => m.emoji));
    // A repeated id would make the set smaller than the list. Checking English is enough, as the
    // Russian ids were just found equal.
    expect(new Set(enLists.dateIdeas.map((idea) => idea.id)).size).toBe(enLists.dateIdeas.length);
  });

  it('fill every text of every item in both languages', () => {
    for (const table of [en, ru]) {
      const lists = contentListsOf(table);
      const texts = [
        ...lists.vibePrompts.map((p) => p.text),
        ...lists.gratitudeStarters.map((p) => p.text),
        ...lists.thisOrThatPrompts.flatMap((p) => p.options),
        ...lists.dateIdeas.flatMap((d) => [d.title, d.description, d.category]),
        ...table.moodOptions.map((m) => m.label),
      ];
      expect(texts.filter((text) => text.trim() === '')).toEqual([]);
      for (const pair of lists.thisOrThatPrompts) expect(pair.options).toHaveLength(2);
    }
  });

  it('name every personality, stage and mood', () => {
    for (const table of [en, ru]) {
      // Compares the full sets of names, so a missing label fails and so does a surplus one.
      expect(Object.keys(table.personalityCopy).sort()).toEqual([...PET_PERSONALITIES].sort());
      expect(Object.keys(table.stageLabels).sort()).toEqual([...PET_STAGES].sort());
      expect(Object.keys(table.moodLabels).sort()).toEqual([...PET_MOODS].sort());
    }
  });

  it('use one category name per English category', () => {
    // Ideas are paired by position, which relies on both lists having the same order. If one
    // English category had two Russian names, it would give two pairs, and there would be more
    // pairs than English categories.
    const pairs = new Set(
      enLists.dateIdeas.map((idea, i) => `${idea.category}|${ruLists.dateIdeas[i]?.category}`),
    );
    const englishCategories = new Set(enLists.dateIdeas.map((idea) => idea.category));
    expect(pairs.size).toBe(englishCategories.size);
  });
});

/** Every text a table shows: its keyed texts and every text of its content lists. */
function everyText(table: AppStrings): { where: string; text: string }[] {
  const found: { where: string; text: string }[] = [];
  // Goes down through arrays and objects and notes the path of each string, such as
  // `lists.dateIdeas[0].title`. Values of other kinds, such as numbers, are passed over.
  const walk = (where: string, value: unknown) => {
    if (typeof value === 'string') found.push({ where, text: value });
    else if (Array.isArray(value)) value.forEach((item, i) => walk(`${where}[${i}]`, item));
    else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) walk(`${where}.${key}`, item);
    }
  };
  const { texts } = table;
  const { vibePrompts, thisOrThatPrompts, gratitudeStarters, dateIdeas } = contentListsOf(table);
  const { moodOptions, personalityCopy, stageLabels, moodLabels, units } = table;
  walk('texts', texts);
  walk('lists', { vibePrompts, thisOrThatPrompts, gratitudeStarters, dateIdeas, moodOptions });
  walk('labels', { personalityCopy, stageLabels, moodLabels, units });
  return found;
}

/** The texts of `table` that match `pattern`, named by where they stand. */
const offenders = (table: AppStrings, pattern: RegExp) =>
  everyText(table)
    .filter(({ text }) => pattern.test(text))
    .map(({ where, text }) => `${where}: ${text}`);

// Words after which a name would have to change its case: «в», «для», «у» take a case of their
// own, the verbs take an object, and the nouns make the name an owner («Кело Моти»). A name is
// never declined, so none of these may stand right before a placeholder.
const CASE_GOVERNING_WORDS = [
  ...['в', 'во', 'на', 'о', 'об', 'обо', 'с', 'со', 'к', 'ко', 'у', 'от', 'до', 'для', 'без'],
  ...['за', 'из', 'по', 'про', 'при', 'над', 'под', 'перед', 'через', 'между', 'после', 'ради'],
  ...['покормить', 'покормите', 'растим', 'растите', 'пригласить', 'пригласите', 'спросите'],
  ...['спросить', 'позовите', 'обнимите', 'поблагодарите', 'поздравьте', 'напишите', 'войти'],
  ...['кело', 'день', 'дня', 'питомец', 'питомца', 'имя', 'код'],
];

describe('the Russian wording', () => {
  it('never fits a gender into brackets', () => {
    // The first part finds the listed endings in brackets wherever they stand, as in «рад(а)». The
    // second finds any one to three letters in brackets that close a word, as in «готов(ы)».
    expect(offenders(ru, /\((а|ась|ла|ен|на)\)|\([а-яё]{1,3}\)(?=[\s.,!?…]|$)/i)).toEqual([]);
  });

  it('writes counts out in words, never as «дн.» or «д.»', () => {
    // The start of the word is spelled out because `\b` in JavaScript knows only Latin letters,
    // digits and the underscore. So «5 дн.» is found, but «сад.» is not.
    expect(offenders(ru, /(^|[^а-яё])(дн|д)\./i)).toEqual([]);
  });

  it('puts no name right after a preposition, a verb taking an object or an owned noun', () => {
    // Built from a string, hence the doubled backslashes. `\s` also matches a non-breaking blank,
    // so tying the words together does not hide them from this check.
    const governed = new RegExp(
      `(^|[^а-яё])(${CASE_GOVERNING_WORDS.join('|')})\\s+\\{(pet|partner|user)\\}`,
      'iu',
    );
    // A word added to the list above applies here at once, to `{pet}`, `{partner}` and `{user}`
    // alike.
    expect(offenders(ru, governed)).toEqual([]);
    // The check itself finds what it is there for.
    expect(governed.test('Покормить {pet}')).toBe(true);
    expect(governed.test(`Войти в${NBSP}кело {pet}`)).toBe(true);
    expect(governed.test('Здесь живёт {pet}')).toBe(false);
  });

  it('names gratitudes «Благодарности» and notes «Заметки», never «Записки»', () => {
    expect(offenders(ru, /записк|записок/i)).toEqual([]);
  });

  it('speaks to both partners in the prompts, never as «мы»', () => {
    const prompts = ruLists.vibePrompts.map((p) => p.text);
    // The lookahead keeps longer words such as «мыло» out, while `наш[а-яё]*` takes in the forms
    // of «наш», such as «нашего».
    expect(
      prompts.filter((text) => /(^|[^а-яё])(мы|нас|нам|наш[а-яё]*)(?![а-яё])/i.test(text)),
    ).toEqual([]);
  });

  it('joins titles with «и», not «+»', () => {
    expect(
      ruLists.dateIdeas.map((idea) => idea.title).filter((title) => title.includes('+')),
    ).toEqual([]);
  });

  it('keeps one-letter words, numbers and the rouble sign on the line of the word they belong to', () => {
    // The blank in these patterns is a plain one, so a text passes when a non-breaking blank
    // stands there instead: «в доме» with a plain blank is reported.
    expect(offenders(ru, /(^|[\s(«—])[а-яё] /i)).toEqual([]);
    expect(offenders(ru, /\d [а-яё$₽]/i)).toEqual([]);
    // Here the sign written straight after the digit is reported too, so a blank that does not
    // break has to stand between them.
    expect(offenders(ru, /\d ?₽/)).toEqual([]);
    expect(offenders(en, /\d [a-z$]/i)).toEqual([]);
  });

  it('spells the code hint with Latin letters, the form the code takes', () => {
    // `[A-Z]` takes Latin capitals only, so a Cyrillic «А» that looks the same would not pass in
    // the example code.
    expect(ru.t('join.invalidCode')).toContain('Латинские буквы');
    // The code's hyphen is held to its digits by an invisible word joiner.
    expect(ru.t('join.invalidCode')).toMatch(/[A-Z]+-\u2060?\d{4}/);
  });
});
