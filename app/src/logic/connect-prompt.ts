import type { AppStrings } from '../l10n/app-strings';
import type { PetPersonality } from '../models/kelo-models';
import { sanitizeKeloId } from '@kelo/contract';
import { seededRandom, type RandomSource } from './content';
import { pickForPersonality, playModeForPersonality, type PlayMode } from './personality-content';
import { contentListsOf } from '../l10n/content-lists';

/** What the Connect ritual asks: one open question, or one this-or-that pair. */
export type PlayPrompt =
  | { mode: Extract<PlayMode, 'question'>; question: string }
  | { mode: Extract<PlayMode, 'thisthat'>; pair: readonly [string, string] };

/** A prompt drawn by the pet's personality: its mode first, then the item. */
export function drawPlayPrompt(
  strings: AppStrings,
  personality: PetPersonality,
  random: RandomSource = Math.random,
): PlayPrompt {
  if (playModeForPersonality(personality, random) === 'question') {
    return {
      mode: 'question',
      question: pickForPersonality(contentListsOf(strings).vibePrompts, personality, random).text,
    };
  }
  return {
    mode: 'thisthat',
    pair: pickForPersonality(contentListsOf(strings).thisOrThatPrompts, personality, random)
      .options,
  };
}

/**
 * The kelo's Connect prompt for its day `dayKey`, drawn from the kelo (its invite code) and the
 * day, so that both partners' phones ask the same one, offline too, and in either language: both
 * tables list the same items, with the same personalities, in the same order.
 */
export function todaysPlayPrompt(
  strings: AppStrings,
  personality: PetPersonality,
  inviteCode: string,
  dayKey: string,
): PlayPrompt {
  const kelo = sanitizeKeloId(inviteCode).toUpperCase();
  return drawPlayPrompt(strings, personality, seededRandom(`connect|${kelo}|${dayKey}`));
}
