/*
 * Chooses an animation asset for a mood or a reaction at random, steering away from one sticker
 * the caller names. Both pickers end in the same draw from a pool, and a reaction without a pool
 * of its own takes the happy idle one. The pools hold full asset paths, built once when the module
 * loads, so the sticker to avoid must be given as a full path too.
 */
import type { PetAnimation, PetMood } from '../models/kelo-models';
import type { RandomSource } from './content';

const FOLDER = 'assets/animations/lottie/';
const asset = (name: string) => `${FOLDER}${name}.json`;

export const FALLBACK_STICKER = asset('126-1f60a');

export const IDLE_POOLS: Readonly<Record<PetMood, readonly string[]>> = {
  ecstatic: [
    '022-1f970',
    '039-1f970',
    '181-1f970',
    '033-1f618',
    '034-1f618',
    '006-1f606',
    '014-1f606',
  ].map(asset),
  happy: [
    '126-1f60a',
    '002-1f60e',
    '008-1f60e',
    '018-1f60e',
    '006-1f606',
    '031-1f917',
    '033-1f618',
    '179-1f618',
  ].map(asset),
  neutral: [
    '126-1f60a',
    '010-1f60f',
    '017-1f60c',
    '024-1f60c',
    '031-1f917',
    '002-1f60e',
    '180-1f618',
  ].map(asset),
  sleepy: ['184-1f634', '017-1f60c', '024-1f60c', '010-1f60f'].map(asset),
  lonely: ['016-1f614', '020-1f61e', '005-1f97a', '026-1f612', '023-1f623'].map(asset),
};

/**
 * Partial on purpose: an animation may have no entry, as idle does, and pickReactionSticker then
 * falls back.
 */
export const REACTION_POOLS: Readonly<Partial<Record<PetAnimation, readonly string[]>>> = {
  bounce: ['001-1f57a', '009-1f57a', '040-1f57a', '006-1f606'].map(asset),
  play: ['001-1f57a', '007-1f3b6', '040-1f57a', '014-1f606'].map(asset),
  love: ['022-1f970', '039-1f970', '181-1f970', '033-1f618', '182-2764'].map(asset),
  eat: ['013-1f355', '183-1f356', '006-1f606'].map(asset),
  sleep: ['184-1f634', '017-1f60c', '024-1f60c'].map(asset),
  sad: ['005-1f97a', '016-1f614', '020-1f61e', '003-1f62d'].map(asset),
  evolve: ['001-1f57a', '040-1f57a', '022-1f970', '182-2764'].map(asset),
  hatch: ['022-1f970', '039-1f970', '181-1f970', '033-1f618'].map(asset),
};

/** A random entry of the pool, avoiding `avoid` where the pool leaves another choice. */
export function pickFromPool(
  pool: readonly string[],
  avoid?: string,
  random: RandomSource = Math.random,
): string {
  if (pool.length === 0) return FALLBACK_STICKER;
  // A single entry is returned even when it is the one to avoid, and no random number is drawn.
  if (pool.length === 1) return pool[0] as string;
  // Drops every copy of the avoided entry; one that is not in the pool changes nothing.
  const others = avoid === undefined ? pool : pool.filter((entry) => entry !== avoid);
  // If the pool held only copies of the avoided entry, an empty list would make the index below -1
  // and the result undefined.
  const candidates = others.length > 0 ? others : pool;
  // With three candidates 0.99 gives index 2. The cap matters only for a source that returns 1,
  // which would otherwise give index 3, past the end.
  const index = Math.min(candidates.length - 1, Math.floor(random() * candidates.length));
  return candidates[index] as string;
}

export function pickIdleSticker(
  mood: PetMood,
  avoid?: string,
  random: RandomSource = Math.random,
): string {
  // The type promises a pool for each mood; the neutral one catches a value outside the type at
  // run time.
  return pickFromPool(IDLE_POOLS[mood] ?? IDLE_POOLS.neutral, avoid, random);
}

export function pickReactionSticker(
  animation: PetAnimation,
  avoid?: string,
  random: RandomSource = Math.random,
): string {
  const pool = REACTION_POOLS[animation];
  return pool && pool.length > 0
    ? pickFromPool(pool, avoid, random)
    : pickIdleSticker('happy', avoid, random);
}
