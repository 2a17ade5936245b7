import { createHash } from 'node:crypto';
import { encrypt, getVapidHeaders } from 'web-push';
import { isLoopbackHostname } from '../cloud/dev-mailbox.js';
import type { VapidKeys } from './vapid-keys.js';
import { pushTtlMs, type PushMessage, type PushOutcome, type PushSender } from './push-sender.js';

/** A browser's push subscription as the app keeps it: where to post, and the keys to encrypt to. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushOptions {
  /** `mailto:` or `https:` contact the push services may reach the operator at. */
  subject: string;
  /** Accept `http:` endpoints on this computer: only for a receiver in tests and benchmarks. */
  allowPlainHttp?: boolean;
  /** Requests in flight at once. */
  concurrency?: number;
  /** Time one push service has to answer. */
  timeoutMs?: number;
  /** How long a push service keeps a message for a phone that is off. */
  ttlSeconds?: number;
}

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;
const decodedLength = (text: string) => Buffer.from(text, 'base64url').length;

/**
 * Reads the stored subscription text. Anything that could not be delivered to (not JSON, keys of
 * the wrong size, an endpoint that is no push service address) gives undefined.
 */
export function parseSubscription(
  text: string,
  allowPlainHttp = false,
): WebPushSubscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const candidate = value as Partial<WebPushSubscription> | null;
  const endpoint = candidate?.endpoint;
  const p256dh = candidate?.keys?.p256dh;
  const auth = candidate?.keys?.auth;
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  const schemeAllowed =
    url.protocol === 'https:' ||
    (allowPlainHttp && url.protocol === 'http:' && isLoopbackHostname(url.hostname));
  if (!schemeAllowed || url.username || url.password) return undefined;
  if (!base64url.test(p256dh) || decodedLength(p256dh) !== 65) return undefined;
  if (!base64url.test(auth) || decodedLength(auth) !== 16) return undefined;
  return { endpoint: url.toString(), keys: { p256dh, auth } };
}

/** What the app's service worker receives and shows. */
export function webPushPayload(message: PushMessage): string {
  return JSON.stringify({ title: message.title, body: message.body, data: message.data });
}

const vapidLifetimeSeconds = 12 * 60 * 60;

/**
 * Standard Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm payloads (RFC 8291). The
 * signed VAPID header of each push service is kept for most of its lifetime, so a burst of
 * messages signs once per push service.
 */
/** A push service's Topic: at most 32 characters of the URL-safe Base64 alphabet. */
export function pushTopic(message: PushMessage): string {
  return createHash('sha256')
    .update(`${message.data.keloId ?? ''}\n${message.data.event ?? ''}`)
    .digest('base64url')
    .slice(0, 32);
}

export class WebPushSender implements PushSender {
  private readonly headers = new Map<string, { authorization: string; until: number }>();

  constructor(
    private readonly keys: VapidKeys,
    private readonly options: WebPushOptions,
    private readonly now: () => number = Date.now,
  ) {}

  async send(messages: PushMessage[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = new Array(messages.length);
    let next = 0;
    const worker = async () => {
      while (next < messages.length) {
        const index = next++;
        outcomes[index] = await this.sendOne(messages[index]!);
      }
    };
    const lanes = Math.min(messages.length, this.options.concurrency ?? 64);
    await Promise.all(Array.from({ length: lanes }, worker));
    return outcomes;
  }

  private async sendOne(message: PushMessage): Promise<PushOutcome> {
    const subscription = parseSubscription(message.token, this.options.allowPlainHttp);
    // A subscription nobody can deliver to is as good as gone.
    if (!subscription) return 'unregistered';
    try {
      const encrypted = encrypt(
        subscription.keys.p256dh,
        subscription.keys.auth,
        webPushPayload(message),
        'aes128gcm',
      );
      const response = await fetch(subscription.endpoint, {
        method: 'POST',
        headers: {
          TTL: String(this.options.ttlSeconds ?? pushTtlMs / 1000),
          Urgency: 'normal',
          // One waiting message per kelo and event: a newer one replaces it on the push service.
          Topic: pushTopic(message),
          'Content-Type': 'application/octet-stream',
          'Content-Encoding': 'aes128gcm',
          Authorization: this.authorization(new URL(subscription.endpoint).origin),
        },
        body: new Uint8Array(encrypted.cipherText),
        // A push service answers; it never sends the service elsewhere.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      await response.body?.cancel().catch(() => undefined);
      if (response.status >= 200 && response.status < 300) return 'sent';
      if (response.status === 404 || response.status === 410) return 'unregistered';
      return 'failed';
    } catch {
      return 'failed';
    }
  }

  private authorization(audience: string): string {
    const at = Math.floor(this.now() / 1000);
    const kept = this.headers.get(audience);
    if (kept && kept.until > at) return kept.authorization;
    const { Authorization } = getVapidHeaders(
      audience,
      this.options.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      at + vapidLifetimeSeconds,
    );
    // Renewed an hour before it runs out, so no request carries a header about to expire.
    this.headers.set(audience, {
      authorization: Authorization,
      until: at + vapidLifetimeSeconds - 3600,
    });
    return Authorization;
  }
}
