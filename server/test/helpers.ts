import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';

export const testOrigin = 'http://127.0.0.1:8787';

export interface TestService {
  app: FastifyInstance;
  dir: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The service on a fresh data folder, answering through `app.inject()`. */
export async function startService(
  config: Partial<ServerConfig> = {},
  deps: AppDeps = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-test-'));
  const dataDir = config.dataDir ?? join(dir, 'data');
  const app = await buildApp(
    { port: 0, host: '127.0.0.1', dataDir, publicOrigin: testOrigin, ...config },
    deps,
  );
  return {
    app,
    dir,
    dataDir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A real 2 x 2 pixel JPEG, as a camera would make it, only smaller. */
const tinyJpeg = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCsABZf/9k=',
  'base64',
);

/**
 * A complete JPEG of exactly `size` bytes: the tiny picture above with comment segments of `fill`
 * bytes after its start marker, so that sizes and contents can differ while the file stays whole.
 * Sizes too small for that give bytes that only begin and end like a JPEG.
 */
export function jpegBytes(size = 1024, fill = 0x11): Buffer {
  if (size < tinyJpeg.length + 4) {
    const bytes = Buffer.alloc(size, fill);
    bytes[0] = 0xff;
    bytes[1] = 0xd8;
    bytes[2] = 0xff;
    bytes[size - 2] = 0xff;
    bytes[size - 1] = 0xd9;
    return bytes;
  }
  const segments: Buffer[] = [];
  let padding = size - tinyJpeg.length;
  while (padding > 0) {
    // A segment is its marker, a two-byte length that counts itself, and at most 65533 bytes.
    let length = Math.min(padding - 2, 65535);
    // Never leave a remainder too small to be a segment of its own.
    if (padding - 2 - length > 0 && padding - 2 - length < 4) length -= 4;
    const segment = Buffer.alloc(length + 2, fill);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
    padding -= length + 2;
  }
  return Buffer.concat([tinyJpeg.subarray(0, 2), ...segments, tinyJpeg.subarray(2)]);
}

export function jpegDataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Sign-in links as a test receives them instead of by e-mail. */
export class CapturedSignInMail {
  readonly sent: { to: string; link: string }[] = [];

  async sendSignInLink(mail: { to: string; link: string }): Promise<void> {
    this.sent.push(mail);
  }

  close(): void {}

  /** The code of the newest link sent to the address. */
  codeFor(email: string): string {
    const mail = [...this.sent].reverse().find((entry) => entry.to === email.toLowerCase());
    const code = mail && new URL(mail.link).searchParams.get('oobCode');
    if (!code) throw new Error(`no sign-in link was sent to ${email}`);
    return code;
  }
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/** Signs an address in through the service's own e-mail link, as the app does. */
export async function signInByLink(
  app: FastifyInstance,
  mail: CapturedSignInMail,
  email: string,
): Promise<SignedIn> {
  const link = await app.inject({
    method: 'POST',
    url: '/api/accounts/sign-in-link',
    payload: { email },
  });
  if (link.statusCode !== 200) throw new Error(`link refused: ${link.body}`);
  const answer = await app.inject({
    method: 'POST',
    url: '/api/accounts/sign-in',
    payload: { email, code: mail.codeFor(email) },
  });
  if (answer.statusCode !== 200) throw new Error(`sign-in refused: ${answer.body}`);
  return answer.json() as SignedIn;
}
