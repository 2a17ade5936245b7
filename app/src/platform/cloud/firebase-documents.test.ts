/*
 * Tests the Firestore document store together with the web service and the account service, on
 * emulators that enforce the repository's rules. Setup runs in a fixed order: emulators, then the
 * environment variables that point firebase-admin at them, then the web service, whose origin the
 * devices need. A test makes one device per person, each with its own Firebase app and account;
 * kelos are created and joined through the web service, while other writes go straight to
 * Firestore under the rules. Covered are the shared document store contract, the evening reminder
 * and the deletion of an account.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeDocumentStoreContract } from '../../test/document-store-contract';
import { PermissionDeniedError } from '../../ports/documents';
import { FirebaseAccountService } from './firebase-accounts';
import { FirebaseDocumentStore } from './firebase-documents';
import { ServiceKeloMembership } from './service-kelo-membership';
import { buildApp } from '../../../../server/src/app';
import { openDatabase } from '../../../../server/src/db';
import { createFirebaseServices } from '../../../../server/src/firebase/firebase-services';
import { EveningReminderStore } from '../../../../server/src/push/evening-reminder-store';
import { EveningReminders } from '../../../../server/src/push/evening-reminders';
import { MemoryPushSender } from '../../../../server/src/push/push-sender';
import {
  canRunFirestoreEmulator,
  emulatorProjectId as projectId,
  firestoreEmulatorJar,
  firestoreEmulatorRequired,
  startEmulators,
  type RunningEmulators,
} from '../../test/firebase-emulators';

// The real Firestore emulator enforces the repository's firestore.rules.
const repoRoot = new URL('../../../../', import.meta.url).pathname;
/**
 * Every device adds its app here, so that teardown can delete them together.
 */
const apps: FirebaseApp[] = [];
let emulators: RunningEmulators | undefined;
let authHost = '';
let firestoreHost = '';
// The web service makes and joins kelos in Firestore with firebase-admin, as it does for the
// Firebase backend; the rules let no device do it.
let service: FastifyInstance | undefined;
let serviceOrigin = '';
let serviceDir = '';
/**
 * A copy taken while the module loads, before beforeAll adds the emulator hosts, so teardown can
 * put the earlier values back.
 */
const savedEnv = { ...process.env };

const firestoreRuns = canRunFirestoreEmulator();

