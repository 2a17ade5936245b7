/*
 * Checks where `typeset` puts non-breaking spaces in single English and Russian strings, and that
 * `typesetAll` reaches strings nested in arrays and objects.
 */
import { describe, expect, it } from 'vitest';
import { NBSP } from './plural';
import { typeset, typesetAll } from './typography';

/**
 * An underscore stands for the non-breaking space, which would look like a plain one here, so
 * samples can't contain a real underscore.
 */
const nb = (text: string) => text.replaceAll('_', NBSP);

describe('typeset', () => {
  // In «и у вас» both spaces bind: the lookbehind for «у» still sees the space already matched
  // after «и».
  it.each([
    ['en', 'Each picks 5 songs', 'Each picks 5_songs'],
    ['en', 'Mystery $5 gift', 'Mystery $5_gift'],
    ['en', 'I love how you', 'I love how you'],
    ['ru', 'Каждый выбирает 5 песен', 'Каждый выбирает 5_песен'],
    ['ru', 'Тайный подарок за 500₽', 'Тайный подарок за 500_₽'],
    ['ru', 'Подарок за 500 ₽', 'Подарок за 500_₽'],
    ['ru', 'В кело и в жизни', 'В_кело и_в_жизни'],
    ['ru', 'Запись в «Мы» — и у вас', 'Запись в_«Мы» — и_у_вас'],
    ['ru', 'Мы с тобой (а я рядом)', 'Мы с_тобой (а_я_рядом)'],
    ['ru', 'Два слова', 'Два слова'],
  ])('%s: %j', (locale, text, expected) => {
    expect(typeset(text, locale)).toBe(nb(expected));
  });

  it('sets every text of nested content and leaves other values alone', () => {
    const content = { a: ['в доме', { b: 'к нам' }], n: 5, flag: true };
    expect(typesetAll(content, 'ru')).toEqual({
      a: [nb('в_доме'), { b: nb('к_нам') }],
      n: 5,
      flag: true,
    });
  });
});
