/*
 * Checks when the deferred facade builds the real reminder and what it passes on, using in-memory
 * settings and a scheduler whose taps the test triggers. The factory records each reminder it
 * builds, so the length of that list tells whether, and how often, loading took place.
 */
import { describe, expect, it } from 'vitest';
import { EveningReminder, type ReminderStore } from '../logic/evening-reminder';
import { DevicePushSettings } from '../logic/push-settings';
import { stateAtCaps } from '../test/kelo-fixtures';
import { MemoryLocalReminders } from '../test/memory-local-reminders';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { deferredEveningReminder } from './deferred-evening-reminder';

const store: ReminderStore = {
  state: stateAtCaps(),
  // Never reports a change, so nothing in these tests is set off by the store.
  subscribe: () => () => undefined,
  days: { dayZone: () => 'UTC', deviceZone: 'UTC' },
};

function facade(preferences = new MemoryPreferenceStore()) {
  const settings = new DevicePushSettings(preferences);
  const made: EveningReminder[] = [];
  const scheduler = new MemoryLocalReminders();
  const service = deferredEveningReminder('local', settings, async (given) => {
    const reminder = new EveningReminder({
      road: { kind: 'local', scheduler },
      settings,
      store: given,
    });
    made.push(reminder);
    return reminder;
  });
  return { service, settings, made, scheduler };
}

describe('the reminder behind its facade', () => {
  it('loads no code at start while it is off, and once it is turned on', async () => {
    const { service, settings, made } = facade();
    service.start(store);
    await settings.load();
    expect(made).toHaveLength(0);

    await settings.update({ reminderOn: true });
    // Turning the setting on starts the load without handing back its promise, so the test has to
    // poll for the result.
    await expect.poll(() => made.length).toBe(1);
  });

  it('hands the page one reminder, and none before the app has started it', async () => {
    const { service, made } = facade();
    await expect(service.load()).rejects.toThrow();
    service.start(store);
    // Both calls are made before the first has finished, so they must share one pending load; a
    // second build would show up in `made`.
    const [first, second] = await Promise.all([service.load(), service.load()]);
    expect(first).toBe(second);
    expect(made).toEqual([first]);
  });

  it('hands on a tapped reminder to whoever listens from the start', async () => {
    const { service, scheduler } = facade();
    let taps = 0;
    // Registered before any reminder exists: the facade keeps the listener itself and calls it
    // once the loaded reminder reports a tap.
    service.onTap(() => (taps += 1));
    service.start(store);
    await service.load();
    scheduler.tap();
    expect(taps).toBe(1);
  });
});
