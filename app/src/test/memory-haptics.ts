import type { HapticMoment, Haptics } from '../ports/haptics';

/** Records what it was asked to play. */
export class MemoryHaptics implements Haptics {
  readonly played: HapticMoment[] = [];

  play(moment: HapticMoment): void {
    this.played.push(moment);
  }
}
