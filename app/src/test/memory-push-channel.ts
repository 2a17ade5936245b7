import type { ForegroundMessage, PushChannel } from '../ports/push-channel';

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
