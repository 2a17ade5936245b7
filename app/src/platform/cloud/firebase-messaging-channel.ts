import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../../config';
import type { PushChannel, PushPermission } from '../../ports/push-channel';
import { WebPushChannel } from './web-push-channel';

/**
 * Firebase Cloud Messaging in the browser, through the app's own service worker, which shows
 * the messages and reports taps as it does for standard Web Push.
 */
export class FirebaseMessagingChannel implements PushChannel {
  readonly platform = 'web' as const;
  readonly channel = 'fcm' as const;
  /** Permission, taps and the worker are the browser's, the same as for standard Web Push. */
  private readonly browser = new WebPushChannel('');

  constructor(
    private readonly config: FirebaseWebConfig,
    /** The project's public Web Push key ("VITE_FIREBASE_VAPID_KEY"). */
    private readonly vapidKey: string | undefined,
  ) {}

  requestPermission(): Promise<boolean> {
    return this.browser.requestPermission();
  }

  permissionState(): Promise<PushPermission> {
    return this.browser.permissionState();
  }

  async token(): Promise<string | undefined> {
    if (!WebPushChannel.supported() || Notification.permission !== 'granted') return undefined;
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return undefined;
    const registration = await navigator.serviceWorker.ready;
    const token = await getToken(getMessaging(getApps()[0] ?? initializeApp(this.config)), {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration,
    });
    return token || undefined;
  }

  /** Cloud Messaging renews its web tokens inside `getToken`, which every start calls. */
  onTokenRefresh(): () => void {
    return () => undefined;
  }

  onNotificationTap(listener: () => void): () => void {
    return this.browser.onNotificationTap(listener);
  }
}
