/*
 * Checks the two steps that lead from an installed app to its store page: the installer's package
 * name is turned into a source, and the source into an address built from configured ids. Failures
 * on the platform side end as the fallback source, which has no page.
 */
import { describe, expect, it } from 'vitest';
import { MemoryInstallSource } from '../platform/install-source';
import { type InstallSourceChannel } from '../ports/install-source';
import { AppSourceType, createStoreUrls, detectAppSourceType, StoreUrls } from './app-source';

describe('detectAppSourceType', () => {
  // Installers are matched by their whole name, so 'com.android.vending.extra' counts as an
  // alternative store despite its familiar beginning. An empty or absent name means the fallback
  // instead.
  it.each([
    ['com.android.vending', AppSourceType.googlePlay],
    ['com.google.android.feedback', AppSourceType.googlePlay],
    ['ru.vk.store', AppSourceType.ruStore],
    ['com.sec.android.app.samsungapps', AppSourceType.altStore],
    ['org.fdroid.fdroid', AppSourceType.altStore],
    ['com.android.vending.extra', AppSourceType.altStore],
    ['', AppSourceType.fallback],
    [undefined, AppSourceType.fallback],
  ])('installer %j gives %o', async (installer, expected) => {
    // `toBe` compares identity, so detection must return the shared member itself, not an equal
    // copy.
    expect(await detectAppSourceType(new MemoryInstallSource(installer))).toBe(expected);
  });

  it.each<[string, InstallSourceChannel]>([
    [
      'the platform side is missing',
      new MemoryInstallSource(undefined, new Error('not implemented')),
    ],
    [
      'the platform answers something other than a text',
      { getInstallerPackageName: async () => 42 as unknown as string },
    ],
    [
      'the call throws before it returns a promise',
      {
        // This throws before there is a promise to await, so the call itself has to sit inside the
        // `try`.
        getInstallerPackageName: () => {
          throw new Error('boom');
        },
      },
    ],
  ])('gives fallback when %s', async (_case, channel) => {
    expect(await detectAppSourceType(channel)).toBe(AppSourceType.fallback);
  });
});

describe('StoreUrls.forSource', () => {
  const urls = createStoreUrls({ applicationId: 'app.kelo.couples', appleStoreId: '6400000001' });

  it.each([
    [AppSourceType.googlePlay, 'https://play.google.com/store/apps/details?id=app.kelo.couples'],
    [AppSourceType.appleStore, 'https://apps.apple.com/app/id6400000001'],
    [AppSourceType.ruStore, 'https://www.rustore.ru/catalog/app/app.kelo.couples'],
    [AppSourceType.altStore, undefined],
    [AppSourceType.fallback, undefined],
  ])('%o has the page %j', (source, expected) => {
    expect(urls.forSource(source)).toBe(expected);
  });

  it('has no Apple page while no Apple store id is configured', () => {
    // The blank id is trimmed to nothing and counts as not configured. Each store checks its own
    // id, so the Google Play page remains.
    const withoutApple = createStoreUrls({ applicationId: 'app.kelo.couples', appleStoreId: ' ' });
    expect(withoutApple.forSource(AppSourceType.appleStore)).toBeUndefined();
    expect(withoutApple.forSource(AppSourceType.googlePlay)).toContain('id=app.kelo.couples');
  });

  it('builds the shipped pages from the configured application id', () => {
    // This table is built from the app's configuration, so changing the application id there
    // changes this address too.
    expect(StoreUrls.forSource(AppSourceType.googlePlay)).toBe(
      'https://play.google.com/store/apps/details?id=app.kelo.couples',
    );
  });
});
