import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
// No types ship with http_ece: the one call used here is declared below.
// @ts-expect-error untyped CommonJS module
import ece from 'http_ece';

const decryptEce = (ece as { decrypt(body: Buffer, params: object): Buffer }).decrypt;

/** One request a push service received. */
export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  at: number;
}

/**
 * A push service on 127.0.0.1 for tests and benchmarks: it keeps every request, answers with the
 * status set for its path (201 unless told), and hands out browser-like subscriptions whose keys
 * it holds, so that it can read what it was sent.
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  private readonly statusByPath = new Map<string, number>();
  private readonly keys = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  private readonly waiters: (() => void)[] = [];
  private server: Server | undefined;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '/';
        this.received.push({
          path,
          headers: request.headers,
          body: Buffer.concat(chunks),
          at: performance.now(),
        });
        response.statusCode = this.statusByPath.get(path) ?? 201;
        response.end();
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    this.server.keepAliveTimeout = 30_000;
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  /** A subscription to this receiver, as `PushSubscription.toJSON()` gives it, in JSON text. */
  subscription(path: string, status?: number): string {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.keys.set(path, { ecdh, auth });
    if (status !== undefined) this.statusByPath.set(path, status);
    return JSON.stringify({
      endpoint: `${this.origin}${path}`,
      expirationTime: null,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
      },
    });
  }

  /** The plain text of a received request, decrypted with the subscription's own keys. */
  decrypt(push: ReceivedPush): string {
    const keys = this.keys.get(push.path);
    if (!keys) throw new Error(`no subscription at ${push.path}`);
    return decryptEce(push.body, {
      version: 'aes128gcm',
      privateKey: keys.ecdh,
      authSecret: keys.auth.toString('base64url'),
    }).toString('utf8');
  }

  /** Resolves once `count` requests have arrived in all. */
  async waitFor(count: number, timeoutMs = 5000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.received.length < count) {
      if (Date.now() > until)
        throw new Error(`only ${this.received.length} of ${count} pushes arrived`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }
}
