import type { HapticMoment, Haptics } from '../ports/haptics';

/** Whether the user asked the system for less motion, read at the moment it matters. */
export function systemPrefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * Feedback that keeps still while reduced motion is asked for: a vibration is motion felt
 * instead of seen, and the setting is the user's way of saying they do not want it.
 */
export function respectingReducedMotion(
  haptics: Haptics,
  prefersReducedMotion: () => boolean = systemPrefersReducedMotion,
): Haptics {
  return {
    play(moment) {
      if (!prefersReducedMotion()) haptics.play(moment);
    },
  };
}

/** Vibration patterns in milliseconds, for the browser's Vibration API. */
const vibrationPatterns: Record<HapticMoment, number[]> = {
  ritualCompleted: [18, 60, 28],
  hatched: [30, 80, 30, 80, 60],
};

/** The browser's Vibration API where it exists (Chrome on Android), nothing elsewhere. */
export class VibrationHaptics implements Haptics {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  play(moment: HapticMoment): void {
    try {
      this.nav?.vibrate?.(vibrationPatterns[moment]);
    } catch {
      // A browser that refuses (no user gesture yet, a policy) simply gives no feedback.
    }
  }
}
