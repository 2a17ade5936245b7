import type { AnalyticsSink } from '../ports/analytics-sink';

type AnalyticsPlugin = typeof import('@capacitor-firebase/analytics');

/**
 * Firebase Analytics on Android through the native SDK (@capacitor-firebase/analytics), so the
 * events are the app's: its install, its version and its sessions, not those of a web page. The
 * project comes from google-services.json in the Android build.
 */
export class CapacitorFirebaseAnalyticsSink implements AnalyticsSink {
  private plugin?: Promise<AnalyticsPlugin['FirebaseAnalytics']>;

  /** Resolves once the plugin is loaded and collection is on; rejects when it cannot run. */
  ready(): Promise<AnalyticsPlugin['FirebaseAnalytics']> {
    this.plugin ??= import('@capacitor-firebase/analytics').then(async ({ FirebaseAnalytics }) => {
      await FirebaseAnalytics.setEnabled({ enabled: true });
      return FirebaseAnalytics;
    });
    return this.plugin;
  }

  async logEvent(name: string, params: Record<string, string | number>): Promise<void> {
    const analytics = await this.ready();
    await analytics.logEvent({ name, params });
  }
}
