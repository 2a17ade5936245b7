/*
 * Runs the version gate against in-memory app info, install source, remote config and analytics,
 * so each case fixes what the gate reads and then compares its verdict. A verdict joins the store
 * the app came from, the minimum picked for that store, the running version and whether an update
 * is required. The cases cover the choice of minimum, the fallbacks when remote config fails or
 * holds unusable text, the reuse of a fetched value, and analytics that misbehaves. The parsing of
 * the minimum map and the pick from it are also tested directly, without a gate.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppInfo } from '../test/memory-app-info';
import { MemoryInstallSource } from '../platform/install-source';
import { MemoryRemoteConfig, type MemoryRemoteConfigOptions } from '../platform/remote-config';
import { AppSourceType } from './app-source';
import {
  DEFAULT_MIN_APP_VERSIONS,
  parseMap,
  pickMinimum,
  VersionGate,
  type GateAnalytics,
} from './version-gate';

type Tracked = { name: string; params: Record<string, unknown> | undefined };

/**
 * The returned object and its `track` share one array, so a test that keeps the recorder can read
 * events sent after the gate was built.
 */
function recordingAnalytics(): GateAnalytics & { events: Tracked[] } {
  const events: Tracked[] = [];
  return { events, track: (name, params) => void events.push({ name, params }) };
}

/**
 * Builds a gate from plain values. Leaving out `remote` still gives a remote config, one made with
 * empty options; only 'none' passes undefined to the gate.
 */
function gate(options: {
  version: string;
  installer?: string;
  remote?: MemoryRemoteConfigOptions | 'none';
  analytics?: GateAnalytics;
}) {
  // A test that wants to read `events` has to pass its own recorder, because the analytics
  // returned here is typed without them.
  const analytics = options.analytics ?? recordingAnalytics();
  const remoteConfig =
    options.remote === 'none' ? undefined : new MemoryRemoteConfig(options.remote ?? {});
  const versionGate = new VersionGate({
    appInfo: new MemoryAppInfo(options.version),
    installSource: new MemoryInstallSource(options.installer),
    remoteConfig,
    analytics,
  });
  return { versionGate, remoteConfig, analytics };
}

/**
 * The parameter holds JSON text, not an object, so the map is stringified. A number or null stays
 * one in the JSON: `{ default: 2 }` becomes `{"default":2}`, and the gate has to turn it into
 * text.
 */
const minVersions = (map: Record<string, unknown>) => ({
  serverValues: { min_app_versions: JSON.stringify(map) },
});

