import type { PushChannel, PushPermission } from '../../ports/push-channel';
import {
  requestWebPushPermission,
  webPushPermission,
  webPushSupported,
} from './web-push-permission';

/** Messages between the app's service worker and its pages. */
export const PUSH_SUBSCRIPTION_CHANGED = 'kelo-push-subscription';
export const PUSH_NOTIFICATION_TAPPED = 'kelo-push-tapped';

/**
 * Where the service worker finds what it needs to hand in a renewed subscription by itself: the
 * address, the subscription it replaces and the credential for that (never an ID token).
 */
export const PUSH_RENEWAL_CACHE = 'kelo-push-renewal';
export const PUSH_RENEWAL_ENTRY = '/kelo-push-renewal';

/** How long the app waits for its service worker before it does without one. */
const WORKER_WAIT_MS = 30_000;

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

/** The subscription as the web service keeps it: where to post, and the keys to encrypt to. */
export function subscriptionToken(subscription: PushSubscription): string | undefined {
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return undefined;
  return JSON.stringify({
    endpoint: json.endpoint,
    keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
  });
}

/**
 * Standard Web Push to the installable web app: the app's service worker subscribes with the
 * web service's public key and shows what arrives. The subscription's JSON text is the token.
 */
export class WebPushChannel implements PushChannel {
  readonly platform = 'web' as const;
  readonly channel = 'webpush' as const;

  constructor(
    private readonly origin: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Whether this browser can receive Web Push at all. */
  static supported(): boolean {
    return webPushSupported();
  }

  /** What the browser allows now; read at once, so a page can show it before any code loads. */
  static permission(): PushPermission {
    return webPushPermission();
  }

  async permissionState(): Promise<PushPermission> {
    return WebPushChannel.permission();
  }

  requestPermission(): Promise<boolean> {
    return requestWebPushPermission();
  }

  async token(): Promise<string | undefined> {
    if (!WebPushChannel.supported() || Notification.permission !== 'granted') return undefined;
    const registration = await this.registration();
    if (!registration) return undefined;
    const answer = await this.fetcher(`${this.origin}/api/push/web-push-key`, {
      signal: AbortSignal.timeout(12_000),
    });
    if (!answer.ok) return undefined;
    const { publicKey } = (await answer.json()) as { publicKey?: string };
    if (!publicKey) return undefined;
    const key = base64UrlBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A service with a new key pair cannot reach the old subscription: it is replaced.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return subscriptionToken(subscription);
  }

  async keepRenewal(token: string, idToken: string): Promise<void> {
    if (typeof caches === 'undefined') return;
    const answer = await this.fetcher(`${this.origin}/api/push/renewal-credential`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ token }),
      signal: AbortSignal.timeout(12_000),
    });
    if (!answer.ok) return;
    const { credential } = (await answer.json()) as { credential?: unknown };
    if (typeof credential !== 'string') return;
    const cache = await caches.open(PUSH_RENEWAL_CACHE);
    await cache.put(
      PUSH_RENEWAL_ENTRY,
      new Response(
        JSON.stringify({
          url: `${this.origin}/api/push/subscription-renewal`,
          token,
          credential,
        }),
        { headers: { 'Content-Type': 'application/json' } },
      ),
    );
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.onWorkerMessage((data) => {
      if (data.type === PUSH_SUBSCRIPTION_CHANGED && typeof data.token === 'string') {
        listener(data.token);
      }
    });
  }

  onNotificationTap(listener: () => void): () => void {
    return this.onWorkerMessage((data) => {
      if (data.type === PUSH_NOTIFICATION_TAPPED) listener();
    });
  }

  private onWorkerMessage(handle: (data: { type?: unknown; token?: unknown }) => void) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      if (event.data && typeof event.data === 'object') handle(event.data as { type?: unknown });
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }

  /** The app's service worker once it runs; it is installed a few seconds after start-up. */
  private registration(): Promise<ServiceWorkerRegistration | undefined> {
    return Promise.race([
      navigator.serviceWorker.ready,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WORKER_WAIT_MS)),
    ]);
  }
}
