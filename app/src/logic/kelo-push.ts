import type { AccountService, CloudAccount } from '../ports/accounts';
import type { DocumentStore } from '../ports/documents';
import type { ForegroundMessage, PushChannel, PushPermission } from '../ports/push-channel';
import type { PreferenceStore } from '../ports/preferences';
import { userDocumentPath, type PartnerNotification } from '@kelo/contract';
import { DevicePushSettings, type PushReach, type PushSettings } from './push-settings';
import { localInstant } from '../models/local-time';

/** How long a partner notification may take before it is given up. */
export const PARTNER_PUSH_TIMEOUT_MS = 12_000;

/** The device's IANA time zone, as the web service reads the quiet hours in it. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

export interface KeloPushDeps {
  accounts: Pick<AccountService, 'currentUser' | 'authStateChanges' | 'idToken'>;
  documents: Pick<DocumentStore, 'setMerge'>;
  channel: PushChannel;
  preferences: PreferenceStore;
  /** The settings as the device keeps them, shared with whoever saves them before this loads. */
  settings?: DevicePushSettings;
  /** POST address of partner notifications on the web service. */
  partnerPushUri: string;
  fetch?: typeof fetch;
  timeZone?: () => string;
  timeoutMs?: number;
}

type Listener = () => void;

/**
 * Connects this device to its push channel and asks the web service to notify the partner.
 * The device's token goes under the signed-in account's "users" document with what the service
 * needs to word and time the message: the device's language, time zone and quiet hours. Every
 * failure here is silent: notifications are a kindness, never in the way.
 */
