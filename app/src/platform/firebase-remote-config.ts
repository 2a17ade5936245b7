import { getApp, getApps } from 'firebase/app';
import {
  ensureInitialized,
  fetchAndActivate,
  getRemoteConfig,
  getString,
  type RemoteConfig,
} from 'firebase/remote-config';
import type { RemoteConfigSettings, RemoteConfigSource } from './remote-config';

const DEFAULT_APP_NAME = '[DEFAULT]';

/** Remote Config of the default Firebase app through the Firebase JS SDK (the browser build). */
export class FirebaseRemoteConfigSource implements RemoteConfigSource {
  private instance: RemoteConfig | undefined;

  async isAvailable(): Promise<boolean> {
    return getApps().some((app) => app.name === DEFAULT_APP_NAME);
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.remoteConfig().settings = {
      fetchTimeoutMillis: settings.fetchTimeoutSeconds * 1000,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalSeconds * 1000,
    };
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.remoteConfig().defaultConfig = { ...defaults };
  }

  async fetchAndActivate(): Promise<void> {
    await fetchAndActivate(this.remoteConfig());
  }

  async getString(key: string): Promise<string> {
    const remoteConfig = this.remoteConfig();
    // Loads what an earlier run activated, so that an offline start still sees it.
    await ensureInitialized(remoteConfig);
    return getString(remoteConfig, key);
  }

  private remoteConfig(): RemoteConfig {
    this.instance ??= getRemoteConfig(getApp());
    return this.instance;
  }
}
