import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../../../../server/src/app';
import { MemoryPreferenceStore } from '../preferences';
import {
  describeDocumentStoreContract,
  eventually,
  type ContractCloud,
} from './document-store-contract';
import { SignInRequiredError } from './documents';
import { ServiceKeloMembership } from './kelo-membership';
import { LocalAccountService, localSessionKey } from './local-accounts';
import { LocalDocumentStore, type SocketLike } from './local-documents';

interface Mail {
  to: string;
  link: string;
}

/** The real web service on a fresh data folder, listening on a free loopback port. */
async function startCloud(dataDir?: string, port = 0) {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'kelo-local-cloud-'));
  const sent: Mail[] = [];
  const app = await buildApp(
    { port, host: '127.0.0.1', dataDir: dir, publicOrigin: 'http://127.0.0.1:8787' },
    {
      signInMailer: {
        sendSignInLink: async (mail: Mail) => void sent.push(mail),
        close: () => undefined,
      },
    },
  );
  const origin = await app.listen({ port, host: '127.0.0.1' });
  return { app, origin, dir, sent };
}

const socket = (url: string) => new WebSocket(url) as unknown as SocketLike;

function device(origin: string, preferences = new MemoryPreferenceStore()) {
  const accounts = new LocalAccountService({ origin, preferences });
  const documents = new LocalDocumentStore({
    origin,
    idToken: (force) => accounts.idToken(force),
    socket,
    backoffMs: { first: 50, max: 400 },
  });
  return { accounts, documents, preferences };
}

async function signIn(
  cloud: Awaited<ReturnType<typeof startCloud>>,
  email: string,
  phone = device(cloud.origin),
) {
  await phone.accounts.sendMagicLink(email);
  const link = cloud.sent.filter((mail) => mail.to === email).at(-1)!.link;
  await phone.accounts.completeSignIn(email, link);
  return phone;
}

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0)) await item.close();
});

describeDocumentStoreContract('web service backend', async (): Promise<ContractCloud> => {
  const cloud = await startCloud();
  const stores: LocalDocumentStore[] = [];
  return {
    async signIn(name) {
      const phone = await signIn(cloud, `${name}@kelo.test`);
      stores.push(phone.documents);
      return { uid: phone.accounts.currentUser!.uid, documents: phone.documents };
    },
    async signedOut() {
      const phone = device(cloud.origin);
      stores.push(phone.documents);
      return phone.documents;
    },
    async close() {
      for (const store of stores) store.close();
      await cloud.app.close();
      rmSync(cloud.dir, { recursive: true, force: true });
    },
  };
});

describe('web service backend: accounts and the way back after an outage', () => {
  it('keeps the session in the preference store and signs in again from it', async () => {
    const cloud = await startCloud();
    opened.push({ close: () => cloud.app.close() });
    const phone = await signIn(cloud, 'anna@kelo.test');
    const uid = phone.accounts.currentUser!.uid;
    expect(await phone.preferences.getString(localSessionKey)).toContain(uid);

    const reopened = device(cloud.origin, phone.preferences);
    const heard: (string | undefined)[] = [];
    reopened.accounts.authStateChanges((account) => heard.push(account?.uid));
    await eventually(() => expect(heard).toEqual([uid]));
    expect(await reopened.accounts.idToken()).toBeTruthy();

    await reopened.accounts.signOut();
    expect(heard).toEqual([uid, undefined]);
    expect(await reopened.preferences.getString(localSessionKey)).toBeUndefined();
    // The service ended the session too: the first phone's token is refused now, as an ended
    // sign-in and not as a kelo that refuses it.
    await expect(phone.documents.get(`users/${uid}`)).rejects.toBeInstanceOf(SignInRequiredError);
    const membership = new ServiceKeloMembership({
      origin: cloud.origin,
      idToken: (force) => phone.accounts.idToken(force),
    });
    // The failed renewal signed the phone out, which the membership says as such.
    await expect(membership.join('COZY-2898', 'Anna')).rejects.toMatchObject({
      reason: 'signed-out',
    });
  });

  it('renews the ID token before it runs out and keeps the renewed session', async () => {
    const cloud = await startCloud();
    opened.push({ close: () => cloud.app.close() });
    let now = Date.now();
    const preferences = new MemoryPreferenceStore();
    const accounts = new LocalAccountService({ origin: cloud.origin, preferences, now: () => now });
    await signIn(cloud, 'anna@kelo.test', { accounts, documents: undefined!, preferences });
    const first = await accounts.idToken();
    expect(await accounts.idToken()).toBe(first);
    const storedBefore = await preferences.getString(localSessionKey);

    now += 56 * 60_000;
    const renewed = await accounts.idToken();
    expect(renewed).toBeTruthy();
    expect(await preferences.getString(localSessionKey)).not.toBe(storedBefore);
    expect(accounts.currentUser?.email).toBe('anna@kelo.test');
  });

  it('a link sent to one address does not sign in another', async () => {
    const cloud = await startCloud();
    opened.push({ close: () => cloud.app.close() });
    const phone = device(cloud.origin);
    await phone.accounts.sendMagicLink('anna@kelo.test');
    await expect(
      phone.accounts.completeSignIn('ben@kelo.test', cloud.sent[0]!.link),
    ).rejects.toMatchObject({ kind: 'invalid-argument' });
    expect(phone.accounts.currentUser).toBeNull();
    await expect(phone.accounts.sendMagicLink('   ')).rejects.toThrow('Email required');
  });

  it('writes made while the service is down are sent when it is back, and listeners return', async () => {
    let cloud = await startCloud();
    const { dir } = cloud;
    const port = Number(new URL(cloud.origin).port);
    const anna = await signIn(cloud, 'anna@kelo.test');
    const ben = await signIn(cloud, 'ben@kelo.test');
    const path = 'kelos/OUTAGE-1';
    await anna.documents.replace(path, { members: { [anna.accounts.currentUser!.uid]: {} }, n: 0 });
    await ben.documents.update(path, { [`members.${ben.accounts.currentUser!.uid}`]: {} });

    const seen: unknown[] = [];
    const stop = ben.documents.subscribe(path, (snapshot) => seen.push(snapshot.data?.n));
    await eventually(() => expect(seen.at(-1)).toBe(0));
    let reconnects = 0;
    anna.documents.onReconnect(() => (reconnects += 1));

    await cloud.app.close();
    const pending = Promise.all([
      anna.documents.setMerge(path, { n: 1, note: { a: 1 } }),
      anna.documents.setMerge(path, { note: { b: 2 } }),
      anna.documents.setMerge(path, { note: { c: 3 } }),
    ]);
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);

    cloud = await startCloud(dir, port);
    opened.push({ close: () => cloud.app.close() });
    await pending;
    expect(reconnects).toBeGreaterThanOrEqual(1);
    await eventually(() => expect(seen.at(-1)).toBe(1));
    expect((await ben.documents.get(path)).data?.note).toEqual({ a: 1, b: 2, c: 3 });
    stop();
    anna.documents.close();
    ben.documents.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
