import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../../server/src/app';
import { MemoryPreferenceStore } from '../../test/memory-preferences';
import { LocalAccountService } from './local-accounts';

interface Mail {
  to: string;
  link: string;
}

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

/** The real web service, with the grace it gives a refresh token just traded. */
async function startCloud(refreshGraceMs?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-local-accounts-'));
  const sent: Mail[] = [];
  const app = await buildApp(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      publicOrigin: 'http://127.0.0.1:8787',
      ...(refreshGraceMs === undefined ? {} : { cloud: { refreshGraceMs } }),
    },
    {
      signInMailer: {
        sendSignInLink: async (mail: Mail) => void sent.push(mail),
        close: () => undefined,
      },
    },
  );
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  opened.push(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { origin, sent };
}

/** Two tabs of one browser: one signs in, the other starts on the session it kept. */
async function twoTabs(cloud: Awaited<ReturnType<typeof startCloud>>) {
  const preferences = new MemoryPreferenceStore();
  const first = new LocalAccountService({ origin: cloud.origin, preferences });
  await first.sendMagicLink('anna@kelo.test');
  await first.completeSignIn('anna@kelo.test', cloud.sent.at(-1)!.link);
  const second = new LocalAccountService({ origin: cloud.origin, preferences });
  await second.idToken();
  return [first, second] as const;
}

/** Whether the service still takes the tab's ID token. */
async function accepted(cloud: { origin: string }, tab: LocalAccountService): Promise<number> {
  const idToken = await tab.idToken();
  const answer = await fetch(`${cloud.origin}/api/cloud/documents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ op: 'get', path: `users/${tab.currentUser!.uid}` }),
  });
  return answer.status;
}

describe('two tabs of one account', () => {
  it('a tab renewing after another takes the session the other renewed', async () => {
    // No grace on the service: only the tabs' own care keeps them signed in.
    const cloud = await startCloud(0);
    const [first, second] = await twoTabs(cloud);
    const renewedFirst = await first.idToken(true);
    const renewedSecond = await second.idToken(true);
    expect(renewedSecond).toBe(renewedFirst);
    expect(second.currentUser?.uid).toBe(first.currentUser?.uid);
    // The first tab renews again with the token it holds: the session lives on for both.
    await first.idToken(true);
    expect([await accepted(cloud, first), await accepted(cloud, second)]).toEqual([200, 200]);
  });

  it('both tabs renewing at the same moment stay signed in', async () => {
    const cloud = await startCloud();
    const [first, second] = await twoTabs(cloud);
    const tokens = await Promise.all([first.idToken(true), second.idToken(true)]);
    expect(tokens.every((token) => typeof token === 'string')).toBe(true);
    await Promise.all([first.idToken(true), second.idToken(true)]);
    expect([first.currentUser, second.currentUser].map((user) => user?.uid)).toEqual([
      expect.any(String),
      expect.any(String),
    ]);
    expect([await accepted(cloud, first), await accepted(cloud, second)]).toEqual([200, 200]);
  });
});
