import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { ForegroundMessage, PushChannel, PushPermission } from '../../ports/push-channel';
import { listen } from '../plugin-listener';

/**
 * Firebase Cloud Messaging on Android through the native SDK. A message that arrives while the
 * app is open is not shown by the system, so the app shows it itself; a tapped notification
 * opens the app, which shows Home.
 */
export class CapacitorMessagingChannel implements PushChannel {
  readonly platform = 'android' as const;
  readonly channel = 'fcm' as const;

  async requestPermission(): Promise<boolean> {
    const status = await FirebaseMessaging.requestPermissions();
    return status.receive === 'granted';
  }

  async permissionState(): Promise<PushPermission> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    if (receive === 'granted' || receive === 'denied') return receive;
    return 'prompt';
  }

  async token(): Promise<string | undefined> {
    const { token } = await FirebaseMessaging.getToken();
    return token || undefined;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return listen(() =>
      FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
        if (token) listener(token);
      }),
    );
  }

  onNotificationTap(listener: () => void): () => void {
    return listen(() => FirebaseMessaging.addListener('notificationActionPerformed', listener));
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): () => void {
    return listen(() =>
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        const title = notification.title?.trim() ?? '';
        const body = notification.body?.trim() ?? '';
        if (title || body) listener({ title: title || 'Kelo', body });
      }),
    );
  }
}
