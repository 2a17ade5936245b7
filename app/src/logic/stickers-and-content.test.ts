/*
 * Checks which sticker and which content the picking functions choose, mostly by handing them a
 * fixed number in place of a random one, so that a draw can be steered to an exact entry or
 * boundary. The sticker cases use the real pools beside tiny made-up ones, the content cases small
 * lists built on the spot. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { PetPersonality } from '../models/kelo-models';
import { randomItem } from './content';
import {
  filterByPersonality,
  playModeForPersonality,
  sortAdventuresForPersonality,
} from './personality-content';
import {
  FALLBACK_STICKER,
  IDLE_POOLS,
  pickFromPool,
  pickIdleSticker,
  pickReactionSticker,
} from './stickers';

const sleeping = 'assets/animations/lottie/184-1f634.json';

describe('stickers', () => {
  it('never repeats the sticker to avoid while the pool has others', () => {
    for (const r of [0, 0.3, 0.6, 0.99]) {
      // Without the avoided one, the sleepy pool leaves three entries, and these draws reach each
      // of them: 0 and 0.3 give index 0, 0.6 gives 1, 0.99 gives 2.
      expect(pickIdleSticker('sleepy', sleeping, () => r)).not.toBe(sleeping);
    }
  });

  it('treats small pools and unknown avoids as the rules say', () => {
    expect(pickFromPool([])).toBe(FALLBACK_STICKER);
    expect(pickFromPool(['a'], 'a')).toBe('a');
    expect(pickFromPool(['a', 'b', 'c'], 'zzz', () => 0.99)).toBe('c');
    // Both entries equal the one to avoid, so the filter leaves nothing and the full pool is used
    // again.
    expect(pickFromPool(['a', 'a'], 'a')).toBe('a');
  });

  it('gives idle a sticker of the happy idle pool', () => {
    // There is no reaction pool for idle. The draw is truly random here, hence the repeats.
    for (let i = 0; i < 20; i++) expect(IDLE_POOLS.happy).toContain(pickReactionSticker('idle'));
  });
});

describe('personality content', () => {
  const item = (id: number, vibes: PetPersonality[]) => ({ id, vibes });

  it('narrows only when at least three items match', () => {
    const two = Array.from({ length: 10 }, (_, i) => item(i, i < 2 ? ['calm'] : ['playful']));
    expect(filterByPersonality(two, 'calm')).toHaveLength(10);
    const three = Array.from({ length: 10 }, (_, i) => item(i, i < 3 ? ['calm'] : ['playful']));
    expect(filterByPersonality(three, 'calm').map((x) => x.id)).toEqual([0, 1, 2]);
  });

  it('sorts matching and untagged ideas first, dropping none', () => {
    const items = [
      item(0, ['playful']),
      item(1, []),
      item(2, ['calm']),
      item(3, ['calm', 'curious']),
    ];
    expect(sortAdventuresForPersonality(items, 'calm').map((x) => x.id)).toEqual([1, 2, 3, 0]);
  });

  // The threshold itself belongs to the second mode of each pair.
  it.each<[PetPersonality, number, string]>([
    ['playful', 0.64, 'thisthat'],
    ['playful', 0.65, 'question'],
    ['curious', 0.69, 'question'],
    ['curious', 0.7, 'thisthat'],
    ['calm', 0.49, 'question'],
    ['calm', 0.5, 'thisthat'],
  ])('%s with r = %f plays %s', (personality, r, mode) => {
    expect(playModeForPersonality(personality, () => r)).toBe(mode);
  });

  it('picks uniformly from the whole list', () => {
    expect(randomItem(['a', 'b', 'c'], () => 0.999999)).toBe('c');
    // An empty list is an error here, whereas pickFromPool answers it with the fallback sticker.
    expect(() => randomItem([])).toThrow();
  });
});
