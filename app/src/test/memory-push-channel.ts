import type { ForegroundMessage, PushChannel, PushPermission } from '../ports/push-channel';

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
    if (this.unsupported) return false;
    this.asked = true;
    return this.permission;
  }

  /** Set by a test to stand for a device that cannot show notifications at all. */
  unsupported = false;
  /** Whether the person has been asked yet; a device starts unasked. */
  asked = false;

  async permissionState(): Promise<PushPermission> {
    if (this.unsupported) return 'unsupported';
    if (!this.asked) return 'prompt';
    return this.permission ? 'granted' : 'denied';
  }

  async token(): Promise<string | undefined> {
    if (this.failing) throw new Error('messaging unavailable');
    return this.permission && !this.unsupported ? this.currentToken : undefined;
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
