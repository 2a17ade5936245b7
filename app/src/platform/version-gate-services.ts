/*
 * Chooses the app info, install source and remote config that the version gate works with, as one
 * set per environment. A build made for browser tests looks in page storage first and, if a test
 * key is set there, answers from memory. Otherwise a native run gets the Capacitor sources, and a
 * browser gets build info plus a Firebase source that loads on first use, or no remote config when
 * no Firebase configuration exists.
 */
import { firebaseConfig, type FirebaseWebConfig } from '../config';
import { MIN_APP_VERSIONS_PARAMETER } from '../logic/version-gate';
import type { VersionGatePlatform } from './app-services';
import { BuildAppInfo } from './app-info';
import { CapacitorAppInfo } from './capacitor-app-info';
import { CapacitorInstallSource } from './capacitor-install-source';
import { CapacitorRemoteConfigSource } from './capacitor-remote-config';
import { MemoryInstallSource } from './install-source';
import { MemoryRemoteConfig } from './remote-config';
import { type RemoteConfigSource } from '../ports/remote-config';
import { TEST_GATE_KEYS } from './test-gate-keys';

/** The platform services the version gate needs, for the platform the app runs on. */
export function createVersionGateServices(native: boolean): VersionGatePlatform {
  if (import.meta.env.VITE_E2E === '1') {
    const configured = testServices();
    if (configured) return configured;
  }
  if (native) {
    return {
      appInfo: new CapacitorAppInfo(),
      installSource: new CapacitorInstallSource(),
      remoteConfig: new CapacitorRemoteConfigSource(),
    };
  }
  return {
    appInfo: new BuildAppInfo(),
    // No plugin in a browser: the call rejects and the source is "fallback".
    installSource: new CapacitorInstallSource(),
    remoteConfig: firebaseConfig ? lazyFirebaseRemoteConfig(firebaseConfig) : undefined,
  };
}

/**
 * Loads the Firebase Remote Config SDK only when the gate first asks, so that it stays out of
 * the first bundle.
 */
function lazyFirebaseRemoteConfig(config: FirebaseWebConfig): RemoteConfigSource {
  let loaded: Promise<RemoteConfigSource> | undefined;
  // The promise is stored before the import settles, so overlapping first calls share one import
  // and one source object. Settings and defaults therefore reach the same instance that later
  // fetches and reads.
  const source = () =>
    (loaded ??= import('./firebase-remote-config').then(
      (m) => new m.FirebaseRemoteConfigSource(config),
    ));
  return {
    isAvailable: async () => (await source()).isAvailable(),
    setSettings: async (settings) => (await source()).setSettings(settings),
    setDefaults: async (defaults) => (await source()).setDefaults(defaults),
    fetchAndActivate: async () => (await source()).fetchAndActivate(),
    getString: async (key) => (await source()).getString(key),
  };
}

function testServices(): VersionGatePlatform | undefined {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    // Merely reading `localStorage` can throw where the browser blocks storage; the caller then
    // goes on to the ordinary services.
    return undefined;
  }
  const minAppVersions = storage.getItem(TEST_GATE_KEYS.minAppVersions);
  const failure = storage.getItem(TEST_GATE_KEYS.remoteConfigFailure);
  const installer = storage.getItem(TEST_GATE_KEYS.installerPackage);
  // A missing key reads as null, so an empty string still counts as configured. With only the
  // installer key set, the server template is empty and fetching works.
  if (minAppVersions === null && failure === null && installer === null) return undefined;
  return {
    appInfo: new BuildAppInfo(),
    installSource: new MemoryInstallSource(installer ?? undefined),
    remoteConfig: new MemoryRemoteConfig({
      serverValues: minAppVersions === null ? {} : { [MIN_APP_VERSIONS_PARAMETER]: minAppVersions },
      failure: failure === 'offline' || failure === 'broken' ? failure : undefined,
    }),
  };
}
