import type { PetStage } from '../../models/kelo-models';

/** How the hatched pet grows: its overall size and how much taller than wide it draws. */
export interface StageLook {
  readonly scale: number;
  readonly stretch: number;
}

/**
 * Every sticker shares these: the teen a little bigger and longer, the adult more so, each with
 * its mark of growing up (drawn in the files, shown by the `data-stage` of the pet view).
 */
export const STAGE_LOOKS: Readonly<Record<Exclude<PetStage, 'egg'>, StageLook>> = {
  baby: { scale: 1, stretch: 1 },
  teen: { scale: 1.06, stretch: 1.06 },
  adult: { scale: 1.12, stretch: 1.12 },
};

/** The CSS transform that draws a sticker at `stage`'s size and proportions. */
export function stageTransform(stage: Exclude<PetStage, 'egg'>): string {
  const { scale, stretch } = STAGE_LOOKS[stage];
  return `scale(${scale}, ${+(scale * stretch).toFixed(4)})`;
}