describe('VersionGate.evaluate', () => {
  // Where the minimum is odd, the result follows from the comparison rules. 'null' has no digits
  // and counts as 0, so 0.0.1 is not lower; '2' against 1.9.9 is settled at the first number;
  // 1.3.0+77 loses its build part and equals 1.3.0.
  it.each([
    {
      case: 'a RuStore install at the RuStore minimum passes',
      remote: minVersions({ default: '1.4.0', rustore: '1.2.0' }),
      installer: 'ru.vk.store',
      version: '1.3.0',
      expected: { source: AppSourceType.ruStore, minimum: '1.2.0', updateRequired: false },
    },
    {
      case: 'a Google Play install falls back to the default minimum and must update',
      remote: minVersions({ default: '1.4.0', rustore: '1.2.0' }),
      installer: 'com.android.vending',
      version: '1.3.0',
      expected: { source: AppSourceType.googlePlay, minimum: '1.4.0', updateRequired: true },
    },
    {
      case: 'an alternative store with neither its own key nor a default passes',
      remote: minVersions({ google_play: '2.0.0' }),
      installer: 'org.fdroid.fdroid',
      version: '1.0.0',
      expected: { source: AppSourceType.altStore, minimum: '0.0.0', updateRequired: false },
    },
    {
      case: 'a number as minimum is compared as its text',
      remote: minVersions({ default: 2 }),
      installer: undefined,
      version: '1.9.9',
      expected: { source: AppSourceType.fallback, minimum: '2', updateRequired: true },
    },
    {
      case: 'a null minimum compares as version 0',
      remote: minVersions({ default: null }),
      installer: undefined,
      version: '0.0.1',
      expected: { source: AppSourceType.fallback, minimum: 'null', updateRequired: false },
    },
    {
      case: 'the running version equal to the minimum passes',
      remote: minVersions({ google_play: '1.3.0' }),
      installer: 'com.android.vending',
      version: '1.3.0+77',
      expected: { source: AppSourceType.googlePlay, minimum: '1.3.0', updateRequired: false },
    },
    {
      case: 'plain text in Remote Config falls back to the built-in defaults',
      remote: { serverValues: { min_app_versions: 'please update to 9.0.0' } },
      installer: 'com.android.vending',
      version: '0.0.1',
      expected: { source: AppSourceType.googlePlay, minimum: '0.0.1', updateRequired: false },
    },
    {
      case: 'a JSON array in Remote Config falls back to the built-in defaults',
      remote: { serverValues: { min_app_versions: '["9.0.0"]' } },
      installer: 'com.android.vending',
      version: '0.0.0',
      expected: { source: AppSourceType.googlePlay, minimum: '0.0.1', updateRequired: true },
    },
    {
      case: 'an empty Remote Config value falls back to the built-in defaults',
      remote: { serverValues: { min_app_versions: '   ' } },
      installer: 'ru.vk.store',
      version: '0.1.0',
      expected: { source: AppSourceType.ruStore, minimum: '0.0.1', updateRequired: false },
    },
    {
      case: 'a template without the parameter reads the in-app default',
      remote: { serverValues: { other: '{"default":"9.0.0"}' } },
      installer: undefined,
      version: '0.1.0',
      expected: { source: AppSourceType.fallback, minimum: '0.0.1', updateRequired: false },
    },
  ])('$case', async ({ remote, installer, version, expected }) => {
    const { versionGate } = gate({ version, installer, remote });
    // The whole verdict is compared, and `current` must be the version text as given, with "+77"
    // still on it.
    expect(await versionGate.evaluate()).toEqual({ ...expected, current: version });
  });

  // Each row gives the value that must not win a different version from the expected one. In the
  // first, the activated 2.0.0 must beat the server's 0.0.1, so reading the wrong source would
  // flip `updateRequired`.
  it.each<{
    case: string;
    remote: MemoryRemoteConfigOptions | 'none';
    expected: { minimum: string; updateRequired: boolean };
  }>([
    {
      case: 'offline with a value activated by an earlier run uses that value',
      remote: {
        failure: 'offline',
        activatedValues: { min_app_versions: '{"default":"2.0.0"}' },
        serverValues: { min_app_versions: '{"default":"0.0.1"}' },
      },
      expected: { minimum: '2.0.0', updateRequired: true },
    },
    {
      case: 'offline with nothing activated uses the in-app default',
      remote: { failure: 'offline', serverValues: { min_app_versions: '{"default":"9.0.0"}' } },
      expected: { minimum: '0.0.1', updateRequired: false },
    },
    {
      case: 'a broken Remote Config uses the built-in defaults',
      remote: { failure: 'broken', activatedValues: { min_app_versions: '{"default":"9.0.0"}' } },
      expected: { minimum: '0.0.1', updateRequired: false },
    },
    {
      case: 'no initialized Firebase app uses the built-in defaults',
      remote: { available: false, serverValues: { min_app_versions: '{"default":"9.0.0"}' } },
      expected: { minimum: '0.0.1', updateRequired: false },
    },
    {
      case: 'a build without Remote Config uses the built-in defaults',
      remote: 'none',
      expected: { minimum: '0.0.1', updateRequired: false },
    },
  ])('$case', async ({ remote, expected }) => {
    // With 1.0.0 running, a minimum of 2.0.0 demands an update and the built-in 0.0.1 does not.
    const { versionGate } = gate({ version: '1.0.0', remote });
    expect(await versionGate.evaluate()).toMatchObject(expected);
  });

  it('sets the fetch limits and reuses a fetched value for an hour', async () => {
    let now = 1_000_000;
    // One remote config serves all three runs and reads the clock through `now`, so moving the
    // variable ages the fetched value.
    const remoteConfig = new MemoryRemoteConfig({
      ...minVersions({ default: '1.0.0' }),
      now: () => now,
    });
    // Each run gets a new gate, so no gate instance carries the earlier minimum over.
    const run = () =>
      new VersionGate({
        appInfo: new MemoryAppInfo('1.5.0'),
        installSource: new MemoryInstallSource(undefined),
        remoteConfig,
        analytics: recordingAnalytics(),
      }).evaluate();

    expect(await run()).toMatchObject({ minimum: '1.0.0', updateRequired: false });
    expect(remoteConfig.currentSettings()).toEqual({
      fetchTimeoutSeconds: 8,
      minimumFetchIntervalSeconds: 3600,
    });

    remoteConfig.publish({ min_app_versions: '{"default":"2.0.0"}' });
    // 3,599,000 ms is one second short of the 3600-second interval, so the published 2.0.0 must
    // not show yet.
    now += 3599_000;
    expect(await run()).toMatchObject({ minimum: '1.0.0', updateRequired: false });
    // Now exactly 3600 seconds have passed since the first fetch, which is already enough for a
    // new one.
    now += 1_000;
    expect(await run()).toMatchObject({ minimum: '2.0.0', updateRequired: true });
    // Three runs but two fetches: the middle run reused the first value.
    expect(remoteConfig.serverFetches).toBe(2);
  });

  it('lets a failure to read the running version reach the caller', async () => {
    const versionGate = new VersionGate({
      appInfo: new MemoryAppInfo('', new Error('package information unavailable')),
      installSource: new MemoryInstallSource(undefined),
      remoteConfig: undefined,
      analytics: recordingAnalytics(),
    });
    // The error must reject the call instead of turning into a verdict, so the caller decides what
    // to do without a version.
    await expect(versionGate.evaluate()).rejects.toThrow('package information unavailable');
  });

  it.each([
    ['is required', '1.0.0', true],
    ['is not required', '3.0.0', false],
  ] as const)('reports the evaluation when an update %s', async (_case, version, required) => {
    const analytics = recordingAnalytics();
    const { versionGate } = gate({
      version,
      installer: 'com.android.vending',
      remote: minVersions({ google_play: '2.0.0' }),
      analytics,
    });
    await versionGate.evaluate();
    // Polls for the event, so the test does not depend on it being recorded before `evaluate`
    // resolves.
    await vi.waitFor(() => expect(analytics.events).toHaveLength(1));
    expect(analytics.events[0]).toEqual({
      name: 'version_gate',
      params: {
        section: 'update',
        source_type: 'google_play',
        current_version: version,
        min_version: '2.0.0',
        update_required: required,
      },
    });
  });

  // Covers a synchronous throw and a promise that stays pending; if the gate waited for the
  // second, the test would time out.
  it.each([
    [
      'throws',
      () => {
        throw new Error('analytics down');
      },
    ],
    ['never settles', () => new Promise<never>(() => {}) as unknown as void],
  ])('answers even when analytics %s', async (_case, track) => {
    const { versionGate } = gate({ version: '1.0.0', remote: 'none', analytics: { track } });
    await expect(versionGate.evaluate()).resolves.toMatchObject({ updateRequired: false });
  });
});

