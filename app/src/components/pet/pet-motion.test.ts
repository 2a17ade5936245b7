/*
 * Pins the pet's motion at chosen clock values: the easing curve, the pose per animation, and the
 * keyframes sampled from both. Poses are checked with raw clock values, so easing shows up only in
 * the keyframe tests.
 */
import { describe, expect, it } from 'vitest';
import { bobKeyframes, easeInOut, eggRiseKeyframes, petPose } from './pet-motion';

describe('easeInOut', () => {
  it('starts and ends at rest, passes the middle at the middle, and never runs backwards', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    // Below the diagonal this early means a slow start; a straight line would also pass the three
    // checks above.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    for (let i = 1; i <= 100; i++) {
      expect(easeInOut(i / 100)).toBeGreaterThanOrEqual(easeInOut((i - 1) / 100));
    }
  });
});

describe('petPose', () => {
  it.each([
    ['idle', 0, { s: 1, y: -5 }],
    ['idle', 1, { s: 1, y: 5 }],
    ['bounce', 1, { s: 1.04, y: -14 }],
    ['play', 0.5, { s: 1, y: -7 }],
    ['eat', 0, { s: 1.02, y: -5 }],
    ['sleep', 1, { s: 1, y: 2 }],
    ['love', 0, { s: 1.02, y: -5 }],
    ['love', 1, { s: 1.06, y: 5 }],
    ['evolve', 0.5, { s: 1, y: 0 }],
  ] as const)('%s at t = %d', (animation, t, pose) => {
    // For example, eat at 0 is half a leg from the middle: scale 1 + 0.04 × 0.5 = 1.02, y = 10 ×
    // −0.5 = −5.
    const got = petPose(animation, t);
    expect(got.s).toBeCloseTo(pose.s, 6);
    expect(got.y).toBeCloseTo(pose.y, 6);
  });
});

describe('keyframes', () => {
  it('one float leg runs from the pose at rest to the far pose, transforms only', () => {
    const frames = bobKeyframes('bounce');
    expect(frames[0]).toEqual({ offset: 0, transform: 'translateY(0px) scale(1.04)' });
    expect(frames.at(-1)).toEqual({ offset: 1, transform: 'translateY(-14px) scale(1.04)' });
    expect(frames.every((frame) => Object.keys(frame).sort().join() === 'offset,transform')).toBe(
      true,
    );
  });

  it('the egg rises 6 at the middle and settles where it started', () => {
    const frames = eggRiseKeyframes();
    expect(frames[0]?.transform).toBe('translateY(0px)');
    // Sample 16 of 32 has offset exactly 0.5, so strict equality finds it.
    expect(frames.find((frame) => frame.offset === 0.5)?.transform).toBe('translateY(-6px)');
    expect(frames.at(-1)?.transform).toMatch(/^translateY\(-?0px\)$/);
  });
});
