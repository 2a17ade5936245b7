/**
 * The evening reminder behind a facade whose code loads only when it is wanted: when the Us page
 * shows its card, or at start-up once the page has settled and the person has it on. Home's
 * first bundle carries none of it.
 */
import type { EveningReminder, ReminderStore } from '../logic/evening-reminder';
import type { ReminderRoad } from '../logic/evening-reminder-rules';
import type { DevicePushSettings } from '../logic/push-settings';

export interface EveningReminderService {
  /** How reminders reach this device. */
  readonly road: ReminderRoad;
  /** Once, at start-up: follows the store from now on, loading the code only if it is on. */
  start(store: ReminderStore): void;
  setLanguage(language: string): void;
  /** The reminder itself, for the Us page; rejects while no store has been handed in. */
  load(): Promise<EveningReminder>;
  /** Before the account signs out here. */
  releaseAccount(): Promise<void>;
  /** Calls `listener` when a reminder shown by this device is tapped; returns the stop function. */
  onTap(listener: () => void): () => void;
}

export function deferredEveningReminder(
  road: ReminderRoad,
  settings: DevicePushSettings,
  make: (store: ReminderStore) => Promise<EveningReminder>,
): EveningReminderService {
  let store: ReminderStore | undefined;
  let pending: Promise<EveningReminder> | undefined;
  let loaded: EveningReminder | undefined;
  let language: string | undefined;
  const tapListeners = new Set<() => void>();

  const load = (): Promise<EveningReminder> => {
    if (!store) return Promise.reject(new Error('the reminder starts with the app'));
    const from = store;
    pending ??= make(from).then(
      async (reminder) => {
        loaded = reminder;
        if (language !== undefined) reminder.setLanguage(language);
        reminder.onTap(() => {
          for (const listener of [...tapListeners]) listener();
        });
        await reminder.start();
        return reminder;
      },
      (error: unknown) => {
        // The next use tries again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  return {
    road,
    start(given) {
      if (store) return;
      store = given;
      const loadIfOn = () => {
        if (settings.current.reminderOn && !pending) void load().catch(() => undefined);
      };
      void settings.load().then(loadIfOn, () => undefined);
      settings.subscribe(loadIfOn);
    },
    setLanguage(next) {
      language = next;
      loaded?.setLanguage(next);
    },
    load,
    releaseAccount: () => loaded?.releaseAccount() ?? Promise.resolve(),
    onTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
  };
}
