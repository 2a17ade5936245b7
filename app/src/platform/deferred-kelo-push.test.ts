/*
 * Runs deferredKeloPush over an in-memory device, cloud, channel and preferences, with a spied
 * load function that builds a KeloPush. The facade and the loaded service share one settings
 * object and one channel, so what a test changes before the load is what the service finds after
 * it. Counting the calls of load shows when the push code was asked for. A test that wants a slow
 * or failing load arranges it before the call that triggers the load.
 */
import type { PartnerNotification } from '@kelo/contract';
import { describe, expect, it, vi } from 'vitest';
import { KeloPush } from '../logic/kelo-push';
import {
  DEFAULT_PUSH_SETTINGS,
  DevicePushSettings,
  PUSH_SETTINGS_KEY,
} from '../logic/push-settings';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryPushChannel } from '../test/memory-push-channel';
import { deferredKeloPush } from './deferred-kelo-push';
import { MemoryPreferenceStore } from '../test/memory-preferences';

/** A phone whose push service loads only when asked, counting the loads. */
function phone(saved: Record<string, string> = {}) {
  const cloud = new MemoryCloud();
  const device = memoryDevice(cloud);
  const channel = new MemoryPushChannel('android', 'token-a');
  const preferences = new MemoryPreferenceStore(saved);
  const fetch = vi.fn(async () => new Response('{"ok":true}'));
  const settings = new DevicePushSettings(preferences);
  let failNext = false;
  // A load awaits the gate that is in place when it is called, so replacing the gate later does
  // not hold back a load already under way.
  let gate: Promise<void> = Promise.resolve();
  const load = vi.fn(async () => {
    await gate;
    if (failNext) {
      // Cleared before throwing, so one failNextLoad spoils one load and the next succeeds.
      failNext = false;
      throw new Error('offline');
    }
    return new KeloPush({
      ...device,
      channel,
      preferences,
      settings,
      partnerPushUri: '/push',
      fetch,
    });
  });
  const push = deferredKeloPush(load, settings, channel);
  /** Holds the push code back until the returned function is called. */
  const holdLoad = () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before it is returned.
    gate = new Promise((resolve) => (release = resolve));
    return release;
  };
  return {
    cloud,
    device,
    channel,
    preferences,
    push,
    load,
    fetch,
    holdLoad,
    failNextLoad: () => (failNext = true),
  };
}

