/*
 * Schedules and cancels notifications on the device itself through Capacitor's local notifications
 * plugin, and translates the plugin's permission status into the app's own three values.
 */
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { LocalReminder, LocalReminderScheduler } from '../ports/evening-reminder';
import type { PushPermission } from '../ports/push-channel';
import { listen } from './plugin-listener';

/**
 * Whatever is neither granted nor denied counts as 'prompt', so the plugin's
 * 'prompt-with-rationale' also becomes 'prompt'.
 */
const permissionOf = ({ display }: PermissionStatus): PushPermission =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';

/** Notifications Android shows by itself at a set time, for builds with no push service. */
export class CapacitorLocalReminders implements LocalReminderScheduler {
  async permissionState(): Promise<PushPermission> {
    return permissionOf(await LocalNotifications.checkPermissions());
  }

  /**
   * A request that leaves the state at 'prompt' gives false, just like a refusal.
   */
  async requestPermission(): Promise<boolean> {
    return permissionOf(await LocalNotifications.requestPermissions()) === 'granted';
  }

  async schedule({ id, at, title, body, channelId }: LocalReminder): Promise<void> {
    await LocalNotifications.schedule({
      // Shown also while the phone dozes: the person chose the minute.
      notifications: [{ id, title, body, channelId, schedule: { at, allowWhileIdle: true } }],
    });
  }

  /**
   * The id must be the one given to `schedule`.
   */
  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  onTap(listener: () => void): () => void {
    return listen(() =>
      LocalNotifications.addListener('localNotificationActionPerformed', () => listener()),
    );
  }
}
