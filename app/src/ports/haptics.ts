/** The moments that the phone marks with a short vibration. */
export type HapticMoment = 'ritualCompleted' | 'hatched';

/** Touch feedback of the device. `play` starts it and never fails nor makes anyone wait. */
export interface Haptics {
  play(moment: HapticMoment): void;
}
