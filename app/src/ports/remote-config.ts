/** How Remote Config fetches: how long one fetch may take and how long a fetched value is reused. */
export interface RemoteConfigSettings {
  fetchTimeoutSeconds: number;
  minimumFetchIntervalSeconds: number;
}

/**
 * The default Firebase Remote Config instance, reduced to what the app uses. Each step may
 * reject; the caller decides which failures matter.
 */
export interface RemoteConfigSource {
  /** False when no Firebase app is initialized, so there is no Remote Config to ask. */
  isAvailable(): Promise<boolean>;
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  /** In-app defaults: what a key reads as while no fetched value has been activated. */
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches the template (unless the last fetch is recent enough) and activates it. */
  fetchAndActivate(): Promise<void>;
  /** The active value of a key, else its in-app default, else the empty text. */
  getString(key: string): Promise<string>;
}
