/*
 * Builds a complete set of app services for a test, with the caller's overrides laid over the
 * defaults. Services that depend on each other are made first, so that sign-in and cloud sync work
 * on the same preferences the app receives. Sign-in and sync are built only when a cloud is handed
 * in. The small classes before the factory record partner notifications and hold one support
 * thread.
 */
import { lazyCloudSync } from '../platform/cloud-sync';
import { KeloAnalytics } from '../logic/analytics';
import { KeloAuth } from '../logic/kelo-auth';
import { MomentPhotoStore } from '../logic/moment-photos';
import type { SupportThread } from '../logic/support-api';
import type { PartnerNotification } from '@kelo/contract';
import { MemoryAppInfo } from './memory-app-info';
import type { AppServices, PartnerPush, SupportChatClient } from '../platform/app-services';
import { noAccountSession } from '../platform/auth-session';
import { MemoryBackButton } from '../platform/back-button';
import { MemoryCamera } from '../platform/camera-service';
import { MemoryDeviceLanguage } from './memory-device-language';
import { MemoryDocumentFiles } from './memory-document-files';
import { MemoryFileExport } from '../platform/file-export';
import { MemoryHaptics } from './memory-haptics';
import { MemoryIncomingLinks } from '../platform/incoming-links';
import { MemoryInstallSource } from '../platform/install-source';
import { MemoryPreferenceStore } from './memory-preferences';
import { MemoryRemoteConfig } from '../platform/remote-config';
import { MemoryShareService } from '../platform/share';
import { MemorySystemBars } from './memory-system-bars';
import { MemoryAppBadge } from './memory-app-badge';
import { MemoryUrlLauncher } from '../platform/url-launcher';

/** Records every partner notification it is asked to send. */
export class MemoryPartnerPush implements PartnerPush {
  readonly sent: PartnerNotification[] = [];

  async notifyPartner(request: PartnerNotification): Promise<void> {
    // The copy keeps the record as it was sent, even if the caller later reassigns a field of its
    // request.
    this.sent.push({ ...request });
  }
}

/** The support team's side held in memory: one thread per device, no replies until a test adds them. */
class MemorySupportChat implements SupportChatClient {
  /**
   * Stays undefined until the first message is sent, which is when the thread comes into being.
   */
  private thread: SupportThread | undefined;

  async fetchThread(): Promise<SupportThread | undefined> {
    return this.thread;
  }

  async sendMessage(email: string, message: string): Promise<SupportThread> {
    const previous = this.thread;
    // Each message makes a new thread object with a new list, so a thread fetched earlier does not
    // grow. An empty email falls back to the one given before, then to null. Message ids count up
    // from the list length: `m1` for the first, `m2` for the second.
    this.thread = {
      id: previous?.id ?? 'memory-thread',
      email: email || previous?.email || null,
      status: 'open',
      messages: [
        ...(previous?.messages ?? []),
        {
          id: `m${(previous?.messages.length ?? 0) + 1}`,
          role: 'user',
          body: message,
          createdAt: new Date().toISOString(),
        },
      ],
    };
    return this.thread;
  }
}

/**
 * The twin of `createAppServices()` for tests: every service in memory, nothing leaves the
 * process. Hand in the few a test looks at.
 */
export function createMemoryServices(overrides: Partial<AppServices> = {}): AppServices {
  // Made once outside the returned function, so repeated `camera()` calls give the same instance
  // and its state carries over.
  const camera = new MemoryCamera();
  // Chosen before the object is built because sign-in and sync need it too; relying on the final
  // spread alone would leave them on a different store from an overridden one.
  const preferences = overrides.preferences ?? new MemoryPreferenceStore();
  const cloud = overrides.cloud;
  // A given `keloAuth` wins; otherwise one is built over the cloud's accounts, and without a cloud
  // it is undefined.
  const keloAuth =
    overrides.keloAuth ?? (cloud ? new KeloAuth(cloud.accounts, preferences) : undefined);
  // The overrides are spread last, so a key present there replaces its default, even when its
  // value is undefined.
  return {
    keloAuth,
    ...(cloud ? { cloudSync: lazyCloudSync(cloud, preferences) } : {}),
    preferences,
    analytics: new KeloAnalytics(),
    push: new MemoryPartnerPush(),
    photos: new MomentPhotoStore(new MemoryDocumentFiles()),
    auth: noAccountSession,
    links: new MemoryIncomingLinks(),
    deviceLanguage: new MemoryDeviceLanguage('en'),
    share: new MemoryShareService(),
    fileExport: new MemoryFileExport(),
    urlLauncher: new MemoryUrlLauncher(),
    camera: async () => camera,
    recipes: {
      fetchRandomMeal: async () => undefined,
      fetchMealByIngredient: async () => undefined,
    },
    supportChat: new MemorySupportChat(),
    // Unlike the camera, these three are made anew on each call, so nothing set on one result
    // shows up in the next.
    versionGate: async () => ({
      appInfo: new MemoryAppInfo('1.0.0'),
      installSource: new MemoryInstallSource(undefined),
      remoteConfig: new MemoryRemoteConfig(),
    }),
    registerOfflineWorker: () => undefined,
    random: Math.random,
    haptics: new MemoryHaptics(),
    backButton: new MemoryBackButton(),
    systemBars: new MemorySystemBars(),
    appBadge: new MemoryAppBadge(),
    ...overrides,
  };
}
