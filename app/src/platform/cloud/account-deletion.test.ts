/*
 * Runs one account deletion against two backends, an in-memory cloud and the real server started
 * in this process on a temporary SQLite file. Each backend is wrapped in the same small interface,
 * so a single test body serves both. Phones sign in and write through the app's ports, the account
 * is deleted, and the result is then checked underneath those ports: in the stored documents and
 * with tokens taken before the deletion. The tokens have to be captured at sign-in, because the
 * phone no longer hands them out afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { buildApp } from '../../../../server/src/app';
import { MemoryPreferenceStore } from '../../test/memory-preferences';
import type { AccountService } from '../../ports/accounts';
import type { DocumentData, DocumentStore } from '../../ports/documents';
import type { KeloMembership } from '../../ports/kelo-membership';
import { ServiceKeloMembership } from './service-kelo-membership';
import { LocalAccountService, localSessionKey } from './local-accounts';
import { LocalDocumentStore, type SocketLike } from './local-documents';
import { memoryDevice } from '../../test/memory-accounts';
import { MemoryCloud } from '../../test/memory-cloud';

interface Phone {
  accounts: AccountService;
  documents: DocumentStore;
  membership: KeloMembership;
  uid: string;
  /** The ID token the phone held before anything was deleted. */
  token: string;
}

/**
 * What the test needs beyond the app's ports. Reading past the access rules matters because a
 * refused read and a deleted document must not be confused.
 */
interface Backend {
  phone(email: string): Promise<Phone>;
  /** A document as the backend holds it, read past the access rules. */
  stored(path: string): Promise<DocumentData | undefined>;
  /** Whether a token of the account still opens anything. */
  tokenWorks(phone: Phone): Promise<boolean>;
  close(): Promise<void>;
}

