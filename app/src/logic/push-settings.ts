// What screens and the start-up need of partner notifications without loading the push service.
import { defaultQuietHours } from '@kelo/contract';

/** This device's choices about partner notifications, kept in the preference store. */
export const PUSH_SETTINGS_KEY = 'kelo-push-settings';

export interface PushSettings {
  /** Partner notifications on this device at all. */
  enabled: boolean;
  /** The quiet hours on this device's clock, "HH:MM"; equal times mean none. */
  quietStart: string;
  quietEnd: string;
}

export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  enabled: true,
  quietStart: defaultQuietHours.start,
  quietEnd: defaultQuietHours.end,
};
