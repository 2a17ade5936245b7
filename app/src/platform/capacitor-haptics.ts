import type { Haptics, HapticMoment } from '../ports/haptics';

type HapticsPlugin = typeof import('@capacitor/haptics');

/**
 * Android's vibration motor through @capacitor/haptics: the system's "success" pattern when a
 * ritual is done, a firm double knock when the egg hatches. The plugin loads on first use.
 */
export class CapacitorHaptics implements Haptics {
  private plugin?: Promise<HapticsPlugin>;

  play(moment: HapticMoment): void {
    this.plugin ??= import('@capacitor/haptics');
    this.plugin
      .then(async ({ Haptics, ImpactStyle, NotificationType }) => {
        if (moment === 'ritualCompleted') {
          await Haptics.notification({ type: NotificationType.Success });
          return;
        }
        await Haptics.impact({ style: ImpactStyle.Heavy });
        await new Promise((resolve) => setTimeout(resolve, 120));
        await Haptics.impact({ style: ImpactStyle.Medium });
      })
      .catch(() => undefined);
  }
}
