/**
 * The push service behind a facade whose code loads on first use, so that it stays out of the
 * first bundle and the start of the app. Until it has loaded, the settings are the defaults and
 * nothing reaches the partner yet; listeners and the shown language carry over once it is there.
 */
import type { KeloPush } from '../logic/kelo-push';
import { DEFAULT_PUSH_SETTINGS, type PushSettings } from '../logic/push-settings';
import type { PartnerNotification } from '@kelo/contract';

/** What the app uses of the push service. */
export type KeloPushService = Pick<
  KeloPush,
  | 'start'
  | 'dispose'
  | 'notifyPartner'
  | 'settings'
  | 'loadSettings'
  | 'subscribeSettings'
  | 'updateSettings'
  | 'setLanguage'
  | 'onNotificationTap'
  | 'releaseDevice'
>;

type Listener = () => void;

const callAll = (listeners: Set<Listener>) => {
  for (const listener of [...listeners]) listener();
};

/** Loads the push service at its first use and hands the same one to every caller. */
export function deferredKeloPush(load: () => Promise<KeloPush>): KeloPushService {
  let loaded: KeloPush | undefined;
  let pending: Promise<KeloPush> | undefined;
  let language: string | undefined;
  let disposed = false;
  const settingsListeners = new Set<Listener>();
  const tapListeners = new Set<Listener>();

  const ready = (): Promise<KeloPush> => {
    pending ??= load().then(
      (push) => {
        loaded = push;
        if (language !== undefined) push.setLanguage(language);
        push.subscribeSettings(() => callAll(settingsListeners));
        push.onNotificationTap(() => callAll(tapListeners));
        return push;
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
    async start() {
      const push = await ready();
      if (!disposed) await push.start();
    },
    dispose() {
      disposed = true;
      loaded?.dispose();
    },
    // Never fails and is never waited on, as the loaded one.
    notifyPartner: (notification: PartnerNotification) =>
      ready().then(
        (push) => push.notifyPartner(notification),
        () => undefined,
      ),
    get settings(): PushSettings {
      return loaded?.settings ?? DEFAULT_PUSH_SETTINGS;
    },
    loadSettings: () =>
      ready().then(
        (push) => push.loadSettings(),
        () => undefined,
      ),
    subscribeSettings(listener) {
      settingsListeners.add(listener);
      return () => settingsListeners.delete(listener);
    },
    updateSettings: async (change) => (await ready()).updateSettings(change),
    setLanguage(next) {
      language = next;
      loaded?.setLanguage(next);
    },
    onNotificationTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    releaseDevice: () =>
      ready().then(
        (push) => push.releaseDevice(),
        () => undefined,
      ),
  };
}
