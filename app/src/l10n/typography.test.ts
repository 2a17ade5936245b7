/*
 * Pins down where typesetting may forbid a line break and where it must leave the text as it was.
 * The nb helper lets the expected strings show invisible characters as "_" and "~", so a failing
 * row can be read against its input. One group covers typeset and its nested form typesetAll, the
 * other covers keepWhole and its inverse withoutJoiners.
 */
import { describe, expect, it } from 'vitest';
import { NBSP } from './plural';
import { keepWhole, typeset, typesetAll, withoutJoiners } from './typography';

// "_" a non-breaking space, "~" the word joiner after a hyphen.
const nb = (text: string) => text.replaceAll('_', NBSP).replaceAll('~', '\u2060');

describe('typeset', () => {
  // Rows that expect no change matter as much as the others: the one-letter «I» and the dash stay
  // loose in English, though Russian ties both. A hyphen gets a joiner before digits, as in
  // MOCHI-4821, but not inside «чуть-чуть».
  it.each([
    ['en', 'Each picks 5 songs', 'Each picks 5_songs'],
    ['en', 'Mystery $5 gift', 'Mystery $5_gift'],
    ['en', 'I love how you', 'I love how you'],
    ['ru', 'Каждый выбирает 5 песен', 'Каждый выбирает 5_песен'],
    ['ru', 'Тайный подарок за 500₽', 'Тайный подарок за 500_₽'],
    ['ru', 'Подарок за 500 ₽', 'Подарок за 500_₽'],
    ['ru', 'В кело и в жизни', 'В_кело и_в_жизни'],
    ['ru', 'Запись в «Мы» — и у вас', 'Запись в_«Мы»_— и_у_вас'],
    ['ru', 'Мы с тобой (а я рядом)', 'Мы с_тобой (а_я_рядом)'],
    ['ru', 'Два слова', 'Два слова'],
    ['ru', 'Вы · готово', 'Вы_· готово'],
    ['ru', ' · сегодня пока тихо', '_· сегодня пока тихо'],
    ['ru', 'Отправьте код — он здесь', 'Отправьте код_— он здесь'],
    ['ru', 'например, MOCHI-4821', 'например, MOCHI-~4821'],
    ['ru', 'чуть-чуть', 'чуть-чуть'],
    ['en', 'Send this code — it stays · here', 'Send this code — it stays · here'],
  ])('%s: %j', (locale, text, expected) => {
    expect(typeset(text, locale)).toBe(nb(expected));
  });

  it('sets every text of nested content and leaves other values alone', () => {
    // The number and the boolean sit beside the texts to prove that the walk passes non-strings
    // through instead of failing on them or turning them into text.
    const content = { a: ['в доме', { b: 'к нам' }], n: 5, flag: true };
    expect(typesetAll(content, 'ru')).toEqual({
      a: [nb('в_доме'), { b: nb('к_нам') }],
      n: 5,
      flag: true,
    });
  });
});

describe('keepWhole', () => {
  it('holds a name together at each hyphen, once, and lets it go for text that leaves the app', () => {
    const name = keepWhole('Снежинка-Пушинка-Звёздочка');
    expect(name).toBe(nb('Снежинка-~Пушинка-~Звёздочка'));
    // Applying it twice must not add a second joiner, so a caller need not know whether a name was
    // already treated.
    expect(keepWhole(name)).toBe(name);
    expect(withoutJoiners(name)).toBe('Снежинка-Пушинка-Звёздочка');
  });
});
