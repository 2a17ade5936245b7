/**
 * The one composition root of the app's services: the same web bundle runs on Android and in the
 * browser, so implementations are picked here, at run time, and nowhere else.
 */
import { noAppBadge, webAppBadge } from './web-app-badge';
import { Capacitor } from '@capacitor/core';
import {
  applicationId,
  firebaseAuthEmulatorHost,
  firebaseConfig,
  firebaseVapidKey,
  firestoreEmulatorHost,
  webServiceOrigin,
} from '../config';
import { apiConfig } from '../logic/api-config';
import { KeloAuth } from '../logic/kelo-auth';
import { KeloAnalytics } from '../logic/analytics';
import { MomentPhotoStore } from '../logic/moment-photos';
import type { AppServices, CloudServices, PartnerPush } from './app-services';
import { deferredCloud } from './cloud/deferred-cloud';
import { lazyCloudSync } from './cloud-sync';
import { deferredKeloPush, type KeloPushService } from './deferred-kelo-push';
import { deferredEveningReminder, type EveningReminderService } from './deferred-evening-reminder';
import type { PreferenceStore } from '../ports/preferences';
import { noAccountSession } from './auth-session';
import { browserBackButton } from './back-button';
import { CapacitorBackButton } from './capacitor-back-button';
import { CapacitorHaptics } from './capacitor-haptics';
import { CapacitorSystemBars } from './capacitor-system-bars';
import { deferredPushChannel } from './cloud/push-channel';
import { type PushChannel } from '../ports/push-channel';
import { afterPageSettled } from '../logic/page-settled';
import { DevicePushSettings } from '../logic/push-settings';
import type { CameraService } from './camera-service';
import { CapacitorIncomingLinks } from './capacitor-incoming-links';
import { CapacitorPreferenceStore } from './capacitor-preferences';
import { createVersionGateServices } from './version-gate-services';
import { CapacitorDeviceLanguage } from './device-language-capacitor';
import { NavigatorDeviceLanguage } from './device-language';
import type { AnalyticsSink } from '../ports/analytics-sink';
import { respectingReducedMotion, VibrationHaptics } from './haptics';
import { WebIncomingLinks } from './incoming-links';
import { BrowserFileExport, type FileExport } from './file-export';
import { WebShareService, type ShareService } from './share';
import { BrowserUrlLauncher, type UrlLauncher } from './url-launcher';
import { browserSystemBars } from './system-bars';

export type * from './app-services';

/**
 * Without an account there is no signed-in partner to reach through the web service, so partner
 * notifications have nowhere to go.
 */
const noAccountPush: PartnerPush = { notifyPartner: async () => undefined };

/** Loads an implementation on first use, so that its SDK stays out of the first bundle. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/**
 * The couple's cloud: Firebase when the build has a Firebase project, otherwise the app's own web
 * service.
 */
function createCloud(native: boolean, preferences: PreferenceStore): CloudServices {
  const config = firebaseConfig;
  if (!config) {
    // The service's cloud is not needed to draw Home: its code loads once the page has settled.
    const local = onFirstUse(() =>
      afterPageSettled()
        .then(() => import('./cloud/local-cloud'))
        .then((m) => m.createLocalCloud(webServiceOrigin, preferences, native)),
    );
    return {
      // The service's own accounts sign in by e-mailed link only.
      ...deferredCloud(local, { offersGoogle: false }),
      pushChannel: deferredPushChannel('web', 'webpush', () => local().then((c) => c.pushChannel)),
    };
  }
  const loaded = deferredCloud(() =>
    import('./cloud/firebase-cloud').then((m) =>
      m.createFirebaseCloud(config, {
        continueUrl: `${webServiceOrigin}/app/auth/callback`,
        serviceOrigin: webServiceOrigin,
        androidPackageName: applicationId,
        native,
        authEmulatorHost: firebaseAuthEmulatorHost,
        firestoreEmulatorHost,
      }),
    ),
  );
  const pushChannel: PushChannel = native
    ? deferredPushChannel('android', 'fcm', () =>
        import('./cloud/capacitor-messaging-channel').then(
          (m) => new m.CapacitorMessagingChannel(),
        ),
      )
    : deferredPushChannel('web', 'fcm', () =>
        import('./cloud/firebase-messaging-channel').then(
          (m) => new m.FirebaseMessagingChannel(config, firebaseVapidKey),
        ),
      );
  return { ...loaded, pushChannel };
}

/**
 * Where the evening reminder comes from: the web service sends it wherever the device has push
 * (a browser, or Android with Firebase); an Android build without Firebase has none, so the
 * device schedules the reminder itself.
 */
function createEveningReminder(
  native: boolean,
  settings: DevicePushSettings,
  cloud: CloudServices,
  keloPush: KeloPushService | undefined,
): EveningReminderService {
  const local = native && !firebaseConfig;
  return deferredEveningReminder(local ? 'local' : 'service', settings, (store) =>
    afterPageSettled().then(async () => {
      const { EveningReminder } = await import('../logic/evening-reminder');
      if (local) {
        const { CapacitorLocalReminders } = await import('./capacitor-local-reminders');
        return new EveningReminder({
          road: { kind: 'local', scheduler: new CapacitorLocalReminders() },
          settings,
          store,
        });
      }
      if (!keloPush) throw new Error('no push on this device');
      const { HttpEveningReminderApi } = await import('../logic/evening-reminder-api');
      return new EveningReminder({
        road: {
          kind: 'service',
          api: new HttpEveningReminderApi(apiConfig.origin),
          accounts: cloud.accounts,
          push: keloPush,
        },
        settings,
        store,
      });
    }),
  );
}

