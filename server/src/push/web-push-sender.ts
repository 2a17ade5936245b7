import { createHash } from 'node:crypto';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { encrypt, getVapidHeaders } from 'web-push';
import { isLoopbackHostname } from '../loopback.js';
import { isPublicHost, publicOnlyLookup, type Resolve } from './push-endpoint.js';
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
  /** How names of push services are resolved; the system's resolver unless a test gives one. */
  resolve?: Resolve;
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
  // A push service is on the open internet; only the test receiver lives on this computer.
  const hostAllowed =
    (url.protocol === 'https:' && isPublicHost(url.hostname)) ||
    (allowPlainHttp && url.protocol === 'http:' && isLoopbackHostname(url.hostname));
  if (!hostAllowed || url.username || url.password) return undefined;
  if (!base64url.test(p256dh) || decodedLength(p256dh) !== 65) return undefined;
  if (!base64url.test(auth) || decodedLength(auth) !== 16) return undefined;
  return { endpoint: url.toString(), keys: { p256dh, auth } };
}

function mapOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The Web Push subscriptions that a write of a "users" document adds or changes and that no push
 * service could have: a stored address is refused before anything is ever sent to it.
 */
export function unusableNewSubscriptions(
  before: unknown,
  after: unknown,
  allowPlainHttp = false,
): string[] {
  const old = mapOf(mapOf(before).fcmTokens);
  return (
    Object.entries(mapOf(mapOf(after).fcmTokens))
      .filter(([, entry]) => mapOf(entry).channel === 'webpush')
      // The key is the subscription itself: one kept as Web Push before was checked then.
      .filter(([token]) => mapOf(old[token]).channel !== 'webpush')
      .filter(([token]) => !parseSubscription(token, allowPlainHttp))
      .map(([token]) => token)
  );
}

/** What the app's service worker receives and shows. */
export function webPushPayload(message: PushMessage): string {
  return JSON.stringify({ title: message.title, body: message.body, data: message.data });
}

/** A push service's Topic: at most 32 characters of the URL-safe Base64 alphabet. */
export function pushTopic(message: PushMessage): string {
  return createHash('sha256')
    .update(`${message.data.keloId ?? ''}\n${message.data.event ?? ''}`)
    .digest('base64url')
    .slice(0, 32);
}

const vapidLifetimeSeconds = 12 * 60 * 60;

/**
 * Standard Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm payloads (RFC 8291). The
 * signed VAPID header of each push service is kept for most of its lifetime, so a burst of
 * messages signs once per push service.
 */
export class WebPushSender implements PushSender {
  private readonly headers = new Map<string, { authorization: string; until: number }>();
  /** Connections to push services, each resolved address checked as it is connected to. */
  private readonly httpsAgent: HttpsAgent;
  /** The test receiver's, on this computer. */
  private readonly httpAgent: HttpAgent;

  constructor(
    private readonly keys: VapidKeys,
    private readonly options: WebPushOptions,
    private readonly now: () => number = Date.now,
  ) {
    const maxSockets = options.concurrency ?? 64;
    this.httpsAgent = new HttpsAgent({
      keepAlive: true,
      maxSockets,
      lookup: publicOnlyLookup(options.resolve),
    });
    this.httpAgent = new HttpAgent({ keepAlive: true, maxSockets });
  }

  close(): void {
    this.httpsAgent.destroy();
    this.httpAgent.destroy();
  }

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
      const url = new URL(subscription.endpoint);
      const status = await this.post(url, new Uint8Array(encrypted.cipherText), {
        // A message that is stale sooner (a reminder for tonight) is kept no longer than that.
        TTL: String(
          Math.min(
            this.options.ttlSeconds ?? pushTtlMs / 1000,
            Math.floor((message.ttlMs ?? Infinity) / 1000),
          ),
        ),
        Urgency: 'normal',
        // One waiting message per kelo and event: a newer one replaces it on the push service.
        Topic: pushTopic(message),
        'Content-Type': 'application/octet-stream',
        'Content-Encoding': 'aes128gcm',
        Authorization: this.authorization(url.origin),
      });
      if (status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) return 'unregistered';
      return 'failed';
    } catch {
      return 'failed';
    }
  }

  /**
   * One POST and its status. A push service answers; a redirect is not followed, and the body of
   * the answer is never read.
   */
  private post(url: URL, body: Uint8Array, headers: Record<string, string>): Promise<number> {
    const https = url.protocol === 'https:';
    return new Promise((resolve, reject) => {
      const request = (https ? httpsRequest : httpRequest)(
        url,
        {
          method: 'POST',
          headers: { ...headers, 'Content-Length': String(body.byteLength) },
          agent: https ? this.httpsAgent : this.httpAgent,
          signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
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
