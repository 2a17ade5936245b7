import type { PetAnimation } from '../../models/kelo-models';

/** One leg of the pet's float: the clock runs 0 → 1 in this time, then back. */
export const BOB_LEG_MS = 2800;
/** The egg rises and settles once over this time. */
export const EGG_RISE_MS = 3500;

/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as a function of time. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (u: number) => ((ax * u + bx) * u + cx) * u;
  const sampleY = (u: number) => ((ay * u + by) * u + cy) * u;
  const slopeX = (u: number) => (3 * ax * u + 2 * bx) * u + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let u = t;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(u) - t;
      if (Math.abs(error) < 1e-6) return sampleY(u);
      const slope = slopeX(u);
      if (Math.abs(slope) < 1e-6) break;
      u -= error / slope;
    }
    // Newton's method stalled: bisect.
    let lo = 0;
    let hi = 1;
    u = t;
    for (let i = 0; i < 30; i++) {
      const x = sampleX(u);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return sampleY(u);
  };
}

/** The standard ease-in-out curve. */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export interface PetPose {
  /** Scale about the centre. */
  s: number;
  /** Move down in logical pixels; negative is up. */
  y: number;
}

/** Where the floating pet is for an eased clock value `t` from 0 to 1. */
export function petPose(animation: PetAnimation, t: number): PetPose {
  const c = t - 0.5;
  const d = Math.abs(c);
  switch (animation) {
    case 'bounce':
    case 'play':
      return { s: 1 + 0.08 * d, y: -14 * t };
    case 'eat':
      return { s: 1 + 0.04 * d, y: 10 * c };
    case 'sleep':
      return { s: 1, y: 4 * c };
    case 'love':
      return { s: 1.02 + 0.04 * t, y: 10 * c };
    default:
      return { s: 1, y: 10 * c };
  }
}

export function poseTransform({ s, y }: PetPose): string {
  // The scale sits inside the move: the pet grows about its own centre wherever it floats to.
  return `translateY(${round(y)}px) scale(${round(s)})`;
}

function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}

const SAMPLES = 32;

/**
 * One leg of the float (clock 0 → 1) as keyframes. The eased curve is sampled finely and played
 * linearly, because the pose is not monotonic in the clock and a browser timing function would
 * ease each keyframe step instead of the whole leg. Transforms only, so the compositor can run it.
 */
export function bobKeyframes(animation: PetAnimation): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const v = i / SAMPLES;
    frames.push({ offset: v, transform: poseTransform(petPose(animation, easeInOut(v))) });
  }
  return frames;
}

/** The egg's single rise: up by 12 × (0.5 − |v − 0.5|) for the eased progress `v`. */
export function eggRiseKeyframes(): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const p = i / SAMPLES;
    const v = easeInOut(p);
    const up = 12 * (0.5 - Math.abs(v - 0.5));
    frames.push({ offset: p, transform: `translateY(${round(-up)}px)` });
  }
  return frames;
}
