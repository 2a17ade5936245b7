/*
 * Checks that a start address opens a tab only when its parameter matches a known screen exactly,
 * letter case included, and that removing the parameter keeps the other parameters and the hash.
 */
import { describe, expect, it } from 'vitest';
import { shortcutScreen, withoutShortcut } from './app-shortcut';

describe('the tab a home-screen shortcut opens', () => {
  it.each([
    ['/?tab=us', 'us'],
    ['/?tab=home', 'home'],
    ['https://kelo.app/?tab=kelo&x=1', 'kelo'],
    ['/?tab=US', undefined],
    ['/?tab=settings', undefined],
    ['/?tab=', undefined],
    ['/', undefined],
    ['/join/MOCHI-4821', undefined],
  ])('%s opens %s', (address, screen) => {
    expect(shortcutScreen(address)).toBe(screen);
  });

  it('leaves the rest of the address as it was', () => {
    expect(withoutShortcut('/?tab=us')).toBe('/');
    expect(withoutShortcut('/?x=1&tab=us#top')).toBe('/?x=1#top');
  });
});