/** The services of the platform the app runs on: Android's plugins or the browser's own APIs. */
export function createAppServices(): AppServices {
  const native = Capacitor.isNativePlatform();
  const preferences = new CapacitorPreferenceStore(native);
  // A Firebase build reports through the native SDK on Android (the events are the app's, with
  // its install and version) and through the JS SDK in a browser.
  // Either loads its SDK on first use anyway; its own code comes with it.
  let sink: (AnalyticsSink & { ready(): Promise<unknown> }) | undefined;
  const config = firebaseConfig;
  if (config) {
    const loaded = onFirstUse<AnalyticsSink & { ready(): Promise<unknown> }>(() =>
      native
        ? import('./capacitor-firebase-analytics-sink').then(
            (m) => new m.CapacitorFirebaseAnalyticsSink(),
          )
        : import('./firebase-analytics-sink').then((m) => new m.FirebaseAnalyticsSink(config)),
    );
    sink = {
      ready: async () => (await loaded()).ready(),
      logEvent: async (name, params) => (await loaded()).logEvent(name, params),
    };
  }

  const supportChat = onFirstUse(() =>
    import('../logic/support-api').then((m) => new m.SupportApi({ preferences })),
  );
  const nativeShare = onFirstUse<ShareService>(() =>
    import('./capacitor-share').then((m) => new m.CapacitorShareService()),
  );
  const nativeFileExport = onFirstUse<FileExport>(() =>
    import('./capacitor-file-export').then((m) => new m.CapacitorFileExport()),
  );
  const nativeLauncher = onFirstUse<UrlLauncher>(() =>
    import('./capacitor-url-launcher').then((m) => new m.CapacitorUrlLauncher()),
  );

  const cloud = createCloud(native, preferences);
  const keloAuth = cloud ? new KeloAuth(cloud.accounts, preferences) : undefined;
  // Home draws without the push service: its code loads once the page has settled.
  const pushSettings = new DevicePushSettings(preferences);
  const keloPush = cloud
    ? deferredKeloPush(
        () =>
          afterPageSettled()
            .then(() => import('../logic/kelo-push'))
            .then(
              (m) =>
                new m.KeloPush({
                  accounts: cloud.accounts,
                  documents: cloud.documents,
                  channel: cloud.pushChannel,
                  preferences,
                  settings: pushSettings,
                  partnerPushUri: apiConfig.partnerPushUri,
                }),
            ),
        pushSettings,
        cloud.pushChannel,
      )
    : undefined;
  const eveningReminder = createEveningReminder(native, pushSettings, cloud, keloPush);
  if (keloAuth) keloAuth.beforeSignOut(() => eveningReminder.releaseAccount());
  if (keloAuth && keloPush) keloAuth.beforeSignOut(() => keloPush.releaseDevice());

  return {
    cloud,
    cloudSync: lazyCloudSync(cloud, preferences),
    keloAuth,
    keloPush,
    eveningReminder,
    preferences,
    analytics: new KeloAnalytics(sink, () => sink?.ready() ?? Promise.resolve()),
    push: keloPush ?? noAccountPush,
    photos: new MomentPhotoStore(() =>
      import('./capacitor-document-files').then((m) => new m.CapacitorDocumentFiles()),
    ),
    auth: keloAuth ? { currentIdToken: () => keloAuth.idToken() } : noAccountSession,
    links: native ? new CapacitorIncomingLinks() : new WebIncomingLinks(),
    deviceLanguage: native ? new CapacitorDeviceLanguage() : new NavigatorDeviceLanguage(),
    // The browser's share sheet and clipboard want the tap that asked for them: no loading first.
    share: native
      ? {
          copy: async (text) => (await nativeShare()).copy(text),
          share: async (text) => (await nativeShare()).share(text),
        }
      : new WebShareService(),
    fileExport: native
      ? {
          saveFile: async (name, bytes, type) =>
            (await nativeFileExport()).saveFile(name, bytes, type),
        }
      : new BrowserFileExport(),
    urlLauncher: native
      ? {
          open: (url) =>
            nativeLauncher().then(
              (launcher) => launcher.open(url),
              () => false,
            ),
        }
      : new BrowserUrlLauncher(),
    camera: onFirstUse<CameraService>(() => import('./camera').then((m) => m.createCamera(native))),
    // The recipe service's code comes with the first recipe asked for.
    recipes: {
      fetchRandomMeal: () => import('../logic/mealdb').then((m) => m.fetchRandomMeal()),
      fetchMealByIngredient: (ingredient) =>
        import('../logic/mealdb').then((m) => m.fetchMealByIngredient(ingredient)),
    },
    supportChat: {
      fetchThread: async () => (await supportChat()).fetchThread(),
      sendMessage: async (email, message, language) =>
        (await supportChat()).sendMessage(email, message, language),
    },
    // Asked once per start, and the first screen waits for its answer: its code comes with the
    // main script rather than as a file of its own asked for meanwhile.
    versionGate: () => Promise.resolve(createVersionGateServices(native)),
    // Installed well after the first page is up; its code comes then too.
    registerOfflineWorker: () =>
      void import('./service-worker')
        .then((m) => m.registerServiceWorker(native))
        .catch(() => undefined),
    random: Math.random,
    haptics: respectingReducedMotion(native ? new CapacitorHaptics() : new VibrationHaptics()),
    backButton: native ? new CapacitorBackButton() : browserBackButton,
    systemBars: native ? new CapacitorSystemBars() : browserSystemBars,
    appBadge: native ? noAppBadge : webAppBadge,
  };
}