describe('a push service that loads on first use', () => {
  it('loads nothing until used, then loads once for every caller', async () => {
    const { push, load } = phone();
    push.setLanguage('ru');
    push.subscribeSettings(() => undefined);
    push.onNotificationTap(() => undefined);
    expect(push.settings).toEqual(DEFAULT_PUSH_SETTINGS);
    // The facade only stores the language and the listeners, and reads settings from the shared
    // object, so none of these calls reaches load.
    expect(load).not.toHaveBeenCalled();

    await Promise.all([push.start(), push.loadSettings()]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('carries the language and the listeners set before it loaded over to the loaded one', async () => {
    const saved = { [PUSH_SETTINGS_KEY]: JSON.stringify({ enabled: false }) };
    const { cloud, device, channel, push } = phone(saved);
    const settingsSeen = vi.fn();
    const taps = vi.fn();
    push.setLanguage('ru');
    push.subscribeSettings(settingsSeen);
    const stopTaps = push.onNotificationTap(taps);
    const account = device.accounts.signInAs('anna@kelo.test');

    await push.start();
    expect(push.settings.enabled).toBe(false);
    expect(settingsSeen).toHaveBeenCalled();
    const tokens = cloud.read(`users/${account.uid}`)?.fcmTokens as Record<
      string,
      { locale: string }
    >;
    expect(tokens['token-a']?.locale).toBe('ru');

    channel.tap();
    // This removes the listener from the facade's own set, so the second tap finds nobody to call
    // and the count stays at 1.
    stopTaps();
    channel.tap();
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it('never fails a partner notification when its code cannot load, and loads on the next use', async () => {
    const { push, load, fetch, device, failNextLoad } = phone();
    device.accounts.signInAs('anna@kelo.test');
    const feed: PartnerNotification = {
      actorName: 'Anna',
      event: 'ritual_feed',
      keloKey: 'MOCHI-4821',
      streak: 3,
    };
    failNextLoad();
    await expect(push.notifyPartner(feed)).resolves.toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();

    // The failed load cleared the pending promise, so this call loads again: two loads but one
    // request, because the first notification was dropped, not queued.
    await push.notifyPartner(feed);
    expect(load).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps a settings change on the device while its code still loads; the token entry follows', async () => {
    const { push, load, preferences, cloud, device, holdLoad } = phone();
    const account = device.accounts.signInAs('anna@kelo.test');
    const release = holdLoad();
    const seen = vi.fn();
    push.subscribeSettings(seen);
    // Not awaited, since start cannot finish while the gate is closed. It begins the one load that
    // updateSettings then joins.
    void push.start();

    await push.updateSettings({ quietStart: '23:30' });
    expect(push.settings.quietStart).toBe('23:30');
    expect(seen).toHaveBeenCalled();
    expect(JSON.parse((await preferences.getString(PUSH_SETTINGS_KEY))!)).toMatchObject({
      quietStart: '23:30',
    });
    expect(cloud.read(`users/${account.uid}`)).toBeUndefined();

    release();
    // updateSettings resolved without waiting for the token entry, which leaves no promise to
    // await, so the cloud is polled.
    await vi.waitFor(() => {
      const tokens = cloud.read(`users/${account.uid}`)?.fcmTokens as Record<
        string,
        { quietStart: string }
      >;
      expect(tokens['token-a']?.quietStart).toBe('23:30');
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a settings change whose push code cannot load, and writes it beside the token at the next load', async () => {
    const { push, cloud, device, failNextLoad } = phone();
    const account = device.accounts.signInAs('anna@kelo.test');
    failNextLoad();
    await push.updateSettings({ enabled: false });
    expect(push.settings).toEqual({ ...DEFAULT_PUSH_SETTINGS, enabled: false });
    // This start joins the load that updateSettings began and that is still about to fail. Had
    // that failure already been cleared, a fresh load would succeed here, so an extra await in
    // between could change the result.
    await expect(push.start()).rejects.toThrow('offline');

    await push.start();
    const tokens = cloud.read(`users/${account.uid}`)?.fcmTokens as Record<
      string,
      { notify: boolean }
    >;
    expect(tokens['token-a']?.notify).toBe(false);
  });

  it('rejects a change the device could not keep, keeping the earlier settings', async () => {
    const { push, preferences } = phone();
    // Only the next write fails. The rejection leaves updateSettings before it asks for the push
    // code.
    vi.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(push.updateSettings({ enabled: false })).rejects.toThrow('disk full');
    expect(push.settings).toEqual(DEFAULT_PUSH_SETTINGS);
  });

  it('asks for the permission from the tap itself, before its code has loaded', async () => {
    const { push, channel, holdLoad, load } = phone();
    const release = holdLoad();
    const turning = push.turnOn();
    // One microtask turn is enough for the request to reach the channel; awaiting turning here
    // would hang on the closed gate.
    await Promise.resolve();
    expect(channel.permissionRequests).toBe(1);
    expect(load).toHaveBeenCalledTimes(0);
    release();
    await expect(turning).resolves.toBe('on');
    expect(push.settings.enabled).toBe(true);
  });

  it('answers a refusal without loading any code', async () => {
    const { push, channel, load } = phone();
    channel.permission = false;
    // After a refusal the facade asks the channel for its state and returns that, so neither call
    // needs the loaded service.
    await expect(push.turnOn()).resolves.toBe('denied');
    await expect(push.permissionState()).resolves.toBe('denied');
    expect(load).not.toHaveBeenCalled();
  });
});
