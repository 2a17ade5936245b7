/*
 * Checks which file `CapacitorPreferenceStore` puts each key in, against an in-memory plugin with
 * a single current group. The fake answers late and strictly in turn, so if one operation's group
 * switch fell between another's switch and its read or write, the wrong file would be touched. The
 * tests start operations together to provoke that, then look at the files directly. They cover
 * separation on Android, the move of older keys, and the single group in a browser.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { deviceIdKey, localSessionKey } from '../logic/device-keys';
import { CapacitorPreferenceStore, deviceGroup, sharedGroup } from './capacitor-preferences';

/**
 * The native plugin as it behaves: one group setting for every call, each group a file of its
 * own, and every call answered a little later, in the order the calls came.
 */
class GroupedPlugin {
  readonly files = new Map<string, Map<string, string>>();
  private group = sharedGroup;
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * The default is evaluated on each call, so it follows the latest `configure`; a group not seen
   * before gets an empty file.
   */
  private file(name = this.group): Map<string, string> {
    if (!this.files.has(name)) this.files.set(name, new Map());
    return this.files.get(name)!;
  }

  /**
   * Chains the work behind the previous call, so the group is looked up when the call's turn
   * comes, not when it is made. With configure(A), configure(B) and set queued in that order, the
   * set lands in B.
   */
  private later<T>(work: () => T): Promise<T> {
    const next = this.queue.then(() => new Promise((resolve) => setTimeout(resolve, 1))).then(work);
    this.queue = next;
    return next;
  }

  configure = ({ group }: { group?: string }) =>
    this.later(() => void (this.group = group ?? sharedGroup));
  get = ({ key }: { key: string }) => this.later(() => ({ value: this.file().get(key) ?? null }));
  set = ({ key, value }: { key: string; value: string }) =>
    this.later(() => void this.file().set(key, value));
  remove = ({ key }: { key: string }) => this.later(() => void this.file().delete(key));

  /**
   * Reads past the queue, so the store's calls must be awaited first.
   */
  contents(group: string): Record<string, string> {
    return Object.fromEntries(this.file(group));
  }
}

const storeOn = (plugin: GroupedPlugin, native = true) =>
  new CapacitorPreferenceStore(native, plugin as unknown as PreferencesPlugin);

describe('the preference store on Android', () => {
  it('keeps the session and the device id in their own file, whatever runs at the same time', async () => {
    const plugin = new GroupedPlugin();
    const store = storeOn(plugin);
    // None of these waits for another, so keys of both groups are in flight at once.
    await Promise.all([
      store.setString('kelo-us-v1', '{"pet":"Mochi"}'),
      store.setString(localSessionKey, '{"refreshToken":"r1"}'),
      store.setString('kelo-locale', 'ru'),
      store.setString(deviceIdKey, 'device-1'),
      store.setBool('kelo-coach-v1-seen', true),
    ]);
    const reads = await Promise.all([
      store.getString(deviceIdKey),
      store.getString('kelo-us-v1'),
      store.getString(localSessionKey),
      store.getBool('kelo-coach-v1-seen'),
    ]);
    expect(reads).toEqual(['device-1', '{"pet":"Mochi"}', '{"refreshToken":"r1"}', true]);
    expect(plugin.contents(deviceGroup)).toEqual({
      [localSessionKey]: '{"refreshToken":"r1"}',
      [deviceIdKey]: 'device-1',
    });
    expect(plugin.contents(sharedGroup)).toEqual({
      'kelo-us-v1': '{"pet":"Mochi"}',
      'kelo-locale': 'ru',
      'kelo-coach-v1-seen': 'true',
    });

    // A removal in one group runs beside a write in the other; with the groups mixed up, the
    // session key would stay behind.
    await Promise.all([store.remove(localSessionKey), store.setString('kelo-locale', 'en')]);
    expect(plugin.contents(deviceGroup)).toEqual({ [deviceIdKey]: 'device-1' });
    expect(plugin.contents(sharedGroup)['kelo-locale']).toBe('en');
  });

  it('moves a session and an id kept by an earlier version into their file, once', async () => {
    const plugin = new GroupedPlugin();
    plugin.files.set(
      sharedGroup,
      new Map([
        [localSessionKey, '{"refreshToken":"old"}'],
        [deviceIdKey, 'device-old'],
        ['kelo-us-v1', '{"pet":"Mochi"}'],
      ]),
    );
    const store = storeOn(plugin);
    const [session, state] = await Promise.all([
      store.getString(localSessionKey),
      store.getString('kelo-us-v1'),
    ]);
    expect(session).toBe('{"refreshToken":"old"}');
    expect(state).toBe('{"pet":"Mochi"}');
    expect(await store.getString(deviceIdKey)).toBe('device-old');
    // The old keys must be gone here as well as present in the other file: moved, not copied.
    expect(plugin.contents(sharedGroup)).toEqual({ 'kelo-us-v1': '{"pet":"Mochi"}' });
    expect(plugin.contents(deviceGroup)).toEqual({
      [localSessionKey]: '{"refreshToken":"old"}',
      [deviceIdKey]: 'device-old',
    });
  });

  it('keeps one group in the browser, whose storage no phone backup takes', async () => {
    const plugin = new GroupedPlugin();
    const store = storeOn(plugin, false);
    await store.setString(deviceIdKey, 'device-1');
    expect(plugin.contents(sharedGroup)).toEqual({ [deviceIdKey]: 'device-1' });
    // Asks the map itself, since `contents` would create the missing file as a side effect.
    expect(plugin.files.has(deviceGroup)).toBe(false);
  });
});