export class KeloPush {
  private started = false;
  private tokenRefreshSubscription: (() => void) | undefined;
  private authSubscription: (() => void) | undefined;
  private tapSubscription: (() => void) | undefined;
  private messageSubscription: (() => void) | undefined;
  private readonly deviceSettings: DevicePushSettings;
  private language = 'en';
  private lastToken: string | undefined;
  private renewalKept: string | undefined;
  private readonly tapListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: ForegroundMessage) => void>();
  private readonly fetcher: typeof fetch;

  constructor(private readonly deps: KeloPushDeps) {
    this.fetcher = deps.fetch ?? ((input, init) => fetch(input, init));
    this.deviceSettings = deps.settings ?? new DevicePushSettings(deps.preferences);
  }

  /**
   * Once per process: the token of each signed-in account, and token refreshes. It asks for no
   * permission: that waits for the person's own tap (`turnOn`), and a device that already allows
   * notifications gets its token here all the same.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { channel, accounts } = this.deps;
    this.tapSubscription = channel.onNotificationTap(() => {
      for (const listener of [...this.tapListeners]) listener();
    });
    this.messageSubscription = channel.onForegroundMessage?.((message) => {
      for (const listener of [...this.messageListeners]) listener(message);
    });
    await this.loadSettings();
    this.authSubscription = accounts.authStateChanges((account) => {
      if (account) void this.refreshAndStoreToken();
    });
    this.tokenRefreshSubscription?.();
    this.tokenRefreshSubscription = channel.onTokenRefresh((token) => void this.storeToken(token));
    if (accounts.currentUser) await this.refreshAndStoreToken();
  }

  /** Ends the subscriptions; only tests and a torn-down app call it. */
  dispose(): void {
    this.authSubscription?.();
    this.tokenRefreshSubscription?.();
    this.tapSubscription?.();
    this.messageSubscription?.();
    this.authSubscription = this.tokenRefreshSubscription = this.tapSubscription = undefined;
    this.messageSubscription = undefined;
  }

  /** Asks the web service to tell the partner; never fails and is never waited on by the caller. */
  async notifyPartner({ actorName, event, keloKey, streak }: PartnerNotification): Promise<void> {
    try {
      const idToken = await this.deps.accounts.idToken();
      if (!idToken) return;
      if (keloKey.trim() === '') return;
      await this.fetcher(this.deps.partnerPushUri, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ keloKey, event, actorName, streak }),
        signal: AbortSignal.timeout(this.deps.timeoutMs ?? PARTNER_PUSH_TIMEOUT_MS),
      });
    } catch {
      // A timeout, an offline phone or a refusing service: the ritual itself is already saved.
    }
  }

  // ---- this device's settings ----

  get settings(): PushSettings {
    return this.deviceSettings.current;
  }

  /** Resolves once the saved settings have been read. */
  loadSettings(): Promise<void> {
    return this.deviceSettings.load();
  }

  subscribeSettings(listener: Listener): () => void {
    return this.deviceSettings.subscribe(listener);
  }

  /**
   * Saves new settings and writes them beside the token, so the service follows them from the
   * next ritual on. Rejects, keeping the earlier settings, when the new ones could not be saved
   * on the device.
   */
  async updateSettings(change: Partial<PushSettings>): Promise<void> {
    await this.deviceSettings.update(change);
    await this.followSettings(change);
  }

  /** After a change the device has kept: the token entry carries the new settings. */
  async followSettings(_change: Partial<PushSettings>): Promise<void> {
    void this.refreshAndStoreToken();
  }

  /** What the device allows now; a channel that cannot tell counts as one that cannot show any. */
  async permissionState(): Promise<PushPermission> {
    try {
      return await this.deps.channel.permissionState();
    } catch {
      return 'unsupported';
    }
  }

  /**
   * From a person's tap: asks for the permission, turns notifications on and subscribes this
   * device at once, so that the answer says whether anything can arrive here. A refusal keeps
   * the saved choice as it was; a failure to save rejects as `updateSettings` does.
   */
  async turnOn(): Promise<PushReach> {
    return this.subscribeDevice(true);
  }

  /**
   * From a person's tap for something else that arrives by push (the evening reminder): the
   * same question and subscription as `turnOn`, leaving the partner notifications as chosen.
   */
  async allowOnDevice(): Promise<PushReach> {
    return this.subscribeDevice(false);
  }

  /** Calls `listener` after each write of this device's token; returns the function that stops it. */
  onTokenStored(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  private async subscribeDevice(partner: boolean): Promise<PushReach> {
    const granted = await this.deps.channel.requestPermission().catch(() => false);
    if (!granted) {
      const state = await this.permissionState();
      return state === 'granted' ? 'failed' : state;
    }
    if (partner) await this.deviceSettings.update({ enabled: true });
    try {
      const token = await this.deps.channel.token();
      if (!token) return 'failed';
      await this.storeToken(token);
    } catch {
      return 'failed';
    }
    return 'on';
  }

  /** The language the partner's messages reach this device in; a change is written at once. */
  setLanguage(language: string): void {
    if (language === this.language) return;
    this.language = language;
    if (this.lastToken !== undefined) void this.storeToken(this.lastToken);
  }

  /** Calls `listener` when a partner notification is tapped; returns the function that stops it. */
  onNotificationTap(listener: Listener): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /**
   * Calls `listener` with each partner notification that arrives while the app is open and that
   * the platform does not show itself; returns the function that stops it.
   */
  onForegroundMessage(listener: (message: ForegroundMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  // ---- the token ----

  async refreshAndStoreToken(): Promise<void> {
    try {
      const token = await this.deps.channel.token();
      if (token) await this.storeToken(token);
    } catch {
      // No token now; the next sign-in or refresh brings one.
    }
  }

  /**
   * Before the account signs out on this device: its token entry stays (entries are never
   * removed) but asks for no more messages, so the partner's rituals stop showing on a phone
   * that is no longer signed in. The next sign-in writes the entry afresh.
   */
  async releaseDevice(): Promise<void> {
    try {
      const token = this.lastToken ?? (await this.deps.channel.token());
      if (token) await this.storeToken(token, { notify: false, remind: false });
    } catch {
      // Signing out goes on; the service still stops at the account's next sign-in elsewhere.
    }
  }

  async storeToken(
    token: string,
    override: { notify?: boolean; remind?: boolean } = {},
  ): Promise<void> {
    const account: CloudAccount | null = this.deps.accounts.currentUser;
    if (!account) return;
    this.lastToken = token;
    const now = localInstant();
    const settings = this.deviceSettings.current;
    try {
      await this.deps.documents.setMerge(userDocumentPath(account.uid), {
        fcmTokens: {
          [token]: {
            platform: this.deps.channel.platform,
            channel: this.deps.channel.channel,
            updatedAt: now,
            locale: this.language,
            timeZone: (this.deps.timeZone ?? deviceTimeZone)(),
            notify: override.notify ?? settings.enabled,
            // The person's evening reminder goes to each device they are signed in on; a phone
            // signed out here is no longer theirs to remind, while their other devices still are.
            remind: override.remind ?? true,
            quietStart: settings.quietStart,
            quietEnd: settings.quietEnd,
          },
        },
        updatedAt: now,
      });
    } catch {
      // Written again at the next sign-in, refresh or change of settings.
      return;
    }
    for (const listener of [...this.tokenListeners]) listener(token);
    await this.keepRenewal(account.uid, token);
  }

  /** Once per account and token: what the device needs to hand in a renewed token by itself. */
  private async keepRenewal(uid: string, token: string): Promise<void> {
    const channel = this.deps.channel;
    const kept = `${uid}\n${token}`;
    if (!channel.keepRenewal || this.renewalKept === kept) return;
    try {
      const idToken = await this.deps.accounts.idToken();
      if (!idToken) return;
      await channel.keepRenewal(token, idToken);
      this.renewalKept = kept;
    } catch {
      // Tried again with the next write of the token.
    }
  }
}
