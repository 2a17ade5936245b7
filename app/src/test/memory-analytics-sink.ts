/*
 * Keeps logged analytics events in memory so tests can look them up by name.
 */
import type { AnalyticsSink } from '../ports/analytics-sink';

export interface RecordedEvent {
  name: string;
  params: Record<string, string | number>;
}

/** Records every event it accepts, in order. */
export class MemoryAnalyticsSink implements AnalyticsSink {
  readonly events: RecordedEvent[] = [];

  async logEvent(name: string, params: Record<string, string | number>): Promise<void> {
    // Copies the params, so a caller reusing its object cannot alter an event already recorded.
    this.events.push({ name, params: { ...params } });
  }

  named(name: string): RecordedEvent[] {
    return this.events.filter((event) => event.name === name);
  }
}
