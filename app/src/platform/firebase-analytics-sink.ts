import type { Analytics } from 'firebase/analytics';
import type { FirebaseWebConfig } from '../config';
import type { AnalyticsSink } from '../ports/analytics-sink';

/**
 * Firebase Analytics through the JS SDK. The SDK is loaded on first use, not at start-up, so the
 * app's first screen never waits for it.
 */
export class FirebaseAnalyticsSink implements AnalyticsSink {
  private analytics?: Promise<Analytics>;

  constructor(private readonly config: FirebaseWebConfig) {}

  /** Resolves once the SDK is ready; rejects when analytics cannot run here. */
  ready(): Promise<Analytics> {
    this.analytics ??= (async () => {
      const [{ getApps, initializeApp }, { getAnalytics, isSupported }] = await Promise.all([
        import('firebase/app'),
        import('firebase/analytics'),
      ]);
      if (!(await isSupported())) throw new Error('analytics is not supported here');
      const app = getApps()[0] ?? initializeApp(this.config);
      return getAnalytics(app);
    })();
    return this.analytics;
  }

  async logEvent(name: string, params: Record<string, string | number>): Promise<void> {
    const [analytics, { logEvent }] = await Promise.all([
      this.ready(),
      import('firebase/analytics'),
    ]);
    logEvent(analytics, name, params);
  }
}
