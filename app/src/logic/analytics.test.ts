/*
 * Drives the tracker with a sink that records events in memory, and with sinks and start-ups that
 * fail. Events reach the sink only after `init` has succeeded, with their parameters cleaned on
 * the way, and no failure of the sink may reach the caller of `track`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAnalyticsSink } from '../test/memory-analytics-sink';
import { KeloAnalytics } from './analytics';

describe('KeloAnalytics', () => {
  it('cleans parameters in order: none left out, booleans as 1 and 0', async () => {
    const sink = new MemoryAnalyticsSink();
    const analytics = new KeloAnalytics(sink);
    await analytics.init();
    analytics.track('version_gate', {
      section: 'update',
      source_type: 'googlePlay',
      min_version: null,
      update_required: true,
      current_version: undefined,
      fresh: false,
    });
    expect(sink.events).toEqual([
      {
        name: 'version_gate',
        params: { section: 'update', source_type: 'googlePlay', update_required: 1, fresh: 0 },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked on its own as a list.
    expect(Object.keys(sink.events[0]!.params)).toEqual([
      'section',
      'source_type',
      'update_required',
      'fresh',
    ]);
  });

  it('sends nothing before init, after a failed init, or without a sink', async () => {
    const sink = new MemoryAnalyticsSink();
    const early = new KeloAnalytics(sink);
    early.track('app_open', { section: 'app' });
    // A start-up that rejects must not make `init` reject; it only leaves tracking off.
    const failed = new KeloAnalytics(sink, () => Promise.reject(new Error('blocked')));
    await failed.init();
    failed.track('app_open', { section: 'app' });
    const none = new KeloAnalytics();
    await none.init();
    none.track('app_open', { section: 'app' });
    expect(sink.events).toEqual([]);
  });

  it('swallows a sink that fails, synchronously or not', async () => {
    const throwing = {
      logEvent: () => {
        throw new Error('sync');
      },
    };
    const rejecting = { logEvent: () => Promise.reject(new Error('async')) };
    for (const sink of [throwing, rejecting]) {
      const analytics = new KeloAnalytics(sink);
      await analytics.init();
      expect(() => analytics.track('app_open', { section: 'app' })).not.toThrow();
    }
    // A rejected promise settles after `track` has returned, so waiting one timer turn lets an
    // unhandled rejection surface while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
