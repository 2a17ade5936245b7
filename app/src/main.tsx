import { lazy, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/app-theme';
import { hydrateOnce, KeloApp } from './app';
import { ServicesProvider } from './components/use-services';
import { LocaleController } from './l10n/locale-controller';
import { partnerRepliesOf } from './l10n/partner-replies';
import { LocaleProvider } from './l10n/use-strings';
import { createAppServices } from './platform/index';
import { releaseHomeSnapshot } from './screens/home-snapshot';
import { KeloStore } from './store/kelo-store';
import { VersionGate } from './logic/version-gate';
import { KeloStoreProvider } from './store/use-kelo-store';
import { LookProvider } from './theme/use-look';

// Shown only to a build below the minimum version, so it loads only then.
const ForceUpdateScreen = lazy(() =>
  import('./screens/force-update-screen').then((m) => ({ default: m.ForceUpdateScreen })),
);

/** How long the copy of Home painted at start may wait for the app's own first screen. */
const SNAPSHOT_LONGEST_MS = 10_000;

async function main() {
  // Should no first screen ever be drawn, the still copy of Home must not stay up in its place.
  setTimeout(releaseHomeSnapshot, SNAPSHOT_LONGEST_MS);
  const services = createAppServices();
  const { analytics, preferences, deviceLanguage } = services;

  // Analytics must be ready before the first event (the store's "app_open"); without a Firebase
  // project this resolves at once and the app stays fully on the device.
  await analytics.init().catch(() => undefined);
  // The page already has its look (public/look.js, or Android's night mode); this takes the
  // saved choice into the app and styles the phone's bars to match, never waited for: its code
  // loads beside the first screen instead of before it.
  const look = import('./theme/look-controller').then((m) => {
    const controller = new m.LookController({ preferences, systemBars: services.systemBars });
    void controller.hydrate();
    return controller;
  });

  const locale = new LocaleController({ preferences, deviceLanguage });
  const store = new KeloStore({
    preferences,
    analytics,
    push: services.push,
    photos: services.photos,
    random: services.random,
    haptics: services.haptics,
    partnerReplies: () => partnerRepliesOf(locale.strings),
  });
  // The saved state and the language load while the first render runs; start-up waits for them.
  void hydrateOnce(store, locale, analytics).catch(() => undefined);
  // The minimum-version check runs once per start, and the first screen waits for it; a gate
  // whose services cannot be had counts as one that requires no update.
  const gate = services
    .versionGate()
    .then((platform) => new VersionGate({ ...platform, analytics }));
  gate.catch(() => undefined);
  const versionGate = { evaluate: () => gate.then((loaded) => loaded.evaluate()) };

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <KeloStoreProvider store={store}>
          <LocaleProvider controller={locale}>
            <LookProvider controller={look}>
              <KeloApp
                versionGate={versionGate}
                renderForceUpdate={(gateResult) => <ForceUpdateScreen gateResult={gateResult} />}
              />
            </LookProvider>
          </LocaleProvider>
        </KeloStoreProvider>
      </ServicesProvider>
    </StrictMode>,
  );

  services.registerOfflineWorker();
}

void main();
