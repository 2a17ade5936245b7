import type { AppInfoSource } from '../ports/app-info';
import type { InstallSourceChannel } from '../ports/install-source';
import type { RemoteConfigSource } from '../ports/remote-config';
import { detectAppSourceType, type AppSourceType } from './app-source';
import { isVersionLower } from './version-compare';

/** The gate's answer for this run. */
export interface VersionGateResult {
  source: AppSourceType;
  /** The running version name as the platform reports it. */
  current: string;
  /** The minimum picked for `source`. */
  minimum: string;
  /** `current` is lower than `minimum`: only the force-update screen may be shown. */
  updateRequired: boolean;
}

/** The Remote Config parameter holding the JSON map from source key to minimum version. */
export const MIN_APP_VERSIONS_PARAMETER = 'min_app_versions';

/** Lets every real version through; used whenever Remote Config has nothing usable. */
export const DEFAULT_MIN_APP_VERSIONS =
  '{"default":"0.0.1","google_play":"0.0.1","apple_store":"0.0.1","rustore":"0.0.1","altstore":"0.0.1"}';

export const REMOTE_CONFIG_SETTINGS = Object.freeze({
  fetchTimeoutSeconds: 8,
  // A fetched value is reused for an hour, which keeps starts fast and within fetch quotas.
  minimumFetchIntervalSeconds: 3600,
});

export type MinVersionsMap = ReadonlyMap<string, string>;

/**
 * The JSON object in `text` as a map of texts, or `undefined` when the text is empty, not JSON
 * or not an object. Values become their text form, so a number 2 reads as "2" and null as
 * "null" (which compares as version 0).
 */
export function parseMap(text: string): MinVersionsMap | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
  return new Map(Object.entries(decoded).map(([key, value]) => [key, textForm(value)]));
}

function textForm(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The minimum for `source`, else the map's "default", else "0.0.0". */
export function pickMinimum(map: MinVersionsMap, source: AppSourceType): string {
  return map.get(source.key) ?? map.get('default') ?? '0.0.0';
}

function parsedDefaults(): MinVersionsMap {
  return parseMap(DEFAULT_MIN_APP_VERSIONS) ?? new Map([['default', '0.0.0']]);
}

/**
 * The minimum versions from Remote Config. Never fails: without Firebase, or when Remote Config
 * fails or holds something that is not a JSON object, the built-in defaults apply. A failed
 * fetch alone (offline, throttled) still reads what was activated before, or the in-app default.
 */
export async function fetchMinVersionsMap(
  remoteConfig: RemoteConfigSource | undefined,
): Promise<MinVersionsMap> {
  try {
    if (!remoteConfig || !(await remoteConfig.isAvailable())) return parsedDefaults();
    await remoteConfig.setSettings(REMOTE_CONFIG_SETTINGS);
    await remoteConfig.setDefaults({ [MIN_APP_VERSIONS_PARAMETER]: DEFAULT_MIN_APP_VERSIONS });
    try {
      await remoteConfig.fetchAndActivate();
    } catch {
      // Offline or throttled: the last activated value or the in-app default still answers.
    }
    const text = await remoteConfig.getString(MIN_APP_VERSIONS_PARAMETER);
    return parseMap(text) ?? parsedDefaults();
  } catch {
    return parsedDefaults();
  }
}

type AnalyticsValue = string | number | boolean | null | undefined;

/** The part of the analytics service the gate uses. */
export interface GateAnalytics {
  track(name: string, params?: Record<string, AnalyticsValue>): void;
}

export interface VersionGateServices {
  appInfo: AppInfoSource;
  installSource: InstallSourceChannel;
  /** Absent in a build without Firebase. */
  remoteConfig: RemoteConfigSource | undefined;
  analytics: GateAnalytics;
}

/** Decides at start-up whether the running version is still allowed for its install source. */
export class VersionGate {
  constructor(private readonly services: VersionGateServices) {}

  /**
   * Rejects only when the running version cannot be read; every other trouble ends in the
   * built-in defaults, which let the app through.
   */
  async evaluate(): Promise<VersionGateResult> {
    const current = await this.services.appInfo.getVersionName();
    const source = await detectAppSourceType(this.services.installSource);
    const map = await fetchMinVersionsMap(this.services.remoteConfig);
    const minimum = pickMinimum(map, source);
    const updateRequired = isVersionLower(current, minimum);
    this.unawaitedTrack(source, current, minimum, updateRequired);
    return { source, current, minimum, updateRequired };
  }

  private unawaitedTrack(
    source: AppSourceType,
    current: string,
    minimum: string,
    updateRequired: boolean,
  ): void {
    const { analytics } = this.services;
    // Started on the next microtask so that neither a slow nor a throwing analytics service
    // can hold up or break the start.
    void Promise.resolve()
      .then(() =>
        analytics.track('version_gate', {
          section: 'update',
          source_type: source.key,
          current_version: current,
          min_version: minimum,
          update_required: updateRequired,
        }),
      )
      .catch(() => undefined);
  }
}
