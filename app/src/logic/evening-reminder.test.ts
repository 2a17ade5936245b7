import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeloState } from '../models/kelo-models';
import { eveningDayState } from '../test/kelo-fixtures';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryEveningReminderApi } from '../test/memory-evening-reminder-api';
import { MemoryLocalReminders } from '../test/memory-local-reminders';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { MemoryPushChannel } from '../test/memory-push-channel';
import { EveningReminder, type ReminderStore } from './evening-reminder';
import { KeloPush } from './kelo-push';
import { DevicePushSettings, PUSH_SETTINGS_KEY } from './push-settings';

const berlin = 'Europe/Berlin';

/** The store as the reminder reads it: one state, replaced whole, listeners told. */
class FakeStore implements ReminderStore {
  private readonly listeners = new Set<() => void>();
  /**
   * Day zone and device zone are the same here, so the record's day and the reminder's wall time
   * follow one clock.
   */
  readonly days = { dayZone: () => berlin, deviceZone: berlin };
  constructor(public state: KeloState) {}
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: KeloState) {
    this.state = state;
    // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change the round under way.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Store, account and language changes start their follow-up without returning a promise. These
 * eight small steps run the timers and promise callbacks it waits on.
 */
const settle = async () => {
  for (let i = 0; i < 8; i += 1) await vi.advanceTimersByTimeAsync(1);
};

/** Waits for work that may wait on the memory cloud's timers, moving them along meanwhile. */
async function finish<T>(work: Promise<T>): Promise<T> {
  let finished = false;
  // Only watches for the end. The catch keeps this side chain from raising an unhandled rejection;
  // the caller still gets the real one from `work`, returned below.
  void work.finally(() => (finished = true)).catch(() => undefined);
  // Stops after 200 fake milliseconds, so work that never ends shows up as a test timeout and not
  // as an endless loop.
  for (let i = 0; i < 200 && !finished; i += 1) await vi.advanceTimersByTimeAsync(1);
  return work;
}

beforeEach(() => {
  // `Date` is faked too because no `now` is passed to the reminder, which then reads `new Date()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // 12:00 in Berlin.
  vi.setSystemTime(new Date('2025-03-14T11:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the reminder a device schedules itself', () => {
  // Passing the preferences of an earlier device plays a restart of the app: the saved choice
  // stays, while the scheduler and the reminder are new.
  async function device(preferences = new MemoryPreferenceStore()) {
    const scheduler = new MemoryLocalReminders();
    const settings = new DevicePushSettings(preferences);
    // Dated as the faked today; under another date the record would count as a new day.
    const store = new FakeStore(eveningDayState('2025-03-14'));
    const reminder = new EveningReminder({
      road: { kind: 'local', scheduler },
      settings,
      store,
    });
    await reminder.start();
    return { scheduler, settings, store, reminder, preferences };
  }

  it('is off by default and sets one notification at the chosen time once turned on', async () => {
    const { scheduler, settings, reminder } = await device();
    expect(settings.current.reminderOn).toBe(false);
    expect(scheduler.scheduled).toEqual([]);

    // The order inside is permission, then the notification, then the saved setting, so the choice
    // is kept only once the device has taken the alarm.
    await reminder.turnOn();
    expect(scheduler.requests).toBe(1);
    expect(settings.current.reminderOn).toBe(true);
    expect(scheduler.scheduled).toEqual([
      {
        id: expect.any(Number),
        at: new Date('2025-03-14T19:30:00Z'),
        title: expect.any(String),
        body: expect.stringContaining('Mochi'),
        channelId: 'evening_reminder',
      },
    ]);
    expect(reminder.status.nextAt).toEqual(new Date('2025-03-14T19:30:00Z'));
  });

  it('comes at the minute on a moved clock, then is set again for tomorrow', async () => {
    const { scheduler, reminder } = await device();
    await reminder.turnOn();
    vi.setSystemTime(new Date('2025-03-14T19:30:00Z'));
    expect(scheduler.deliverDue(new Date())).toHaveLength(1);
    // The search starts a minute after now, at 19:31 UTC, so the reminder just delivered is not
    // set a second time and the next one is tomorrow's.
    await reminder.refresh();
    expect(scheduler.scheduled.map((r) => r.at)).toEqual([new Date('2025-03-15T19:30:00Z')]);
  });

  it('moves to tomorrow once the rituals are done, and words follow the language', async () => {
    const { scheduler, store, reminder } = await device();
    await reminder.turnOn();
    // Changes the day part of the reminder's watch key, which makes it schedule again. A store
    // change that leaves that key alone is ignored.
    store.set(eveningDayState('2025-03-14', { fed: true, play: true, own: true }));
    await settle();
    expect(scheduler.scheduled.map((r) => r.at)).toEqual([new Date('2025-03-15T19:30:00Z')]);

    const english = scheduler.scheduled[0]!.body;
    // The words are part of the key of the scheduled notification, so a new language cancels the
    // old one and sets it again under the same id. The count below therefore stays at one.
    reminder.setLanguage('ru');
    await settle();
    expect(scheduler.scheduled).toHaveLength(1);
    expect(scheduler.scheduled[0]!.body).not.toBe(english);
    expect(scheduler.scheduled[0]!.body).toContain('Mochi');
  });

  it('takes a time inside the quiet hours as nothing to turn on', async () => {
    const { scheduler, settings, reminder } = await device();
    await settings.update({ quietStart: '20:00', quietEnd: '08:00' });
    // The permission is still asked for, but the switch could not show on with 20:30 inside
    // 20:00–08:00, so nothing is saved.
    await reminder.turnOn();
    expect(settings.current.reminderOn).toBe(false);
    expect(scheduler.scheduled).toEqual([]);
  });

  it('takes the notification back when the quiet hours come to cover it, or when turned off', async () => {
    const { scheduler, settings, reminder } = await device();
    await reminder.turnOn();
    // Only the notification goes; `reminderOn` stays true. That is why moving the quiet hours back
    // to 22:00 below brings it back without another tap.
    await settings.update({ quietStart: '20:00' });
    await settle();
    expect(scheduler.scheduled).toEqual([]);
    expect(reminder.status.nextAt).toBeUndefined();

    await settings.update({ quietStart: '22:00' });
    await settle();
    expect(scheduler.scheduled).toHaveLength(1);
    await reminder.turnOff();
    expect(scheduler.scheduled).toEqual([]);
    expect(settings.current.reminderOn).toBe(false);
  });

  it('stays off when the permission is refused or the device refuses the alarm', async () => {
    const refused = await device();
    // When the request is not granted, `turnOn` reads the permission state to learn what to show,
    // here 'denied', and ends before saving.
    refused.scheduler.answer = 'denied';
    await refused.reminder.turnOn();
    expect(refused.reminder.status.reach).toBe('denied');
    expect(refused.settings.current.reminderOn).toBe(false);

    const failing = await device();
    // The failure comes while the notification is being set, so the setting is not updated and the
    // device is put back to the earlier choice as far as it allows.
    failing.scheduler.failing = true;
    await failing.reminder.turnOn();
    expect(failing.reminder.status.failure).toBe('device');
    expect(failing.settings.current.reminderOn).toBe(false);
  });

  it('is set again at the next start from the saved choice', async () => {
    const first = await device();
    await first.reminder.turnOn();
    const again = await device(first.preferences);
    // Granted only after the helper has run `start`. `refresh` reads the permission before it
    // schedules, since nothing is scheduled until the reach is 'on'.
    again.scheduler.permission = 'granted';
    await again.reminder.refresh();
    expect(again.scheduler.scheduled.map((r) => r.at)).toEqual([new Date('2025-03-14T19:30:00Z')]);
    expect(JSON.parse((await first.preferences.getString(PUSH_SETTINGS_KEY))!)).toMatchObject({
      reminderOn: true,
      reminderAt: '20:30',
    });
  });
});

describe('the reminder the web service sends', () => {
  // Signing in comes before the reminder is built, because its constructor takes the first
  // `signedIn` from the current user. The service fake gets the uid by cutting the prefix off the
  // token, so tests can build such a token by hand to play another phone.
  async function phone({ signedIn = true } = {}) {
    const cloud = new MemoryCloud();
    const device = memoryDevice(cloud);
    const preferences = new MemoryPreferenceStore();
    const settings = new DevicePushSettings(preferences);
    const channel = new MemoryPushChannel('web', 'subscription-a');
    const push = new KeloPush({ ...device, channel, preferences, settings, partnerPushUri: '/p' });
    const api = new MemoryEveningReminderApi((token) => token.replace('memory-token-', ''));
    const store = new FakeStore(eveningDayState('2025-03-14'));
    if (signedIn) device.accounts.signInAs('anna@kelo.test');
    const reminder = new EveningReminder({
      road: { kind: 'service', api, accounts: device.accounts, push },
      settings,
      store,
    });
    await finish(push.start());
    await finish(reminder.start());
    return { device, settings, channel, push, api, store, reminder };
  }

  it('asks from the tap, saves the reminder with the service and tells the next one', async () => {
    const { api, settings, channel, push, reminder } = await phone();
    // The reminder does not depend on the `enabled` setting: it can be turned on while that is
    // off, and must leave it off.
    await finish(push.updateSettings({ enabled: false }));
    await finish(reminder.turnOn());
    expect(channel.permissionRequests).toBe(1);
    expect(api.calls.at(-1)).toEqual({
      keloKey: 'MOCHI-4821',
      on: true,
      at: '20:30',
      timeZone: berlin,
      locale: 'en',
    });
    expect(settings.current).toMatchObject({ reminderOn: true, enabled: false });
    expect(reminder.status.nextAt).toEqual(new Date('2025-03-14T19:30:00Z'));
  });

  it("tells tomorrow's once today's rituals are done, without asking the service again", async () => {
    const { api, store, reminder } = await phone();
    await finish(reminder.turnOn());
    const calls = api.calls.length;
    // The request carries no day, so its key equals the last one sent and no second call goes out.
    // `nextAt` moves all the same, because every status change reckons it anew.
    store.set(eveningDayState('2025-03-14', { fed: true, play: true, own: true }));
    await settle();
    expect(reminder.status.nextAt).toEqual(new Date('2025-03-15T19:30:00Z'));
    expect(api.calls).toHaveLength(calls);
  });

  it.each([
    [401, 'signedOut'],
    [403, 'forbidden'],
    [429, 'busy'],
    [503, 'unreachable'],
    [0, 'unreachable'],
    [400, 'refused'],
  ] as const)(
    'a refusal with %i keeps the switch as it was and says %s',
    async (status, failure) => {
      const { api, settings, reminder } = await phone();
      // The call to the service comes before the device's setting is updated, so a refusal leaves
      // the setting untouched. Statuses without a case of their own, such as 400, end as
      // 'refused'.
      api.refuseWith = status;
      await finish(reminder.turnOn());
      expect(reminder.status.failure).toBe(failure);
      expect(settings.current.reminderOn).toBe(false);
      expect(reminder.status.nextAt).toBeUndefined();
    },
  );

  it('keeps it on when turning off or a new time is refused', async () => {
    const { api, settings, reminder } = await phone();
    await finish(reminder.turnOn());
    api.refuseWith = 503;
    // Turning off is sent because the reminder was on until now. If the refused change were kept
    // here, the switch would show off while the service still held the reminder.
    await finish(reminder.turnOff());
    await finish(reminder.setTime('21:00'));
    expect(settings.current).toMatchObject({ reminderOn: true, reminderAt: '20:30' });
    expect(reminder.status.failure).toBe('unreachable');

    api.refuseWith = undefined;
    // Clears the old failure first, then saves. 21:00 in Berlin is 20:00 UTC.
    await finish(reminder.setTime('21:00'));
    expect(settings.current.reminderAt).toBe('21:00');
    expect(reminder.status.failure).toBeUndefined();
    expect(reminder.status.nextAt).toEqual(new Date('2025-03-14T20:00:00Z'));
  });

  it('follows a sign-in, the language, the kelo and the token, and sends nothing twice', async () => {
    const { api, device, store, channel, push, reminder } = await phone({ signedIn: false });
    expect(reminder.status.signedIn).toBe(false);
    // Without an account the switch view is off with the line 'signIn', so `turnOn` ends before
    // any call.
    await finish(reminder.turnOn());
    expect(api.calls).toEqual([]);

    device.accounts.signInAs('anna@kelo.test');
    await settle();
    await finish(reminder.turnOn());
    // `calls` counts what was saved, not the read that follows a sign-in.
    expect(api.calls).toHaveLength(1);

    reminder.setLanguage('ru');
    await settle();
    expect(api.calls.at(-1)?.locale).toBe('ru');

    // The invite code is both in the watch key and in the request, as `keloKey`, so another kelo
    // is sent at once.
    store.set(eveningDayState('2025-03-14').copyWith({ inviteCode: 'BEN-1234' }));
    await settle();
    expect(api.calls.at(-1)?.keloKey).toBe('BEN-1234');

    // A refresh sends without force, so a request with the same account, token and content is
    // dropped.
    const before = api.calls.length;
    await finish(reminder.refresh());
    expect(api.calls).toHaveLength(before);

    // The token is not in the request, only in the key that guards against repeats. A new one
    // therefore sends the same content exactly once more.
    channel.currentToken = 'subscription-b';
    await finish(push.refreshAndStoreToken());
    await settle();
    expect(api.calls).toHaveLength(before + 1);
  });

  it('stays on for the person at sign-out, and a sign-in takes what the service holds', async () => {
    const { api, settings, device, reminder } = await phone();
    await finish(reminder.turnOn());
    const sent = api.calls.length;
    // Only forgets what was last sent and which account was asked about. Sending an "off" here
    // would end the reminder on the person's other devices as well.
    await finish(reminder.releaseAccount());
    // Their other devices keep it; only this phone's token stops being theirs to remind.
    expect(api.calls).toHaveLength(sent);

    // Another phone of the same person turns it on at 21:00 meanwhile.
    await api.put(
      { ...api.calls.at(-1)!, on: true, at: '21:00' },
      'memory-token-' + device.accounts.currentUser!.uid,
    );
    const account = device.accounts.currentUser!;
    // Signing out and in again makes the reminder ask the service afresh. That read is queued
    // ahead of the follow-up send; the other way round, this phone's old 20:30 would overwrite the
    // 21:00 saved elsewhere.
    device.accounts.adopt(null);
    device.accounts.adopt(account);
    await settle();
    // Its work joins the same queue behind the read, so once it ends the held values have been
    // taken.
    await finish(reminder.refresh());
    expect(settings.current).toMatchObject({ reminderOn: true, reminderAt: '21:00' });
    expect(reminder.status.nextAt).toEqual(new Date('2025-03-14T20:00:00Z'));

    // And turned off there: the next sign-in here shows it off.
    await api.put({ ...api.calls.at(-1)!, on: false }, 'memory-token-' + account.uid);
    device.accounts.adopt(null);
    device.accounts.adopt(account);
    await settle();
    await finish(reminder.refresh());
    // With the choice now off, the follow-up after the sign-in sends nothing, so this phone does
    // not turn the reminder back on at the service.
    expect(settings.current.reminderOn).toBe(false);
    expect(reminder.status.nextAt).toBeUndefined();
  });
});
