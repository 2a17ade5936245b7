/** A source of uniform numbers in [0, 1); tests hand in their own. */
export type RandomSource = () => number;

let contentRandom: RandomSource = Math.random;

/** Replaces the content generator (tests); returns the previous one. */
export function setContentRandom(source: RandomSource): RandomSource {
  const previous = contentRandom;
  contentRandom = source;
  return previous;
}

/** A uniform whole number from 0 to `count` − 1 from the content generator. */
export function randomIndex(count: number): number {
  return Math.min(count - 1, Math.floor(contentRandom() * count));
}

/** One element of a non-empty list, uniformly at random. */
export function randomItem<T>(list: readonly T[]): T {
  if (list.length === 0) throw new Error('randomItem needs a non-empty list');
  return list[randomIndex(list.length)] as T;
}
