/*
 * Runs the document store and the accounts of the web service backend against the real service on
 * a loopback port: first the shared document store contract, then outages, reloads, silent sockets
 * and busy answers. `startCloud` gives a service whose mails land in an array, `device` builds a
 * phone's accounts and documents over one preference store, and `signIn` takes the link from that
 * array. Handing an earlier phone's preference store to `device` plays a reload, and handing an
 * earlier folder and port to `startCloud` brings the same service back after an outage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../../../../server/src/app';
import { MemoryPreferenceStore } from '../../test/memory-preferences';
import {
  describeDocumentStoreContract,
  eventually,
  type ContractCloud,
} from '../../test/document-store-contract';
import { SignInRequiredError } from '../../ports/documents';
import { ServiceKeloMembership } from './service-kelo-membership';
import { LocalAccountService, localSessionKey } from './local-accounts';
import { LocalDocumentStore, writeQueueKey, type SocketLike } from './local-documents';
import { startStallingProxy } from '../../../../server/test/stalling-proxy';

/**
 * What the service hands its mailer; the tests read the link here instead of from a mailbox.
 */
interface Mail {
  to: string;
  link: string;
}

/** The real web service on a fresh data folder, listening on a free loopback port. */
async function startCloud(dataDir?: string, port = 0) {
  // A folder passed in keeps its accounts and documents, which the restart tests rely on. Without
  // one, each service starts empty.
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'kelo-local-cloud-'));
  const sent: Mail[] = [];
  const app = await buildApp(
    {
      port,
      host: '127.0.0.1',
      dataDir: dir,
      publicOrigin: 'http://127.0.0.1:8787',
      // Every phone of the tests asks from this one address.
      kelos: { guessesPerAddress: 1e6, creationsPerAddress: 1e6 },
    },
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

/**
 * Node's `ws` client stands in for the browser's WebSocket; the cast is needed because its type
 * does not match `SocketLike`.
 */
const socket = (url: string) => new WebSocket(url) as unknown as SocketLike;

/**
 * A phone that is not signed in yet. Accounts and documents share the preference store, so the
 * session and the queue of waiting writes survive together when the store is passed to a second
 * device. `options` is spread last and reaches the document store only: a test can replace the
 * short backoff or the fetch without touching the sign-in requests.
 */
function device(
  origin: string,
  preferences = new MemoryPreferenceStore(),
  options: Partial<ConstructorParameters<typeof LocalDocumentStore>[0]> = {},
) {
  const accounts = new LocalAccountService({ origin, preferences });
  const documents = new LocalDocumentStore({
    origin,
    idToken: (force) => accounts.idToken(force),
    accountId: () => accounts.currentUser?.uid,
    preferences,
    socket,
    backoffMs: { first: 50, max: 400 },
    ...options,
  });
  return { accounts, documents, preferences };
}

async function signIn(
  cloud: Awaited<ReturnType<typeof startCloud>>,
  email: string,
  phone = device(cloud.origin),
) {
  await phone.accounts.sendMagicLink(email);
  // An address can ask for several links in one test, and the last one sent to it is the one just
  // requested.
  const link = cloud.sent.filter((mail) => mail.to === email).at(-1)!.link;
  await phone.accounts.completeSignIn(email, link);
  return phone;
}

/** The kelo at `path` made by the membership routes for `creator` (and `partner`), then `data`. */
async function makeKelo(
  cloud: { origin: string },
  creator: ReturnType<typeof device>,
  path: string,
  data: Record<string, unknown>,
  partner?: ReturnType<typeof device>,
) {
  const ask = (phone: ReturnType<typeof device>) =>
    new ServiceKeloMembership({
      origin: cloud.origin,
      idToken: (force) => phone.accounts.idToken(force),
    });
  // The path must begin with "kelos/": "kelos/OUTAGE-1" gives the code "OUTAGE-1".
  const keloId = path.slice('kelos/'.length);
  await ask(creator).create(keloId, 'Anna');
  // The partner can join only a kelo that exists, so the creation is awaited first.
  if (partner) await ask(partner).join(keloId, 'Ben');
  // With empty data no document write is made at all, which the busy-service test depends on.
  if (Object.keys(data).length > 0) await creator.documents.setMerge(path, data);
}

/**
 * What is still open when a test ends. It is closed in the order it was pushed, and `splice(0)`
 * leaves the list empty for the next test.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0)) await item.close();
});

describeDocumentStoreContract('web service backend', async (): Promise<ContractCloud> => {
  const cloud = await startCloud();
  // Collects every store handed out, so that `close` can shut the stores before the service they
  // are connected to.
  const stores: LocalDocumentStore[] = [];
  return {
    async signIn(name) {
      const phone = await signIn(cloud, `${name}@kelo.test`);
      stores.push(phone.documents);
      const membership = new ServiceKeloMembership({
        origin: cloud.origin,
        idToken: (force) => phone.accounts.idToken(force),
      });
      return { uid: phone.accounts.currentUser!.uid, documents: phone.documents, membership };
    },
    async signedOut() {
      // Without a sign-in there is no session, so `idToken` yields undefined and the store has no
      // account to act for.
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

    // The new device never signs in; all it has is the session in the shared preference store.
    const reopened = device(cloud.origin, phone.preferences);
    const heard: (string | undefined)[] = [];
    reopened.accounts.authStateChanges((account) => heard.push(account?.uid));
    // The session loads asynchronously, so the listener hears nothing at first and is then called
    // once with the restored account.
    await eventually(() => expect(heard).toEqual([uid]));
    expect(await reopened.accounts.idToken()).toBeTruthy();

    // `signOut` clears the session and tells the listeners before it calls the service, and it
    // waits for that call, so the refusal checked below is already in force.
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
    // A clock the test moves by hand. The accounts read it whenever they compare a token with its
    // end.
    let now = Date.now();
    const preferences = new MemoryPreferenceStore();
    const accounts = new LocalAccountService({ origin: cloud.origin, preferences, now: () => now });
    // `signIn` touches only the accounts, so this phone needs no document store.
    await signIn(cloud, 'anna@kelo.test', { accounts, documents: undefined!, preferences });
    const first = await accounts.idToken();
    expect(await accounts.idToken()).toBe(first);
    const storedBefore = await preferences.getString(localSessionKey);

    // Renewal is due five minutes before a token ends: for one that lasts an hour, from minute 55
    // on. At minute 56 the next `idToken` call must trade it.
    now += 56 * 60_000;
    const renewed = await accounts.idToken();
    expect(renewed).toBeTruthy();
    // The renewed session has to reach the store too, because the refresh token changes with each
    // renewal and a reload would otherwise start from the traded one.
    expect(await preferences.getString(localSessionKey)).not.toBe(storedBefore);
    expect(accounts.currentUser?.email).toBe('anna@kelo.test');
  });

  it('a link sent to one address does not sign in another', async () => {
    const cloud = await startCloud();
    opened.push({ close: () => cloud.app.close() });
    const phone = device(cloud.origin);
    await phone.accounts.sendMagicLink('anna@kelo.test');
    // The link itself is genuine, but the service compares the address; its status 400 becomes the
    // kind `invalid-argument`.
    await expect(
      phone.accounts.completeSignIn('ben@kelo.test', cloud.sent[0]!.link),
    ).rejects.toMatchObject({ kind: 'invalid-argument' });
    expect(phone.accounts.currentUser).toBeNull();
    // The address is trimmed before the check, so three spaces count as empty and no request is
    // sent.
    await expect(phone.accounts.sendMagicLink('   ')).rejects.toThrow('Email required');
  });

  it('writes made while the service is down are sent when it is back, and listeners return', async () => {
    let cloud = await startCloud();
    const { dir } = cloud;
    // The restarted service must listen on the same port, because the phones keep the origin they
    // were built with.
    const port = Number(new URL(cloud.origin).port);
    const anna = await signIn(cloud, 'anna@kelo.test');
    const ben = await signIn(cloud, 'ben@kelo.test');
    const path = 'kelos/OUTAGE-1';
    await makeKelo(cloud, anna, path, { n: 0 }, ben);

    const seen: unknown[] = [];
    const stop = ben.documents.subscribe(path, (snapshot) => seen.push(snapshot.data?.n));
    // Waits for the first snapshot, so that the outage hits a listener that is already running.
    await eventually(() => expect(seen.at(-1)).toBe(0));
    let reconnects = 0;
    anna.documents.onReconnect(() => (reconnects += 1));

    await cloud.app.close();
    // Three writes to one document, each with a different key under `note`. Whether they are sent
    // singly or together, all three keys have to arrive.
    const pending = Promise.all([
      anna.documents.setMerge(path, { n: 1, note: { a: 1 } }),
      anna.documents.setMerge(path, { note: { b: 2 } }),
      anna.documents.setMerge(path, { note: { c: 3 } }),
    ]);
    let settled = false;
    void pending.then(() => (settled = true));
    // The first retry wait is 50 ms, so 300 ms leaves room for failed attempts, and the writes
    // must still be pending after them.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);

    // The same folder brings back the sessions and the kelo, so nobody signs in again. Only this
    // second service goes into `opened`, as the first is already closed.
    cloud = await startCloud(dir, port);
    opened.push({ close: () => cloud.app.close() });
    await pending;
    expect(reconnects).toBeGreaterThanOrEqual(1);
    // Ben never subscribes again: his listener from before the outage has to deliver the new value
    // by itself.
    await eventually(() => expect(seen.at(-1)).toBe(1));
    expect((await ben.documents.get(path)).data?.note).toEqual({ a: 1, b: 2, c: 3 });
    stop();
    anna.documents.close();
    ben.documents.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('web service backend: a connection that stays honest', () => {
  it('a change made while a write of the same document is on its way is sent after it', async () => {
    const cloud = await startCloud();
    opened.push({ close: () => cloud.app.close() });
    // The first write waits at the door until it is let through.
    let letThrough: () => void = () => undefined;
    // The promise's executor runs at once, so `letThrough` is the real resolver before any request
    // can reach the door.
    const door = new Promise<void>((resolve) => (letThrough = resolve));
    let held = 0;
    const heldFetch: typeof fetch = async (input, init) => {
      // `held++` gives the value from before the increment: the first setMerge sees 0 and waits,
      // the second sees 1 and passes straight on. Other requests are not counted.
      if (String(init?.body).includes('"setMerge"') && held++ === 0) await door;
      return fetch(input, init);
    };
    const anna = await signIn(
      cloud,
      'anna@kelo.test',
      device(cloud.origin, undefined, { fetch: heldFetch }),
    );
    const path = `users/${anna.accounts.currentUser!.uid}`;

    const first = anna.documents.setMerge(path, { note: { a: 1 } });
    // The second write must start only once the first is on its way; started earlier, the two
    // could leave in one request and the case would not be tested.
    await eventually(() => expect(held).toBe(1));
    const second = anna.documents.setMerge(path, { note: { b: 2 } });
    letThrough();
    await Promise.all([first, second]);
    expect((await anna.documents.get(path)).data).toEqual({ note: { a: 1, b: 2 } });
    anna.documents.close();
  });

  it('keeps waiting writes across a reload and sends them in order once the service is back', async () => {
    let cloud = await startCloud();
    const { dir } = cloud;
    const port = Number(new URL(cloud.origin).port);
    const anna = await signIn(cloud, 'anna@kelo.test');
    const uid = anna.accounts.currentUser!.uid;
    const path = 'kelos/RELOAD-1';
    await makeKelo(cloud, anna, path, { n: 0 });

    await cloud.app.close();
    // These promises are left alone because this store is closed before the service returns; the
    // reloaded store has to finish the work.
    void anna.documents.setMerge(path, { n: 1 });
    void anna.documents.setMerge(`users/${uid}`, { keloId: 'RELOAD-1' });
    void anna.documents.setMerge(path, { n: 2, note: 'last' });
    // The queue is saved asynchronously, so the page may go away only once all three entries are
    // stored. A missing key reads as an empty list, which keeps the check retrying.
    await eventually(async () =>
      expect(JSON.parse((await anna.preferences.getString(writeQueueKey)) ?? '[]')).toHaveLength(3),
    );
    // The page goes away and a new one starts from the same preference store, still offline.
    anna.documents.close();
    const reloaded = device(cloud.origin, anna.preferences);

    cloud = await startCloud(dir, port);
    opened.push({ close: () => cloud.app.close() });
    // Reads can fail while the new store is still reconnecting, so they are repeated. Order shows
    // in the value: were the two writes to this path swapped, `n` would end at 1 instead of 2.
    await eventually(
      async () => expect((await reloaded.documents.get(path)).data?.n).toBe(2),
      10_000,
    );
    expect((await reloaded.documents.get(path)).data?.note).toBe('last');
    expect((await reloaded.documents.get(`users/${uid}`)).data?.keloId).toBe('RELOAD-1');
    // Once everything is sent, the key is removed rather than left holding an empty list.
    await eventually(async () =>
      expect(await reloaded.preferences.getString(writeQueueKey)).toBeUndefined(),
    );
    reloaded.documents.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('never sends a kept write for an account that is no longer signed in', async () => {
    const cloud = await startCloud();
    opened.push({ close: () => cloud.app.close() });
    const anna = await signIn(cloud, 'anna@kelo.test');
    const path = 'kelos/KEPT-1';
    await makeKelo(cloud, anna, path, {});
    const ben = await signIn(cloud, 'ben@kelo.test');
    // A queue Anna's phone kept, found on a phone where Ben is signed in now.
    await ben.preferences.setString(
      writeQueueKey,
      JSON.stringify([
        {
          kind: 'setMerge',
          path: `users/${anna.accounts.currentUser!.uid}`,
          data: { x: 1 },
          uid: anna.accounts.currentUser!.uid,
        },
      ]),
    );
    const reloaded = device(cloud.origin, ben.preferences);
    // Ben's own write has to complete with the foreign entry ahead of it, so that entry may not
    // block the queue. The checks below show that it was not applied to Anna's document and is
    // gone from the store.
    await reloaded.documents.setMerge(`users/${ben.accounts.currentUser!.uid}`, { y: 1 });
    expect(
      (await anna.documents.get(`users/${anna.accounts.currentUser!.uid}`)).data?.x,
    ).toBeUndefined();
    expect(await reloaded.preferences.getString(writeQueueKey)).toBeUndefined();
    reloaded.documents.close();
  });

  it('replaces a socket that stopped answering without a close, and listens again', async () => {
    const cloud = await startCloud();
    const proxy = await startStallingProxy(cloud.origin);
    opened.push(proxy, { close: () => cloud.app.close() });
    const anna = await signIn(cloud, 'anna@kelo.test');
    const path = 'kelos/SILENT-1';
    await makeKelo(cloud, anna, path, { n: 0 });
    // The same account on a second store that reaches the service through the proxy, while `anna`
    // keeps a direct connection.
    const annaBehindProxy = device(proxy.origin, anna.preferences, {
      // Quiet spells short enough to ask several times in a second; an answer bound that even
      // a machine as busy as a loaded CI runner keeps, so only the stall below ends a socket.
      heartbeatMs: { quiet: 250, answer: 5000 },
    });
    const seen: unknown[] = [];
    let reconnects = 0;
    annaBehindProxy.documents.onReconnect(() => (reconnects += 1));
    annaBehindProxy.documents.subscribe(path, (snapshot) => seen.push(snapshot.data?.n));
    await eventually(() => expect(seen[0]).toBe(0));
    // Quiet is not dead: the service answers the questions and the connection stays.
    const accepted = proxy.accepted;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(proxy.accepted).toBe(accepted);
    expect(reconnects).toBe(0);

    proxy.stall();
    // Written over the direct connection, so the change reaches the service although the proxied
    // socket no longer passes anything on.
    await anna.documents.setMerge(path, { n: 1 });
    // The dead socket is noticed only after a quiet spell and an unanswered question, 250 + 5000
    // ms, so the wait has to be well above 5.25 seconds.
    await eventually(() => expect(seen.at(-1)).toBe(1), 20_000);
    expect(proxy.accepted).toBeGreaterThan(accepted);
    expect(reconnects).toBeGreaterThanOrEqual(1);
    annaBehindProxy.documents.close();
  });

  it('tries again at once when woken, without the wait that failures built up', async () => {
    let cloud = await startCloud();
    const { dir } = cloud;
    const port = Number(new URL(cloud.origin).port);
    const anna = await signIn(cloud, 'anna@kelo.test');
    const path = 'kelos/WAKE-1';
    await makeKelo(cloud, anna, path, { n: 0 });
    // A placeholder until the store registers its own listener through the `wake` option.
    let wake = () => undefined as void;
    // A second sign-in of Anna's with its own preference store. Its backoff is a full minute, so a
    // store that sat out its wait would not finish within the test.
    const woken = await signIn(
      cloud,
      'anna@kelo.test',
      device(cloud.origin, undefined, {
        backoffMs: { first: 60_000, max: 60_000 },
        // The comma expression keeps the store's listener for the test to call and returns a
        // function that does nothing as the unsubscribe.
        wake: (listener) => ((wake = listener), () => undefined),
      }),
    );
    await cloud.app.close();
    const seen: unknown[] = [];
    woken.documents.subscribe(path, (snapshot) => seen.push(snapshot.data?.n));
    const written = woken.documents.setMerge(path, { n: 1 });

    cloud = await startCloud(dir, port);
    opened.push({ close: () => cloud.app.close() });
    // The wake comes only after the service listens again; an attempt made earlier would fail and
    // start another wait of a minute.
    wake();
    await written;
    await eventually(() => expect(seen.at(-1)).toBe(1));
    woken.documents.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('web service backend: a busy service', () => {
  it('a write turned away with 503 waits the Retry-After and goes again, losing nothing', async () => {
    const cloud = await startCloud();
    opened.push({ close: () => cloud.app.close() });
    let turnedAwayAt: number | undefined;
    // Answers the first setMerge itself with a 503, so that write never reaches the service.
    // `turnedAwayAt` is both the time of the refusal and the mark that it has happened; everything
    // later goes through.
    const busyOnce: typeof fetch = async (input, init) => {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { op?: string }) : {};
      if (body.op === 'setMerge' && turnedAwayAt === undefined) {
        turnedAwayAt = Date.now();
        return new Response(JSON.stringify({ ok: false, error: 'busy' }), {
          status: 503,
          headers: { 'content-type': 'application/json', 'retry-after': '1' },
        });
      }
      return fetch(input, init);
    };
    const anna = await signIn(
      cloud,
      'anna@kelo.test',
      device(cloud.origin, undefined, { fetch: busyOnce }),
    );
    const path = 'kelos/BUSY-1';
    // The empty data matters: a setMerge made here would use up the single refusal before the
    // write under test.
    await makeKelo(cloud, anna, path, {});
    await anna.documents.setMerge(path, { n: 1 });
    // The store's own backoff ends at 400 ms, so a gap of at least 1000 ms shows that the one
    // second of the Retry-After was kept.
    expect(Date.now() - turnedAwayAt!).toBeGreaterThanOrEqual(1000);
    // A partial match, because the kelo also holds the members the service wrote.
    expect((await anna.documents.get(path)).data).toMatchObject({ n: 1 });
  });
});
