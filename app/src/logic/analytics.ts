import type { AnalyticsSink } from '../ports/analytics-sink';

export type AnalyticsValue = string | number | boolean | null | undefined;
export type AnalyticsParams = Record<string, AnalyticsValue>;

/** The one way to send a usage event. It never fails and never makes a caller wait. */
export class KeloAnalytics {
  private enabled = false;

  /**
   * @param sink where events go; absent (or a failed `ready`) leaves tracking off for the run.
   * @param ready resolves when the platform's analytics can take events.
   */
  constructor(
    private readonly sink?: AnalyticsSink,
    private readonly ready: () => Promise<unknown> = async () => undefined,
  ) {}

  async init(): Promise<void> {
    if (!this.sink) return;
    try {
      await this.ready();
      this.enabled = true;
    } catch {
      this.enabled = false;
    }
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  track(name: string, params: AnalyticsParams = {}): void {
    if (!this.enabled || !this.sink) return;
    const cleaned: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(params)) {
      if (value === null || value === undefined) continue;
      cleaned[key] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    }
    try {
      this.sink.logEvent(name, cleaned).catch(() => undefined);
    } catch {
      // A sink that throws synchronously is as lost as one that rejects.
    }
  }
}
