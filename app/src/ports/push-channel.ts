/** A partner notification that arrived while the app was open. */
export interface ForegroundMessage {
  title: string;
  body: string;
}

/**
 * Whether this device may show notifications: allowed, not asked yet, refused, or not able to at
 * all (a browser without the Push API), or only once opened from the home screen (Safari on an
 * iPhone, which gives Web Push only to a web app added there).
 */
export type PushPermission = 'granted' | 'prompt' | 'denied' | 'unsupported' | 'homeScreen';

/**
 * Where this device receives partner notifications: Firebase Cloud Messaging on Android or in the
 * browser, or standard Web Push to the installable web app in the embedded default.
 */
export interface PushChannel {
  /** The platform name kept beside the token: "android" or "web". */
  readonly platform: 'android' | 'web';
  /** How the web service reaches the token: through Cloud Messaging, or by Web Push itself. */
  readonly channel: 'fcm' | 'webpush';
  /**
   * Asks to show notifications; resolves to whether they may be shown. Only from a person's tap:
   * browsers refuse or quiet a request that no gesture started.
   */
  requestPermission(): Promise<boolean>;
  /** What the device allows now, without asking. */
  permissionState(): Promise<PushPermission>;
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
