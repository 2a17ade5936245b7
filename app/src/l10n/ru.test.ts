import { describe, expect, it } from 'vitest';
import { PET_MOODS, PET_PERSONALITIES, PET_STAGES } from '../models/kelo-models';
import type { AppStrings, StringKey } from './app-strings';
import { buildEn } from './en';
import { buildRu } from './ru';

const en = buildEn();
const ru = buildRu();
const keys = (table: AppStrings) => Object.keys(table.texts).sort();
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
      expect({ key, placeholders: placeholders(russian) }).toEqual({
        key,
        placeholders: placeholders(english),
      });
      expect({ key, lead: /^\s*/.exec(russian)?.[0], trail: /\s*$/.exec(russian)?.[0] }).toEqual({
        key,
        lead: /^\s*/.exec(english)?.[0],
        trail: /\s*$/.exec(english)?.[0],
      });
    }
  });

  it('translates every row but the e-mail example', () => {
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
      expect({ list, vibes: ru[list].map((item) => item.vibes) }).toEqual({
        list,
        vibes: en[list].map((item) => item.vibes),
      });
    }
  });

  it('keep every date idea id and emoji, and every mood emoji', () => {
    const ideaKeys = (table: AppStrings) => table.dateIdeas.map(({ id, emoji }) => ({ id, emoji }));
    expect(ideaKeys(ru)).toEqual(ideaKeys(en));
    expect(ru.moodOptions.map((m) => m.emoji)).toEqual(en.moodOptions.map((m) => m.emoji));
    expect(new Set(en.dateIdeas.map((idea) => idea.id)).size).toBe(en.dateIdeas.length);
  });

  it('fill every text of every item in both languages', () => {
    for (const table of [en, ru]) {
      const texts = [
        ...table.vibePrompts.map((p) => p.text),
        ...table.gratitudeStarters.map((p) => p.text),
        ...table.thisOrThatPrompts.flatMap((p) => p.options),
        ...table.dateIdeas.flatMap((d) => [d.title, d.description, d.category]),
        ...table.moodOptions.map((m) => m.label),
      ];
      expect(texts.filter((text) => text.trim() === '')).toEqual([]);
      for (const pair of table.thisOrThatPrompts) expect(pair.options).toHaveLength(2);
    }
  });

  it('name every personality, stage and mood', () => {
    for (const table of [en, ru]) {
      expect(Object.keys(table.personalityCopy).sort()).toEqual([...PET_PERSONALITIES].sort());
      expect(Object.keys(table.stageLabels).sort()).toEqual([...PET_STAGES].sort());
      expect(Object.keys(table.moodLabels).sort()).toEqual([...PET_MOODS].sort());
    }
  });

  it('use one category name per English category', () => {
    const pairs = new Set(
      en.dateIdeas.map((idea, i) => `${idea.category}|${ru.dateIdeas[i]?.category}`),
    );
    const englishCategories = new Set(en.dateIdeas.map((idea) => idea.category));
    expect(pairs.size).toBe(englishCategories.size);
  });
});
