// What screens and the start-up need of partner notifications without loading the push service.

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
  quietStart: '22:00',
  quietEnd: '08:00',
};

const clock = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether a text is a clock time the quiet hours accept. */
export function isClockTime(text: string): boolean {
  return clock.test(text);
}
