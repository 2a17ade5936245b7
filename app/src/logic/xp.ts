import type { AppStrings } from '../l10n/app-strings';
import type { DailyActions, PetMood, PetStage } from '../models/kelo-models';

export const TEEN_XP = 100;
export const ADULT_XP = 250;

/** The stage of a hatched pet with this much experience. */
export function stageFromXp(xp: number): Exclude<PetStage, 'egg'> {
  if (xp >= ADULT_XP) return 'adult';
  if (xp >= TEEN_XP) return 'teen';
  return 'baby';
}

/** An unhatched pet stays an egg whatever its experience. */
export function stageOf(xp: number, hatchedAt: string | undefined): PetStage {
  return hatchedAt === undefined ? 'egg' : stageFromXp(xp);
}

/** The mood that today's rituals give; `daysInactive` of 2 or more makes the pet lonely. */
export function moodFromState(daily: DailyActions, daysInactive = 0): PetMood {
  if (daysInactive >= 2) return 'lonely';
  if (daily.sleep) return 'sleepy';
  const bothFed = daily.feedYou && daily.feedPartner;
  if (bothFed && daily.adventure >= 1) return 'ecstatic';
  if (bothFed || daily.play || daily.adventure >= 1) return 'happy';
  return 'neutral';
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A short code for the distance to the next stage: "ready", "teen:N", "adult:N" or "grown". */
export function xpToNextRaw(xp: number, stage: PetStage): string {
  switch (stage) {
    case 'egg':
      return 'ready';
    case 'baby':
      return `teen:${clamp(TEEN_XP - xp, 0, TEEN_XP)}`;
    case 'teen':
      return `adult:${clamp(ADULT_XP - xp, 0, ADULT_XP)}`;
    case 'adult':
      return 'grown';
  }
}

/** How far the pet is through its current stage, from 0 to 1. */
export function xpProgress(xp: number, stage: PetStage): number {
  switch (stage) {
    case 'egg':
      return 0;
    case 'baby':
      return clamp(xp / TEEN_XP, 0, 1);
    case 'teen':
      return clamp((xp - TEEN_XP) / (ADULT_XP - TEEN_XP), 0, 1);
    case 'adult':
      return 1;
  }
}

/** The line under the pet's progress bar: how much XP the next stage still needs. */
export function xpLabel(strings: Pick<AppStrings, 't'>, xp: number, stage: PetStage): string {
  const raw = xpToNextRaw(xp, stage);
  if (raw === 'ready') return strings.t('xp.readyToHatch');
  if (raw === 'grown') return strings.t('xp.fullyGrown');
  if (raw.startsWith('teen:')) return strings.t('xp.toTeen', { count: raw.slice('teen:'.length) });
  if (raw.startsWith('adult:')) {
    return strings.t('xp.toAdult', { count: raw.slice('adult:'.length) });
  }
  return raw;
}
