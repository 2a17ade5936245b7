import type { PushPermission } from '../../ports/push-channel';
import { needsHomeScreenForPush } from '../home-screen-app';

/** Whether this browser can receive Web Push at all. */
export function webPushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** What the browser allows now; read at once, so a page can show it before any code loads. */
export function webPushPermission(): PushPermission {
  if (!webPushSupported()) return needsHomeScreenForPush() ? 'homeScreen' : 'unsupported';
  const { permission } = Notification;
  return permission === 'default' ? 'prompt' : permission;
}

/** Asks the browser, inside the tap that wants it; an answer already given is not asked again. */
export async function requestWebPushPermission(): Promise<boolean> {
  if (!webPushSupported()) return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  return (await Notification.requestPermission()) === 'granted';
}
