import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';

export { jpegBytes } from './jpeg-fixture.js';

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
  // A data folder given by the caller lies outside dir, so close() leaves it in place and the
  // caller has to remove it.
  const dataDir = config.dataDir ?? join(dir, 'data');
  // The config is spread last, so a test can replace any default, for example publicOrigin.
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
    // Failing here names the real cause instead of letting a sign-in with an empty code be refused
    // later.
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
  // This has to finish before codeFor() is called, because the code exists only once the link has
  // reached the captured mail.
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

/** Makes or joins a kelo through the service's membership routes, as the app does. */
export async function keloCall(
  app: FastifyInstance,
  who: SignedIn,
  route: 'create' | 'join' | 'look',
  code: string,
  name = 'Member',
) {
  return app.inject({
    method: 'POST',
    url: `/api/kelos/${route}`,
    headers: bearer(who.idToken),
    payload: route === 'look' ? { code } : { code, name },
  });
}

/** A kelo of `creator` (and `partner`, when given) under the code, for tests that need one. */
export async function makeKelo(
  app: FastifyInstance,
  code: string,
  creator: SignedIn,
  partner?: SignedIn,
): Promise<void> {
  const made = await keloCall(app, creator, 'create', code, 'Anna');
  if (made.statusCode !== 200 || made.json().keloId !== code) {
    throw new Error(`kelo not made: ${made.body}`);
  }
  if (!partner) return;
  const joined = await keloCall(app, partner, 'join', code, 'Ben');
  if (joined.statusCode !== 200) throw new Error(`kelo not joined: ${joined.body}`);
}