const backends: Record<string, () => Promise<Backend>> = {
  memory: async () => {
    const cloud = new MemoryCloud();
    // Remembers the e-mail behind each uid: `tokenWorks` gets a phone, which carries only the uid,
    // but the memory cloud looks accounts up by e-mail.
    const emails = new Map<string, string>();
    return {
      async phone(email) {
        const device = memoryDevice(cloud);
        const account = device.accounts.signInAs(email);
        emails.set(account.uid, email);
        return { ...device, uid: account.uid, token: (await device.accounts.idToken())! };
      },
      stored: async (path) => cloud.read(path),
      // The memory cloud's accounts are its records: a deleted one is never handed out again.
      tokenWorks: async (phone) => cloud.accountFor(emails.get(phone.uid)!).uid === phone.uid,
      close: async () => undefined,
    };
  },
  embedded: async () => {
    // Each backend gets a directory of its own, so no test meets the documents or accounts of
    // another.
    const dir = mkdtempSync(join(tmpdir(), 'kelo-deletion-'));
    // Mails the server would send end up here, and `phone` picks its sign-in link from them.
    const sent: { to: string; link: string }[] = [];
    const app = await buildApp(
      { port: 0, host: '127.0.0.1', dataDir: dir, publicOrigin: 'http://127.0.0.1:8787' },
      {
        signInMailer: {
          sendSignInLink: async (mail: { to: string; link: string }) => void sent.push(mail),
          close: () => undefined,
        },
      },
    );
    // Port 0 lets the system choose a free port, so the address is known only after listening; the
    // clients below are built from this one.
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    // A bare request with a given token. The document store asks its account service for a token,
    // so it could not present an old one after the deletion.
    const cloudDocuments = (token: string, body: unknown) =>
      fetch(`${origin}/api/cloud/documents`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    return {
      async phone(email) {
        // One preference store per phone: Anna and Ben would otherwise overwrite each other's
        // session under the same key.
        const preferences = new MemoryPreferenceStore();
        const accounts = new LocalAccountService({ origin, preferences });
        const documents = new LocalDocumentStore({
          origin,
          idToken: (force) => accounts.idToken(force),
          socket: (url) => new WebSocket(url) as unknown as SocketLike,
        });
        await accounts.sendMagicLink(email);
        // The list is shared by all phones of this backend, so the link is the newest one sent to
        // this address.
        await accounts.completeSignIn(email, sent.filter((m) => m.to === email).at(-1)!.link);
        const uid = accounts.currentUser!.uid;
        // The account port gives out the ID token only; the refresh token is read from the session
        // as it was saved on the phone.
        const session = JSON.parse((await preferences.getString(localSessionKey))!) as {
          refreshToken: string;
        };
        const token = (await accounts.idToken())!;
        const membership = new ServiceKeloMembership({
          origin,
          idToken: (force) => accounts.idToken(force),
        });
        // Both tokens of the session: the ID token and the refresh token behind it.
        return {
          accounts,
          documents,
          membership,
          uid,
          token: `${token} ${session.refreshToken}`,
        };
      },
      // Reads the server's database file through a second, read-only connection.
      // 'kelos/MOCHI-4821' becomes collection 'kelos' and id 'MOCHI-4821'; a missing row gives
      // undefined, which the test takes as deleted.
      async stored(path) {
        const [collection, id] = path.split('/');
        const db = new Database(join(dir, 'kelo.sqlite'), { readonly: true });
        try {
          const found = db
            .prepare('SELECT data FROM cloud_documents WHERE collection = ? AND id = ?')
            .get(collection, id) as { data: string } | undefined;
          return found ? (JSON.parse(found.data) as DocumentData) : undefined;
        } finally {
          db.close();
        }
      },
      async tokenWorks(phone) {
        // Undoes the joining in `phone`, which relies on neither token containing a space.
        const [idToken, refreshToken] = phone.token.split(' ');
        const read = await cloudDocuments(idToken!, { op: 'get', path: `users/${phone.uid}` });
        const refresh = await fetch(`${origin}/api/accounts/refresh`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
        // One accepted token is enough for true, so a false result means that both the ID token
        // and the refresh token were refused.
        return read.ok || refresh.ok;
      },
      async close() {
        // The server goes first, since its database lies in the directory removed next.
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

const opened: Backend[] = [];
// Runs after a failed test too. `splice(0)` empties the list while handing it over, so no backend
// is closed twice.
afterEach(async () => {
  for (const backend of opened.splice(0)) await backend.close();
});

describe.each(Object.keys(backends))('deleting an account on the %s backend', (name) => {
  it.each([
    { case: 'alone in the kelo', withPartner: false },
    { case: 'with a partner in the kelo', withPartner: true },
  ])(
    'leaves no document of it, ends its tokens and keeps the partner working, $case',
    async ({ withPartner }) => {
      const backend = await backends[name]!();
      opened.push(backend);
      const anna = await backend.phone('anna@kelo.test');
      // Ben signs in even when Anna is alone in the kelo: his tokens and his own document show
      // that the deletion touches nobody else.
      const ben = await backend.phone('ben@kelo.test');
      const path = 'kelos/MOCHI-4821';
      expect(await anna.membership.create('MOCHI-4821', 'Anna')).toEqual({
        keloId: 'MOCHI-4821',
        created: true,
      });
      await anna.documents.setMerge(path, { state: { petName: 'Mochi' } });
      if (withPartner) expect(await ben.membership.join('MOCHI-4821', 'Ben')).toBe('joined');
      for (const phone of [anna, ben]) {
        await phone.documents.setMerge(`users/${phone.uid}`, {
          keloId: 'MOCHI-4821',
          fcmTokens: { [`push-${phone.uid}`]: { channel: 'fcm' } },
        });
      }

      await anna.accounts.deleteAccount({ keloIds: ['MOCHI-4821'] });

      expect(anna.accounts.currentUser).toBeNull();
      expect(await anna.accounts.idToken()).toBeUndefined();
      expect(await backend.tokenWorks(anna)).toBe(false);
      expect(await backend.stored(`users/${anna.uid}`)).toBeUndefined();
      const kelo = await backend.stored(path);
      if (withPartner) {
        // The whole document is compared, so a leftover member entry or any other trace of Anna in
        // it fails the test.
        expect(kelo).toEqual({
          members: { [ben.uid]: { role: 'partner', name: 'Ben' } },
          state: { petName: 'Mochi' },
        });
        // The partner still reads and writes their kelo and their own document.
        await ben.documents.update(path, { 'state.petName': 'Mochi II' });
        expect((await ben.documents.get(path)).data?.state).toEqual({ petName: 'Mochi II' });
      } else {
        expect(kelo).toBeUndefined();
      }
      expect((await ben.documents.get(`users/${ben.uid}`)).data?.fcmTokens).toEqual({
        [`push-${ben.uid}`]: { channel: 'fcm' },
      });
      // Also proves the probe itself: it can answer true, so the false for Anna comes from her
      // deletion.
      expect(await backend.tokenWorks(ben)).toBe(true);
    },
  );
});
