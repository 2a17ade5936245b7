/*
 * Runs pluralForm on the runtime's own Russian and English plural rules, with no mocks, then on
 * incomplete form sets.
 */
import { describe, expect, it } from 'vitest';
import { pluralForm } from './plural.js';

describe('pluralForm', () => {
  // Every category its own word, so that a number given the wrong category shows.
  const forms = { one: 'ONE', few: 'FEW', many: 'MANY', other: 'OTHER' };

  // Russian goes by the last digits: 21 is ONE, but 11 and 112 are MANY because they end in 11 to
  // 14.
  it.each([
    ['ru', 1, 'ONE'],
    ['ru', 21, 'ONE'],
    ['ru', 2, 'FEW'],
    ['ru', 24, 'FEW'],
    ['ru', 5, 'MANY'],
    ['ru', 11, 'MANY'],
    ['ru', 112, 'MANY'],
    ['ru', 1.5, 'OTHER'],
    ['ru', 2.5, 'OTHER'],
    ['en', 1, 'ONE'],
    ['en', 2, 'OTHER'],
    ['en', 1.5, 'OTHER'],
  ])('%s %d is %s', (locale, count, want) => {
    expect(pluralForm(locale, count, forms)).toBe(want);
  });

  // Russian 5 selects "many", which is absent here, so `other` is returned.
  it('falls back to "other" when a language lacks the form its rules ask for', () => {
    expect(pluralForm('ru', 5, { one: 'день', other: 'дни' })).toBe('дни');
    expect(pluralForm('en', 1, { other: 'XP' })).toBe('XP');
  });
});
