/*
 * Checks that a count gets the right word form in English and Russian, joined to its number by a
 * non-breaking space, through both the string tables and the helper itself.
 */
import { describe, expect, it } from 'vitest';
import { buildEn } from './en';
import { countedWord, NBSP } from './plural';
import { buildRu } from './ru';

const en = buildEn();
const ru = buildRu();

describe('counted days', () => {
  // Russian goes by the last digit, so 21 takes «день» like 1 and 22 takes «дня» like 2. Numbers
  // ending in 11 to 14 are the exception: 111 takes «дней», yet 121 takes «день».
  const cases: [number, string, string][] = [
    [0, 'days', 'дней'],
    [1, 'day', 'день'],
    [2, 'days', 'дня'],
    [5, 'days', 'дней'],
    [11, 'days', 'дней'],
    [12, 'days', 'дней'],
    [14, 'days', 'дней'],
    [21, 'days', 'день'],
    [22, 'days', 'дня'],
    [25, 'days', 'дней'],
    [101, 'days', 'день'],
    [111, 'days', 'дней'],
    [121, 'days', 'день'],
  ];

  it.each(cases)('%i: %s, %s', (count, english, russian) => {
    expect(en.count('day', count)).toBe(`${count}${NBSP}${english}`);
    expect(ru.count('day', count)).toBe(`${count}${NBSP}${russian}`);
    expect(en.unitWord('day', count)).toBe(english);
    expect(ru.unitWord('day', count)).toBe(russian);
  });
});

describe('countedWord', () => {
  it('holds the number and its word together', () => {
    // Russian plural rules put a fraction such as 1.5 under `other`, whatever its digits.
    expect(countedWord('ru', 1.5, { one: 'день', few: 'дня', many: 'дней', other: 'дня' })).toBe(
      `1.5${NBSP}дня`,
    );
  });
});
