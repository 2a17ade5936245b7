import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import type { RemoteConfigSettings, RemoteConfigSource } from '../ports/remote-config';

/**
 * Remote Config through the native Firebase SDK (Android). The native Firebase app starts
 * with the process from the project's configuration file; without one every call rejects.
 */
export class CapacitorRemoteConfigSource implements RemoteConfigSource {
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    await FirebaseRemoteConfig.setSettings({
      fetchTimeoutInSeconds: settings.fetchTimeoutSeconds,
      minimumFetchIntervalInSeconds: settings.minimumFetchIntervalSeconds,
    });
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    await FirebaseRemoteConfig.setDefaults({ defaults });
  }

  async fetchAndActivate(): Promise<void> {
    await FirebaseRemoteConfig.fetchAndActivate();
  }

  async getString(key: string): Promise<string> {
    const { value } = await FirebaseRemoteConfig.getString({ key });
    return value;
  }
}
