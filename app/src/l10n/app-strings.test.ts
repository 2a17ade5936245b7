/*
 * Checks the rules the string tables keep: how a key is looked up, how parameters go into a text,
 * how the XP label reads at its limits, and that built tables refuse changes. The English and
 * Russian tables are built once and shared by the tests, which is sound because the AppStrings
 * constructor freezes what it holds.
 */
import { xpLabel } from '../logic/xp';
import { describe, expect, it } from 'vitest';
import type { PetStage } from '../models/kelo-models';
import { AppStrings, type DateIdea, type StringKey } from './app-strings';
import { buildEn } from './en';
import { buildRu } from './ru';
import { contentListsOf } from './content-lists';

const en = buildEn();
const ru = buildRu();

/** An English table with some texts replaced, for rules no shipped text happens to exercise. */
function withTexts(texts: Partial<Record<StringKey, string>>): AppStrings {
  // The shared table is frozen, so a new one is built from copies; spreading `en` carries over its
  // fields but not its methods, and the constructor needs only the fields.
  return new AppStrings({ ...en, texts: { ...en.texts, ...texts } });
}

describe('t', () => {
  it.each(['no.such.key', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'shows a key that no table holds as itself: %s',
    (key) => {
      // Names such as "constructor" exist on Object's prototype, so a plain property read would
      // find a function; `t` looks at own properties only and falls back to the key.
      expect(en.t(key as StringKey)).toBe(key);
      expect(ru.t(key as StringKey)).toBe(key);
    },
  );

  it('leaves a placeholder without a parameter in place, braces and all', () => {
    expect(en.t('home.careOf')).toBe('{done} of 4');
    expect(en.t('modals.gratitudeSubtitle', { partner: 'Sam' })).toBe(
      'A small note for Sam — {pet} grows when you do',
    );
  });

  it('puts in texts and numbers, in both languages', () => {
    expect(en.t('modals.gratitudeSubtitle', { partner: 'Sam', pet: 'Mochi' })).toBe(
      'A small note for Sam — Mochi grows when you do',
    );
    expect(en.t('coach.stepOf', { current: 2, total: 3 })).toBe('2 of 3');
    expect(ru.t('coach.stepOf', { current: 2, total: 3 })).toBe('2 из 3');
    expect(en.t('home.careOf', { done: 0 })).toBe('0 of 4');
  });

  it('replaces one parameter after the other, in the order given', () => {
    const key = 'modals.gratitudeSubtitle';
    // `partner` goes in first and brings a new "{pet}" into the text, so the later `pet` step
    // fills both places. In the reverse order that step is already over and the typed "{pet}"
    // stays.
    expect(en.t(key, { partner: '{pet}', pet: 'Mochi' })).toBe(
      'A small note for Mochi — Mochi grows when you do',
    );
    expect(en.t(key, { pet: 'Mochi', partner: '{pet}' })).toBe(
      'A small note for {pet} — Mochi grows when you do',
    );
  });

  it('replaces every occurrence and inserts values exactly as typed', () => {
    const table = withTexts({ 'home.careOf': '{done} and {done} of 4' });
    expect(table.t('home.careOf', { done: 3 })).toBe('3 and 3 of 4');
    // String.replace would read these as patterns, "$&" for instance as the matched text.
    for (const name of ['$&', '$1', "$'", '$$', 'a$`b']) {
      expect(en.t('home.fromPartner', { partner: name })).toBe(`From ${name}`);
    }
  });

  it('ignores a parameter whose placeholder the text lacks', () => {
    const params = { pet: 'Mochi' } as Record<string, string>;
    expect(en.t('home.careToday', params)).toBe('Care today');
  });
});

describe('typed keys', () => {
  it('reject a misspelt key or parameter name when compiling', () => {
    // @ts-expect-error a key the English table lacks
    expect(en.t('home.careTodya')).toBe('home.careTodya');
    // @ts-expect-error a parameter the text has no placeholder for
    expect(en.t('home.careOf', { count: 1 })).toBe('{done} of 4');
  });
});

describe('xpLabel', () => {
  // The baby rows count to 100 (40 leaves 60) and the teen rows to 250 (100 leaves 150); XP past
  // the limit gives 0, not a negative number.
  const cases: [number, PetStage, string, string][] = [
    [0, 'egg', 'Ready to hatch!', 'Пора вылупляться!'],
    [300, 'egg', 'Ready to hatch!', 'Пора вылупляться!'],
    [40, 'baby', '60\u00a0XP to teen', '60\u00a0XP до подростка'],
    [130, 'baby', '0\u00a0XP to teen', '0\u00a0XP до подростка'],
    [100, 'teen', '150\u00a0XP to adult', '150\u00a0XP до взрослого'],
    [400, 'teen', '0\u00a0XP to adult', '0\u00a0XP до взрослого'],
    [260, 'adult', 'Fully grown!', 'Питомец вырос!'],
  ];

  it.each(cases)('xp %i as %s', (xp, stage, english, russian) => {
    expect(xpLabel(en, xp, stage)).toBe(english);
    expect(xpLabel(ru, xp, stage)).toBe(russian);
  });
});

describe('a built table', () => {
  it('cannot be changed by a screen that sorts or edits its lists', () => {
    const table = buildEn();
    // The cast drops `readonly`, so the edits below compile and only the freeze can stop them.
    const ideas = contentListsOf(table).dateIdeas as DateIdea[];
    expect(() => ideas.sort((a, b) => a.id.localeCompare(b.id))).toThrow(TypeError);
    expect(() => ((ideas[0] as { title: string }).title = 'x')).toThrow(TypeError);
    expect(() => ((table.texts as Record<string, string>)['nav.home'] = 'x')).toThrow(TypeError);
    expect(contentListsOf(buildEn()).dateIdeas[0]?.id).toBe('picnic');
    expect(buildEn().t('nav.home')).toBe('Home');
  });
});
