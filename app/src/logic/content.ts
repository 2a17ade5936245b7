/** A source of uniform numbers in [0, 1); tests hand in their own. */
export type RandomSource = () => number;

/** A uniform whole number from 0 to `count` − 1. */
export function randomIndex(count: number, random: RandomSource = Math.random): number {
  return Math.min(count - 1, Math.floor(random() * count));
}

/** One element of a non-empty list, uniformly at random. */
export function randomItem<T>(list: readonly T[], random: RandomSource = Math.random): T {
  if (list.length === 0) throw new Error('randomItem needs a non-empty list');
  return list[randomIndex(list.length, random)] as T;
}

/**
 * A source of numbers in [0, 1) that always gives the same run for the same text: both phones of
 * a kelo draw the day's content from the kelo and the day, offline too, and draw the same.
 */
export function seededRandom(seed: string): RandomSource {
  // FNV-1a of the text's UTF-16 units, then the mulberry32 generator.
  let state = 0x811c9dc5;
  for (let i = 0; i < seed.length; i += 1) {
    state ^= seed.charCodeAt(i);
    state = Math.imul(state, 0x01000193);
  }
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
