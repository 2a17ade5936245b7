import type { PushChannel } from '../../ports/push-channel';
import { requestWebPushPermission, webPushPermission } from './web-push-permission';

/** A device that cannot receive partner notifications: no permission, no token, and the app works on. */
export const noPushChannel: PushChannel = {
  platform: 'web',
  channel: 'webpush',
  requestPermission: async () => false,
  permissionState: async () => 'unsupported',
  token: async () => undefined,
  onTokenRefresh: () => () => undefined,
  onNotificationTap: () => () => undefined,
};

/**
 * A channel whose SDK loads on first use, so that it stays out of the first bundle. Listeners
 * added before it has loaded are attached once it is there.
 */
export function deferredPushChannel(
  platform: PushChannel['platform'],
  channel: PushChannel['channel'],
  load: () => Promise<PushChannel>,
): PushChannel {
  let pending: Promise<PushChannel> | undefined;
  const ready = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
  const later = (attach: (real: PushChannel) => () => void) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    ready().then(
      (real) => {
        if (!stopped) stop = attach(real);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
  // In a browser the permission is the browser's own: it is asked at once, inside the tap that
  // wants it, and not after the channel's code has loaded, when the gesture may have run out.
  const browser = platform === 'web';
  return {
    platform,
    channel,
    requestPermission: async () =>
      browser ? requestWebPushPermission() : (await ready()).requestPermission(),
    permissionState: async () =>
      browser ? webPushPermission() : (await ready()).permissionState(),
    token: async () => (await ready()).token(),
    onTokenRefresh: (listener) => later((real) => real.onTokenRefresh(listener)),
    onNotificationTap: (listener) => later((real) => real.onNotificationTap(listener)),
    onForegroundMessage: (listener) =>
      later((real) => real.onForegroundMessage?.(listener) ?? (() => undefined)),
    keepRenewal: async (token, idToken) => (await ready()).keepRenewal?.(token, idToken),
  };
}
