/*
 * Checks that initialOf trims, capitalises beyond ASCII, keeps an emoji whole and falls back to
 * "?".
 */
import { describe, expect, it } from 'vitest';
import { initialOf } from './avatar';

describe('initialOf', () => {
  it.each([
    ['anna', 'A'],
    ['  ben', 'B'],
    ['', '?'],
    ['   ', '?'],
    ['ёж', 'Ё'],
    ['🐻 Bear', '🐻'],
  ])('%j gives %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