// Skipped just when the emulator cannot run and is not required. Where it is required but cannot
// run, the suite is entered and beforeAll throws, so the missing emulator shows up as a failure
// instead of a silent skip.
describe.skipIf(!firestoreRuns && !firestoreEmulatorRequired)(
  'Firestore with the repository’s rules',
  () => {
    beforeAll(async () => {
      if (!firestoreRuns) {
        throw new Error(
          `The Firestore emulator cannot run: it needs java and ${firestoreEmulatorJar} (or FIRESTORE_EMULATOR_BINARY_PATH)`,
        );
      }
      // Refused writes are what the rules cases expect; the SDK need not log each of them.
      setLogLevel('silent');
      emulators = await startEmulators({ firestoreRules: join(repoRoot, 'firestore.rules') });
      authHost = emulators.authHost;
      firestoreHost = emulators.firestoreHost!;
      // firebase-admin finds the emulators through these two variables, so they must be set before
      // buildApp. The reminder test's own createFirebaseServices call relies on them as well.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
      process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
      serviceDir = mkdtempSync(join(tmpdir(), 'kelo-firebase-service-'));
      service = await buildApp({
        port: 0,
        host: '127.0.0.1',
        dataDir: serviceDir,
        publicOrigin: 'http://127.0.0.1:8787',
        firebase: { projectId },
        // Every phone of the tests asks from this one address.
        kelos: { guessesPerAddress: 1e6, creationsPerAddress: 1e6 },
      });
      // Port 0 lets the system pick a free port; listen returns the address with the real one,
      // which device() and the reminder requests use.
      serviceOrigin = await service.listen({ port: 0, host: '127.0.0.1' });
    }, 120_000);

    afterAll(async () => {
      // Teardown goes from the clients inwards: the apps, the web service, its data directory once
      // nothing serves from it, and the emulators last. The optional calls cover a setup that
      // failed half way.
      await Promise.all(apps.splice(0).map((app) => deleteApp(app).catch(() => undefined)));
      await service?.close();
      if (serviceDir) rmSync(serviceDir, { recursive: true, force: true });
      await emulators?.stop();
      process.env = savedEnv;
    }, 30_000);

    /** A device of its own: an app, an account signed in on the Auth emulator, its documents. */
    async function device(email?: string) {
      const app = initializeApp(
        { apiKey: 'demo-api-key', projectId, appId: '1:1:web:1' },
        `device-${apps.length}-${Math.random().toString(36).slice(2)}`,
      );
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
      // Node has no browser storage for the offline cache, so it is turned off here.
      const documents = new FirebaseDocumentStore(app, {
        emulatorHost: firestoreHost,
        persistentCache: false,
      });
      const membership = new ServiceKeloMembership({
        origin: serviceOrigin,
        // Looks up the current user at each call, so the membership can be built before the
        // account exists. With nobody signed in it gives undefined.
        idToken: async (force) => auth.currentUser?.getIdToken(force),
      });
      // Without an e-mail address the device stays signed out; the contract uses such a device to
      // see what the rules refuse to strangers.
      if (!email) return { uid: '', documents, membership, app };
      const { user } = await createUserWithEmailAndPassword(auth, email, 'kelo-test-password');
      return { uid: user.uid, documents, membership, app };
    }

    describeDocumentStoreContract('Firebase backend', async () => ({
      // The random suffix lets the contract ask for the same name again: the emulator outlives a
      // single test and refuses a second account with the same address.
      signIn: (name) => device(`${name}-${Math.random().toString(36).slice(2, 9)}@kelo.test`),
      signedOut: async () => (await device()).documents,
    }));

    describe('the evening reminder on Firebase', () => {
      const unique = () => Math.random().toString(36).slice(2, 9);

      it('is turned on by a member only, and decided on the kelo as Firestore holds it', async () => {
        const anna = await device(`anna-${unique()}@kelo.test`);
        const eve = await device(`eve-${unique()}@kelo.test`);
        const keloId = `EVENING-${unique()}`;
        await anna.membership.create(keloId, 'Anna');
        // The key of the fcmTokens entry is the push token itself; the same "anna-phone" is
        // expected below as the address of the sent push.
        await anna.documents.setMerge(`users/${anna.uid}`, {
          fcmTokens: { 'anna-phone': { platform: 'android', timeZone: 'Europe/Berlin' } },
        });
        // The body names the kelo but no account: who is asking comes from the ID token alone, so
        // the same request can be made for Anna and for Eve.
        const put = async (who: typeof anna) =>
          fetch(`${serviceOrigin}/api/push/evening-reminder`, {
            method: 'PUT',
            headers: {
              'Content-Type': 'application/json',
              Authorization: `Bearer ${await getAuth(who.app).currentUser!.getIdToken()}`,
            },
            body: JSON.stringify({
              keloKey: keloId,
              on: true,
              at: '20:30',
              timeZone: 'Europe/Berlin',
              locale: 'en',
            }),
          });
        // Eve has a valid account but is not a member of the kelo, so she gets 403 and not a
        // sign-in error.
        expect((await put(eve)).status).toBe(403);
        const on = await put(anna);
        expect(on.status).toBe(200);
        expect(await on.json()).toEqual({ ok: true, nextAt: expect.any(String) });

        // The schedule of a service of its own reads the same Firestore through firebase-admin.
        const dir = mkdtempSync(join(tmpdir(), 'kelo-firebase-reminders-'));
        const db = openDatabase(dir);
        const firebase = await createFirebaseServices({ projectId });
        try {
          // Berlin is two hours ahead of UTC in June, so 20:30 there is 18:30Z. The clock starts
          // at 12:00Z, before the reminder is due on the same day.
          const due = Date.parse('2026-06-10T18:30:00Z');
          let clock = Date.parse('2026-06-10T12:00:00Z');
          const store = new EveningReminderStore(db, () => new Date(clock));
          store.save({
            uid: anna.uid,
            keloId,
            at: '20:30',
            timeZone: 'Europe/Berlin',
            locale: 'en',
          });
          const push = new MemoryPushSender();
          const reminders = new EveningReminders({
            store,
            directory: firebase.directory!,
            push,
            log: { warn() {}, error() {}, info() {}, debug() {} } as never,
            // Store and reminders read the same variable, so moving clock moves both. The test
            // calls handle itself and does not wait for a tick.
            now: () => new Date(clock),
            tickMs: 1000,
            graceMs: 30 * 60_000,
          });
          // The given fields are spread last and win over the defaults. day({}) is 10 June with
          // feeding and play done and sleep open, which leaves the goodnight to ask for; day({
          // date: '2026-06-11', sleep: true }) is the next day with that done too.
          const day = (fields: object) => ({
            timeZone: 'Europe/Berlin',
            state: {
              keloRole: 'creator',
              petName: 'Mochi',
              dailyActions: {
                date: '2026-06-10',
                feedYou: true,
                play: true,
                sleep: false,
                ...fields,
              },
              evenings: {},
            },
          });
          await anna.documents.setMerge(`kelos/${keloId}`, day({}));
          clock = due;
          expect(await reminders.handle(store.get(anna.uid)!, clock)).toBe('sent');
          expect(push.sent.map(({ token, body }) => [token, body])).toEqual([
            ['anna-phone', 'Mochi would love a goodnight from you 🌙'],
          ]);

          // The next evening she has said goodnight before the time.
          await anna.documents.setMerge(
            `kelos/${keloId}`,
            day({ date: '2026-06-11', sleep: true }),
          );
          // A merge goes into nested maps, so adding the creator's evening entry leaves the
          // dailyActions written just before in place.
          await anna.documents.setMerge(`kelos/${keloId}`, {
            state: { evenings: { creator: { date: '2026-06-11', mood: '😌', note: '' } } },
          });
          clock = Date.parse('2026-06-11T18:30:00Z');
          expect(await reminders.handle(store.get(anna.uid)!, clock)).toBe('done');
          // Still the one push of the evening before: "done" sent nothing.
          expect(push.sent).toHaveLength(1);
        } finally {
          // Runs after a failed expectation too. The database is closed before its directory is
          // removed.
          await firebase.close();
          db.close();
          rmSync(dir, { recursive: true, force: true });
        }
      });
    });

    describe('an account that is deleted leaves its kelos, as the rules allow', () => {
      const unique = () => Math.random().toString(36).slice(2, 9);
      const member = (role: string, name: string) => ({ role, name });

      it('a member leaves only itself; the partner keeps the kelo and writes on', async () => {
        const anna = await device(`anna-${unique()}@kelo.test`);
        const ben = await device(`ben-${unique()}@kelo.test`);
        const path = `kelos/LEAVE-${unique()}`;
        const keloId = path.slice('kelos/'.length);
        await anna.membership.create(keloId, 'Anna');
        await ben.membership.join(keloId, 'Ben');
        // This document makes the deletion below visible: removeAccount has to delete it after
        // leaving the kelo.
        await anna.documents.setMerge(`users/${anna.uid}`, { keloId });

        // Nobody may take the partner out, nor delete a kelo that still has two members.
        await expect(ben.documents.update(path, { members: {} })).rejects.toBeInstanceOf(
          PermissionDeniedError,
        );
        // With two members removeAccount takes its update branch and deletes just the field
        // members.<uid> of Anna.
        await anna.documents.removeAccount(anna.uid, [keloId]);
        // Read as Ben, who is still a member after Anna has left.
        const kelo = await ben.documents.get(path);
        expect(kelo.data?.members).toEqual({ [ben.uid]: member('partner', 'Ben') });
        await ben.documents.update(path, { 'state.petName': 'Mochi' });
        expect((await anna.documents.get(`users/${anna.uid}`)).exists).toBe(false);
      });

      it('the last member deletes the kelo', async () => {
        const anna = await device(`anna-${unique()}@kelo.test`);
        const keloId = `ALONE-${unique()}`;
        await anna.membership.create(keloId, 'Anna');
        // The member count is 1 here, so removeAccount deletes the whole kelo instead of emptying
        // its members.
        await anna.documents.removeAccount(anna.uid, [keloId]);
        expect(await anna.membership.look(keloId)).toEqual({ status: 'absent' });
      });

      it('the Firebase account goes last, after its documents, and cannot sign in again', async () => {
        const email = `gone-${unique()}@kelo.test`;
        const anna = await device(email);
        const keloId = `GONE-${unique()}`;
        await anna.membership.create(keloId, 'Anna');
        await anna.documents.setMerge(`users/${anna.uid}`, { keloId });
        // Built on Anna's own app, so it shares the Auth instance that device() has already
        // connected to the emulator and signed in. That is why no emulatorHost is passed, and the
        // fresh sign-in passes deleteAccount's check for a recent one.
        const accounts = new FirebaseAccountService(anna.app, {
          continueUrl: 'http://127.0.0.1:8787/app/auth/callback',
          androidPackageName: 'app.kelo.couples',
          native: false,
          removeDocuments: (uid, ids) => anna.documents.removeAccount(uid, ids),
        });
        // The list is empty on purpose of the case: removeAccount finds the kelo through the
        // keloId in Anna's "users" document. Without a serviceOrigin the web service step is left
        // out.
        await accounts.deleteAccount({ keloIds: [] });
        expect(accounts.currentUser).toBeNull();
        // Anna is signed out by now, so another account has to ask whether the kelo is gone.
        const other = await device(`other-${unique()}@kelo.test`);
        expect(await other.membership.look(keloId)).toEqual({ status: 'absent' });
        await expect(
          signInWithEmailAndPassword(getAuth(other.app), email, 'kelo-test-password'),
        ).rejects.toMatchObject({
          code: expect.stringMatching(/user-not-found|invalid-credential/),
        });
      });
    });
  },
);
