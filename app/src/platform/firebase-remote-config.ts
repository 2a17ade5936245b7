import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  ensureInitialized,
  fetchAndActivate,
  getRemoteConfig,
  getString,
  type RemoteConfig,
} from 'firebase/remote-config';
import type { FirebaseWebConfig } from '../config';
import type { RemoteConfigSettings, RemoteConfigSource } from '../ports/remote-config';

/** Remote Config of the default Firebase app through the Firebase JS SDK (the browser build). */
export class FirebaseRemoteConfigSource implements RemoteConfigSource {
  private instance: RemoteConfig | undefined;

  constructor(private readonly config: FirebaseWebConfig) {}

  async isAvailable(): Promise<boolean> {
    try {
      this.firebaseApp();
      return true;
    } catch {
      return false;
    }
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
    this.instance ??= getRemoteConfig(this.firebaseApp());
    return this.instance;
  }

  // The app may already be up (analytics starts it too); the gate must not depend on that.
  private firebaseApp(): FirebaseApp {
    return getApps()[0] ?? initializeApp(this.config);
  }
}
