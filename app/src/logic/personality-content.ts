import type { PetPersonality } from '../models/kelo-models';
import type { VibeTagged } from '../l10n/app-strings';
import { randomItem, type RandomSource } from './content';

export type { VibeTagged } from '../l10n/app-strings';

export function matchesPersonality(
  vibes: readonly PetPersonality[],
  personality: PetPersonality,
): boolean {
  return vibes.length === 0 || vibes.includes(personality);
}

/** The matching items when there are at least three; otherwise all, so a small match never narrows. */
export function filterByPersonality<T extends VibeTagged>(
  items: readonly T[],
  personality: PetPersonality,
): readonly T[] {
  const matching = items.filter((item) => matchesPersonality(item.vibes, personality));
  return matching.length > 2 ? matching : items;
}

export function pickForPersonality<T extends VibeTagged>(
  items: readonly T[],
  personality: PetPersonality,
  random: RandomSource = Math.random,
): T {
  return randomItem(filterByPersonality(items, personality), random);
}

/** All items, those that suit the personality first, each group in list order. */
export function sortAdventuresForPersonality<T extends VibeTagged>(
  items: readonly T[],
  personality: PetPersonality,
): T[] {
  const first: T[] = [];
  const rest: T[] = [];
  for (const item of items) (matchesPersonality(item.vibes, personality) ? first : rest).push(item);
  return [...first, ...rest];
}

export type PlayMode = 'question' | 'thisthat';

/** Whether the connect ritual asks a question or a this-or-that; playful pets prefer the latter. */
export function playModeForPersonality(
  personality: PetPersonality,
  random: RandomSource = Math.random,
): PlayMode {
  const r = random();
  switch (personality) {
    case 'playful':
      return r >= 0.65 ? 'question' : 'thisthat';
    case 'curious':
      return r < 0.7 ? 'question' : 'thisthat';
    case 'calm':
      return r < 0.5 ? 'question' : 'thisthat';
  }
}
