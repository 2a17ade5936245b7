/**
 * The push service behind a facade whose code loads on first use, so that it stays out of the
 * first bundle and the start of the app. This device's settings need none of that code: they are
 * read and kept from the first moment, and the loaded service writes them beside the token once
 * it is there. Nothing reaches the partner before; listeners and the shown language carry over.
 */
import type { KeloPush } from '../logic/kelo-push';
import type { DevicePushSettings, PushReach, PushSettings } from '../logic/push-settings';
import type { PartnerNotification } from '@kelo/contract';
import type { ForegroundMessage, PushChannel } from '../ports/push-channel';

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
  | 'onForegroundMessage'
  | 'releaseDevice'
  | 'turnOn'
  | 'allowOnDevice'
  | 'onTokenStored'
  | 'permissionState'
>;

type Listener = () => void;

const callAll = (listeners: Set<Listener>) => {
  for (const listener of [...listeners]) listener();
};

/**
 * Loads the push service at its first use and hands the same one to every caller. `settings` is
 * the one the loaded service is built with, and `channel` the one it pushes through: the
 * permission is asked of it straight from the tap, before any code loads.
 */
export function deferredKeloPush(
  load: () => Promise<KeloPush>,
  settings: DevicePushSettings,
  channel: Pick<PushChannel, 'requestPermission' | 'permissionState'>,
): KeloPushService {
  let loaded: KeloPush | undefined;
  let pending: Promise<KeloPush> | undefined;
  let language: string | undefined;
  let disposed = false;
  const tapListeners = new Set<Listener>();
  const tokenListeners = new Set<(token: string) => void>();
  const messageListeners = new Set<(message: ForegroundMessage) => void>();

  const ready = (): Promise<KeloPush> => {
    pending ??= load().then(
      (push) => {
        loaded = push;
        if (language !== undefined) push.setLanguage(language);
        push.onNotificationTap(() => callAll(tapListeners));
        push.onTokenStored((token) => {
          for (const listener of [...tokenListeners]) listener(token);
        });
        push.onForegroundMessage((message) => {
          for (const listener of [...messageListeners]) listener(message);
        });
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

  // Asked first, while the tap still counts; the loaded service finds the answer given.
  const askThen = async (then: (push: KeloPush) => Promise<PushReach>): Promise<PushReach> => {
    const granted = await channel.requestPermission().catch(() => false);
    if (!granted) {
      const state = await channel.permissionState().catch(() => 'unsupported' as const);
      return state === 'granted' ? 'failed' : state;
    }
    return then(await ready());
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
      return settings.current;
    },
    loadSettings: () => settings.load(),
    subscribeSettings: (listener) => settings.subscribe(listener),
    async updateSettings(change) {
      // Kept on the device before anything waits for the push code: a person who leaves the app
      // at once keeps the change, and the token entry follows when the service is there.
      await settings.update(change);
      if (loaded) await loaded.followSettings(change);
      else
        void ready().then(
          (push) => push.followSettings(change),
          () => undefined,
        );
    },
    setLanguage(next) {
      language = next;
      loaded?.setLanguage(next);
    },
    onNotificationTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    turnOn: () => askThen((push) => push.turnOn()),
    allowOnDevice: () => askThen((push) => push.allowOnDevice()),
    onTokenStored(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    permissionState: () =>
      loaded
        ? loaded.permissionState()
        : channel.permissionState().catch(() => 'unsupported' as const),
    onForegroundMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    releaseDevice: () =>
      ready().then(
        (push) => push.releaseDevice(),
        () => undefined,
      ),
  };
}
