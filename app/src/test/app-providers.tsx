/*
 * Puts a component under test inside the providers of services, store, locale and look, all in
 * memory unless given. `storeOf` is also usable alone, when a test needs to act on the store it
 * hands in.
 */
import type { ReactNode } from 'react';
import { ServicesProvider } from '../components/use-services';
import { LocaleController } from '../l10n/locale-controller';
import { LocaleProvider } from '../l10n/use-strings';
import type { AppServices } from '../platform/app-services';
import { createMemoryServices } from './memory-services';
import { KeloStore, type KeloStoreDeps } from '../store/kelo-store';
import { KeloStoreProvider } from '../store/use-kelo-store';
import { LookController } from '../theme/look-controller';
import { LookProvider } from '../theme/use-look';
import { buildEn } from '../l10n/en';

/** A store built from the services, as start-up builds it. */
export function storeOf(services: AppServices, overrides: Partial<KeloStoreDeps> = {}): KeloStore {
  // Overrides are spread last, so a dependency named there wins over the one from the services.
  const { preferences, analytics, push, photos, random } = services;
  return new KeloStore({ preferences, analytics, push, photos, random, ...overrides });
}

/** The providers start-up puts around the app; anything not handed in is made in memory. */
export function AppProviders({
  services = createMemoryServices(),
  store = storeOf(services),
  locale = new LocaleController({ english: buildEn(), preferences: services.preferences }),
  look = new LookController({
    preferences: services.preferences,
    systemBars: services.systemBars,
  }),
  children,
}: {
  /**
   * The later defaults are built from `services`. A store passed without its services therefore
   * leaves locale and look on separate memory preferences. Defaults are also evaluated anew on
   * each render of this component.
   */
  services?: AppServices;
  store?: KeloStore;
  locale?: LocaleController;
  look?: LookController;
  children?: ReactNode;
}) {
  return (
    <ServicesProvider services={services}>
      <KeloStoreProvider store={store}>
        <LocaleProvider controller={locale}>
          <LookProvider controller={look}>{children}</LookProvider>
        </LocaleProvider>
      </KeloStoreProvider>
    </ServicesProvider>
  );
}
