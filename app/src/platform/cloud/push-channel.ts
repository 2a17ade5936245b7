/** A partner notification that arrived while the app was open. */
export interface ForegroundMessage {
  title: string;
  body: string;
}

/**
 * Where this device receives partner notifications: Firebase Cloud Messaging on Android or in the
 * browser, or standard Web Push to the installable web app in the embedded default.
 */
export interface PushChannel {
  /** The platform name kept beside the token: "android" or "web". */
  readonly platform: 'android' | 'web';
  /** How the web service reaches the token: through Cloud Messaging, or by Web Push itself. */
  readonly channel: 'fcm' | 'webpush';
  /** Asks to show notifications; resolves to whether they may be shown. */
  requestPermission(): Promise<boolean>;
  /**
   * This device's token: an FCM registration token, or for Web Push the JSON text of the push
   * subscription. Undefined when there is none (no permission, no support).
   */
  token(): Promise<string | undefined>;
  /** Calls `listener` with each new token; returns the function that stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Calls `listener` when the user taps a partner notification; returns the function that stops it. */
  onNotificationTap(listener: () => void): () => void;
  /**
   * Calls `listener` with each notification that arrives while the app is open and that the
   * platform leaves to the app (Cloud Messaging on Android); the web worker shows its own.
   */
  onForegroundMessage?(listener: (message: ForegroundMessage) => void): () => void;
  /**
   * Lets the device hand in a renewed token by itself, with no window of the app open, for the
   * signed-in account of `idToken`. Only where the browser renews tokens behind the app's back.
   */
  keepRenewal?(token: string, idToken: string): Promise<void>;
}

/** A device that cannot receive partner notifications: no permission, no token, and the app works on. */
export const noPushChannel: PushChannel = {
  platform: 'web',
  channel: 'webpush',
  requestPermission: async () => false,
  token: async () => undefined,
  onTokenRefresh: () => () => undefined,
  onNotificationTap: () => () => undefined,
};

/** A channel for tests: the token and permission are set by hand, refreshes and taps sent by hand. */
export class MemoryPushChannel implements PushChannel {
  readonly channel: 'fcm' | 'webpush';
  permission = true;
  currentToken: string | undefined;
  /** Makes `token()` fail, as a platform without a messaging service would. */
  failing = false;
  permissionRequests = 0;
  /** Set by a test to stand for a browser that renews tokens behind the app's back. */
  keepRenewal?: (token: string, idToken: string) => Promise<void>;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly tapListeners = new Set<() => void>();
  private readonly messageListeners = new Set<(message: ForegroundMessage) => void>();

  constructor(
    readonly platform: 'android' | 'web' = 'android',
    token?: string,
  ) {
    this.channel = platform === 'android' ? 'fcm' : 'webpush';
    this.currentToken = token;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async token(): Promise<string | undefined> {
    if (this.failing) throw new Error('messaging unavailable');
    return this.permission ? this.currentToken : undefined;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onNotificationTap(listener: () => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: ForegroundMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** A notification arrives while the app is open. */
  arrive(message: ForegroundMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** The platform hands out a new token. */
  refresh(token: string): void {
    this.currentToken = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  tap(): void {
    for (const listener of [...this.tapListeners]) listener();
  }

  get refreshSubscriptions(): number {
    return this.refreshListeners.size;
  }
}

/**
 * A channel whose SDK loads on first use, so that it stays out of the first bundle. Listeners
 * added before it has loaded are attached once it is there.
 */
export function deferredPushChannel(
  platform: PushChannel['platform'],
  channel: PushChannel['channel'],
  load: () => Promise<PushChannel>,
): PushChannel {
  let pending: Promise<PushChannel> | undefined;
  const ready = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
  const later = (attach: (real: PushChannel) => () => void) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    ready().then(
      (real) => {
        if (!stopped) stop = attach(real);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    platform,
    channel,
    requestPermission: async () => (await ready()).requestPermission(),
    token: async () => (await ready()).token(),
    onTokenRefresh: (listener) => later((real) => real.onTokenRefresh(listener)),
    onNotificationTap: (listener) => later((real) => real.onNotificationTap(listener)),
    onForegroundMessage: (listener) =>
      later((real) => real.onForegroundMessage?.(listener) ?? (() => undefined)),
    keepRenewal: async (token, idToken) => (await ready()).keepRenewal?.(token, idToken),
  };
}