describe('parseMap', () => {
  // Undefined means the text is not a JSON object, while '{}' is a valid map that happens to be
  // empty. Values that are not strings come back as their text.
  it.each([
    ['', undefined],
    ['  \n ', undefined],
    ['not json', undefined],
    ['[1, 2]', undefined],
    ['"1.2.0"', undefined],
    ['42', undefined],
    ['null', undefined],
    ['{}', {}],
    [' {"default": "1.2.0"} ', { default: '1.2.0' }],
    ['{"a": 2, "b": 1.5, "c": null, "d": true}', { a: '2', b: '1.5', c: 'null', d: 'true' }],
  ])('%j gives %j', (text, expected) => {
    const map = parseMap(text);
    // The `map &&` guard passes undefined through, since `Object.fromEntries(undefined)` would
    // throw.
    expect(map && Object.fromEntries(map)).toEqual(expected);
  });

  it('parses the built-in default to a minimum for every source', () => {
    const map = parseMap(DEFAULT_MIN_APP_VERSIONS)!;
    // The list is exact and ordered, so adding or reordering a source in `AppSourceType` means
    // updating it here too.
    expect(
      Object.values(AppSourceType).map((source) => [source.key, pickMinimum(map, source)]),
    ).toEqual([
      ['google_play', '0.0.1'],
      ['apple_store', '0.0.1'],
      ['rustore', '0.0.1'],
      ['altstore', '0.0.1'],
      ['default', '0.0.1'],
    ]);
  });
});
