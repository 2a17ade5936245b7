import { appleStoreId, applicationId } from '../config';
import type { InstallSourceChannel } from '../ports/install-source';

export type AppSourceName = 'googlePlay' | 'appleStore' | 'ruStore' | 'altStore' | 'fallback';

/**
 * Where the app was installed from. `key` names the source in the remote minimum-version map,
 * in analytics and on the force-update screen, so it must never change.
 */
export interface AppSourceType {
  readonly name: AppSourceName;
  readonly key: string;
}

function member(name: AppSourceName, key: string): AppSourceType {
  return Object.freeze({ name, key });
}

export const AppSourceType = Object.freeze({
  googlePlay: member('googlePlay', 'google_play'),
  appleStore: member('appleStore', 'apple_store'),
  ruStore: member('ruStore', 'rustore'),
  altStore: member('altStore', 'altstore'),
  fallback: member('fallback', 'default'),
});

const sourceByInstaller: ReadonlyMap<string, AppSourceType> = new Map([
  ['com.android.vending', AppSourceType.googlePlay],
  ['com.google.android.feedback', AppSourceType.googlePlay],
  ['ru.vk.store', AppSourceType.ruStore],
]);

/** The install source named by an installer package; any unknown installer is an alternative store. */
export function sourceForInstaller(installerPackageName: string | undefined): AppSourceType {
  if (typeof installerPackageName !== 'string' || installerPackageName === '') {
    return AppSourceType.fallback;
  }
  return sourceByInstaller.get(installerPackageName) ?? AppSourceType.altStore;
}

/**
 * Detects where the app was installed from. Never fails: without a platform side (a browser)
 * or when asking fails, the source is `fallback`.
 */
export async function detectAppSourceType(channel: InstallSourceChannel): Promise<AppSourceType> {
  try {
    return sourceForInstaller(await channel.getInstallerPackageName());
  } catch {
    return AppSourceType.fallback;
  }
}

export interface StoreSettings {
  applicationId: string;
  appleStoreId: string;
}

export interface StoreUrlTable {
  /** The store page of a source, or `undefined` when the source has none. */
  forSource(source: AppSourceType): string | undefined;
}

/**
 * Store pages built from the build's ids. A store whose id is not configured has no page, so
 * the force-update screen shows its hint instead of a button that would lead nowhere.
 */
export function createStoreUrls(settings: StoreSettings): StoreUrlTable {
  const packageId = encodeURIComponent(settings.applicationId.trim());
  const appleId = encodeURIComponent(settings.appleStoreId.trim());
  return {
    forSource(source) {
      switch (source.name) {
        case 'googlePlay':
          return packageId
            ? `https://play.google.com/store/apps/details?id=${packageId}`
            : undefined;
        case 'appleStore':
          return appleId ? `https://apps.apple.com/app/id${appleId}` : undefined;
        case 'ruStore':
          return packageId ? `https://www.rustore.ru/catalog/app/${packageId}` : undefined;
        case 'altStore':
        case 'fallback':
          return undefined;
      }
    },
  };
}

export const StoreUrls: StoreUrlTable = createStoreUrls({ applicationId, appleStoreId });
