// The small marks of growing up that every sticker carries: a sprout on the teen's head, which
// has opened into a flower on the adult's. Both ride on the face layer, so they follow every hop
// and sway; the app shows the one of the pet's stage (classes below) and hides the other.
import type { Layer } from './lottie';
import { C, el, ink, paint, path, THIN } from './parts';

/** Class names the app's pet view keys on. */
export const STAGE_MARK_CLASS = {
  teen: 'kelo-stage-mark kelo-stage-mark--teen',
  adult: 'kelo-stage-mark kelo-stage-mark--adult',
} as const;

const STEM = 'M128 62 C126 50 130 40 128 28';

function leaf(x: number, y: number, tilt: number): ReturnType<typeof paint> {
  return paint([el(0, 0, 20, 11)], { fill: C.green, line: THIN }, { p: [x, y], r: tilt });
}

function petal(angle: number): ReturnType<typeof paint> {
  const rad = (angle * Math.PI) / 180;
  return paint(
    [el(0, 0, 14, 18)],
    { fill: C.rose, line: THIN },
    { p: [128 + Math.sin(rad) * 10, 24 - Math.cos(rad) * 10], r: angle },
  );
}

/** The two mark layers, following the layer named `face` where the figure has one. */
export function stageMarkLayers(): Layer[] {
  const sprout = [ink(path(STEM), THIN), leaf(118, 40, -30), leaf(139, 34, 35)];
  return [
    { nm: 'stage-teen', cl: STAGE_MARK_CLASS.teen, parent: 'face', items: sprout },
    {
      nm: 'stage-adult',
      cl: STAGE_MARK_CLASS.adult,
      parent: 'face',
      items: [
        ink(path(STEM), THIN),
        leaf(118, 44, -30),
        ...[0, 72, 144, 216, 288].map(petal),
        paint([el(128, 24, 11, 11)], { fill: C.honey, line: THIN }),
      ],
    },
  ];
}
