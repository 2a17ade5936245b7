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
