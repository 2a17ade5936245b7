/*
 * Checks that the reduced-motion wrapper decides on each play whether to pass the moment on, and
 * that VibrationHaptics never lets a browser's lack of support or refusal reach the caller. A
 * recording device and hand-made navigator objects take the place of real hardware.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHaptics } from '../test/memory-haptics';
import { respectingReducedMotion, VibrationHaptics } from './haptics';

describe('touch feedback', () => {
  it.each([
    [false, ['ritualCompleted', 'hatched']],
    [true, []],
  ])('with reduced motion %s plays %j', (reduced, expected) => {
    const device = new MemoryHaptics();
    const haptics = respectingReducedMotion(device, () => reduced);
    haptics.play('ritualCompleted');
    haptics.play('hatched');
    expect(device.played).toEqual(expected);
  });

  it('reads the setting at each moment, so turning it on stops the next one', () => {
    const device = new MemoryHaptics();
    let reduced = false;
    const haptics = respectingReducedMotion(device, () => reduced);
    haptics.play('ritualCompleted');
    // The wrapper holds the function, not its result, so this change takes effect without building
    // it anew.
    reduced = true;
    haptics.play('hatched');
    expect(device.played).toEqual(['ritualCompleted']);
  });

  it('vibrates in a browser that can, and stays quiet in one that cannot or refuses', () => {
    const patterns: unknown[] = [];
    // push returns the new length, so the comparison gives true, as an accepted vibrate call does.
    new VibrationHaptics({ vibrate: (p: number[]) => patterns.push(p) > 0 } as never).play(
      'hatched',
    );
    expect(patterns).toHaveLength(1);
    expect(() => new VibrationHaptics({} as Navigator).play('hatched')).not.toThrow();
    const refusing = {
      vibrate: () => {
        throw new Error('not allowed');
      },
    } as never;
    expect(() => new VibrationHaptics(refusing).play('ritualCompleted')).not.toThrow();
  });
});
