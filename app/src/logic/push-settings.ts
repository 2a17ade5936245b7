// What screens and the start-up need of partner notifications without loading the push service.
import { defaultQuietHours, isClockTime } from '@kelo/contract';
import type { PreferenceStore } from '../ports/preferences';

/** This device's choices about notifications, kept in the preference store. */
export const PUSH_SETTINGS_KEY = 'kelo-push-settings';

export interface PushSettings {
  /** Partner notifications on this device at all. */
  enabled: boolean;
  /** The quiet hours on this device's clock, "HH:MM"; equal times mean none. */
  quietStart: string;
  quietEnd: string;
  /** The evening reminder asked for on this device; off until the person turns it on. */
  reminderOn: boolean;
  /** When it comes, "HH:MM" on the person's own clock. */
  reminderAt: string;
}

/**
 * Where turning notifications on ended: on, or why nothing can arrive on this device (the person
 * closed the question, refused it, the device has no push at all, or subscribing failed; on an
 * iPhone's Safari, only the web app added to the home screen can have it).
 */
export type PushReach = 'on' | 'prompt' | 'denied' | 'unsupported' | 'failed' | 'homeScreen';

/**
 * The contract's default reminder time, written out: the contract's reminder module stays out of
 * the first bundle, which reads these settings (a test holds the two equal).
 */
export const DEFAULT_REMINDER_TIME = '20:30';

export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  enabled: true,
  quietStart: defaultQuietHours.start,
  quietEnd: defaultQuietHours.end,
  reminderOn: false,
  reminderAt: DEFAULT_REMINDER_TIME,
};

/** Reads saved settings field by field; an unreadable field falls back to its default. */
export function readPushSettings(text: string | undefined): PushSettings {
  if (!text) return DEFAULT_PUSH_SETTINGS;
  try {
    const value = JSON.parse(text) as Partial<PushSettings>;
    return {
      enabled: typeof value.enabled === 'boolean' ? value.enabled : DEFAULT_PUSH_SETTINGS.enabled,
      quietStart: isClockTime(value.quietStart)
        ? value.quietStart
        : DEFAULT_PUSH_SETTINGS.quietStart,
      quietEnd: isClockTime(value.quietEnd) ? value.quietEnd : DEFAULT_PUSH_SETTINGS.quietEnd,
      reminderOn: value.reminderOn === true,
      reminderAt: isClockTime(value.reminderAt)
        ? value.reminderAt
        : DEFAULT_PUSH_SETTINGS.reminderAt,
    };
  } catch {
    return DEFAULT_PUSH_SETTINGS;
  }
}

type Listener = () => void;

/**
 * This device's settings as the preference store keeps them. It needs nothing of the push
 * service, so a change is kept the moment it is made, even while the push code still loads.
 */
export class DevicePushSettings {
  private value: PushSettings = DEFAULT_PUSH_SETTINGS;
  private loaded: Promise<void> | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly preferences: PreferenceStore) {}

  get current(): PushSettings {
    return this.value;
  }

  /** Resolves once the saved settings have been read. */
  load(): Promise<void> {
    this.loaded ??= this.preferences.getString(PUSH_SETTINGS_KEY).then(
      (text) => this.apply(readPushSettings(text)),
      () => undefined,
    );
    return this.loaded;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Saves a change on the device; rejects, keeping the earlier settings, when it cannot. */
  async update(change: Partial<PushSettings>): Promise<PushSettings> {
    await this.load();
    const previous = this.value;
    const next = readPushSettings(JSON.stringify({ ...previous, ...change }));
    this.apply(next);
    try {
      await this.preferences.setString(PUSH_SETTINGS_KEY, JSON.stringify(next));
    } catch (error) {
      // What the page shows stays what the device keeps.
      this.apply(previous);
      throw error;
    }
    return next;
  }

  private apply(next: PushSettings): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
