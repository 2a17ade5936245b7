import type { AppBadge } from '../ports/app-badge';
import type { AnalyticsParams } from '../logic/analytics';
import type { KeloAuth } from '../logic/kelo-auth';
import type { KeloPushService } from './deferred-kelo-push';
import type { EveningReminderService } from './deferred-evening-reminder';
import type { CloudNotice, JoinAnswer, SyncedStore } from '../logic/kelo-cloud-sync';
import type { RandomSource } from '../logic/content';
import type { MealSuggestion } from '../logic/mealdb';
import type { MomentPhotoStore } from '../logic/moment-photos';
import type { SupportApi } from '../logic/support-api';
import type { VersionGateServices } from '../logic/version-gate';
import type { PartnerNotification } from '@kelo/contract';
import type { AuthSession } from './auth-session';
import type { BackButton } from './back-button';
import type { CameraService } from './camera-service';
import type { AccountService } from '../ports/accounts';
import type { DocumentStore } from '../ports/documents';
import type { KeloLook, KeloMembership, KeloRefusal } from '../ports/kelo-membership';
import type { PushChannel } from '../ports/push-channel';
import type { DeviceLanguage } from '../ports/device-language';
import type { FileExport } from './file-export';
import type { Haptics } from '../ports/haptics';
import type { IncomingLinks } from './incoming-links';
import type { PreferenceStore } from '../ports/preferences';
import type { ShareService } from './share';
import type { SystemBars } from '../ports/system-bars';
import type { UrlLauncher } from './url-launcher';

/** Usage events: `init` once at start-up, then `track`, which never fails nor makes anyone wait. */
export interface AppAnalytics {
  init(): Promise<void>;
  track(name: string, params?: AnalyticsParams): void;
}

/** Tells the partner's phones what this one just did. */
export interface PartnerPush {
  notifyPartner(request: PartnerNotification): Promise<void>;
}

/** The recipe suggestions of the cook-together dialog. */
export interface RecipeSource {
  fetchRandomMeal(): Promise<MealSuggestion | undefined>;
  fetchMealByIngredient(ingredient: string): Promise<MealSuggestion | undefined>;
}

/** What the support chat needs of the support service. */
export type SupportChatClient = Pick<SupportApi, 'fetchThread' | 'sendMessage'>;

/** The platform side of the version gate: package information, installer and Remote Config. */
export type VersionGatePlatform = Omit<VersionGateServices, 'analytics'>;

/**
 * The couple's cloud: accounts, the shared documents and the push channel of this device. Absent
 * while the build has no backend for them, and then everything stays on the device.
 */
export interface CloudServices {
  readonly accounts: AccountService;
  readonly documents: DocumentStore;
  /** Makes and joins kelos through the web service. */
  readonly membership: KeloMembership;
  readonly pushChannel: PushChannel;
}

/** The cloud sync for the store: started without waiting, disposed when the root goes away. */
export interface CloudSyncLike {
  start(): Promise<unknown> | void;
  dispose(): void;
  /** What the signed-in account may learn of the kelo of a code, or why it may not. */
  lookUp?(inviteCode: string): Promise<KeloLook | KeloRefusal | undefined>;
  /** Joins the kelo of a code while a partner is signed in; "ok" also with nobody signed in. */
  joinFirst?(inviteCode: string, name: string): Promise<JoinAnswer>;
  /** What the sync has to tell the person; returns the stop function. */
  onNotice?(listener: (notice: CloudNotice) => void): () => void;
}

/**
 * Every service the app reaches beyond its own rules, made once at start-up by
 * `createAppServices()` (tests: `createMemoryServices()`) and handed down from there.
 */
export interface AppServices {
  readonly preferences: PreferenceStore;
  readonly analytics: AppAnalytics;
  readonly push: PartnerPush;
  readonly photos: MomentPhotoStore;
  /** The signed-in account as far as calls to the web service need it. */
  readonly auth: AuthSession;
  readonly links: IncomingLinks;
  readonly deviceLanguage: DeviceLanguage;
  readonly share: ShareService;
  /** Hands a file the app made to the person: downloaded in a browser, shared on Android. */
  readonly fileExport: FileExport;
  readonly urlLauncher: UrlLauncher;
  /** The device camera; its code loads on first use. */
  readonly camera: () => Promise<CameraService>;
  readonly recipes: RecipeSource;
  readonly supportChat: SupportChatClient;
  /** Loaded once start-up asks, beside the first screen. */
  readonly versionGate: () => Promise<VersionGatePlatform>;
  /** Installs the offline worker where the platform wants one. */
  readonly registerOfflineWorker: () => void;
  /** The draws of the app's random content (stickers, prompts, invite codes). */
  readonly random: RandomSource;
  /** Touch feedback on a finished ritual and on hatching; still under reduced motion. */
  readonly haptics: Haptics;
  /** The system back button; the app decides what each press closes. */
  readonly backButton: BackButton;
  /** The status and navigation bars in the app's colours. */
  readonly systemBars: SystemBars;
  /** The count on the home-screen icon, cleared when Home opens. */
  readonly appBadge: AppBadge;
  readonly cloud?: CloudServices;
  /** Makes the store's cloud sync over `cloud`; absent with no cloud. */
  readonly cloudSync?: (store: SyncedStore) => CloudSyncLike;
  /** Sign-in and the account over `cloud.accounts`; absent with no cloud. */
  readonly keloAuth?: KeloAuth;
  /** This device's push token, its notification settings and partner notifications; absent with no cloud. */
  readonly keloPush?: KeloPushService;
  /** This person's evening reminder: sent by the web service, or scheduled on this device. */
  readonly eveningReminder?: EveningReminderService;
}
