/*
 * Checks on the Firestore emulator, under the repository's `firestore.rules`, who may read and
 * change a kelo document. One setup starts the emulators and then the web service pointed at them.
 * Each test builds its phones with `phone`: their document stores talk to Firestore directly,
 * while their memberships go through the service. Kelos are made and joined by that service, and
 * direct reads and writes are then expected to pass or to fail with PermissionDeniedError. The
 * tests share one service and one set of emulators, so fresh accounts and random codes keep them
 * apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../../server/src/app';
import { PermissionDeniedError } from './documents';
import { FirebaseDocumentStore } from './firebase-documents';
import { ServiceKeloMembership } from './kelo-membership';
import {
  canRunFirestoreEmulator,
  emulatorProjectId as projectId,
  startEmulators,
  type RunningEmulators,
} from '../../test/firebase-emulators';

// Firestore with the repository's rules, and the web service making and joining kelos there
// with firebase-admin, as the Firebase backend runs.
const repoRoot = new URL('../../../../', import.meta.url).pathname;
const apps: FirebaseApp[] = [];
let emulators: RunningEmulators | undefined;
let service: FastifyInstance | undefined;
let origin = '';
let dataDir = '';
/**
 * Drops the leading "0." and keeps at most six base-36 characters, so 0.5, which is "0.i" in base
 * 36, gives "I". Nothing checks for repeats; uniqueness rests on chance.
 */
const unique = () => Math.random().toString(36).slice(2, 8).toUpperCase();

describe.skipIf(!canRunFirestoreEmulator())('kelos on Firestore belong to their two', () => {
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    setLogLevel('silent');
    emulators = await startEmulators({ firestoreRules: join(repoRoot, 'firestore.rules') });
    // firebase-admin takes the emulator hosts from these variables, so they are set before
    // `buildApp`.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    dataDir = mkdtempSync(join(tmpdir(), 'kelo-firebase-membership-'));
    service = await buildApp({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      publicOrigin: 'http://127.0.0.1:8787',
      firebase: { projectId },
    });
    // Port 0 lets the system choose a free port, so the origin is known only once the service
    // listens, and `phone` can be called only after that.
    origin = await service.listen({ port: 0, host: '127.0.0.1' });
  }, 120_000);

  afterAll(async () => {
    // `splice(0)` empties the list while handing over its apps, and an app that fails to delete
    // does not keep the rest of the cleanup from running.
    await Promise.all(apps.splice(0).map((app) => deleteApp(app).catch(() => undefined)));
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
    await emulators?.stop();
    process.env = savedEnv;
  }, 30_000);

  /** A phone of its own: an account on the Auth emulator, its documents, the membership. */
  async function phone(name: string) {
    // The name differs for each phone because Firebase keeps the signed-in user per app: under one
    // name the phones would share a single sign-in.
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId, appId: '1:1:web:1' },
      `${name}-${unique()}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    // The Auth instance has to be pointed at the emulator before its first request, which is the
    // account creation below.
    connectAuthEmulator(auth, `http://${emulators!.authHost}`, { disableWarnings: true });
    const documents = new FirebaseDocumentStore(app, {
      emulatorHost: emulators!.firestoreHost,
      persistentCache: false,
    });
    // Creating the account also signs it in on this app, so the document store built on the same
    // app acts as this user.
    const { user } = await createUserWithEmailAndPassword(
      auth,
      `${name}-${unique().toLowerCase()}@kelo.test`,
      'kelo-test-password',
    );
    const membership = new ServiceKeloMembership({
      origin,
      idToken: (force) => user.getIdToken(force),
    });
    return { uid: user.uid, documents, membership };
  }

  // Passes only for a rejection of exactly this kind: a write that succeeds, or fails because the
  // emulator is unreachable, fails the test. The result must be awaited to count.
  const denied = (write: Promise<unknown>) =>
    expect(write).rejects.toBeInstanceOf(PermissionDeniedError);

  it('only the service makes and joins a kelo; a stranger reads, squats and adds nothing', async () => {
    const [anna, ben, carl] = [await phone('anna'), await phone('ben'), await phone('carl')];
    const code = `COZY-${unique()}`;
    expect(await anna.membership.create(code, 'Anna Berg')).toEqual({
      keloId: code,
      created: true,
    });
    const path = `kelos/${code}`;
    await anna.documents.setMerge(path, {
      state: { petName: 'Mochi', gratitudes: [{ text: 'only ours' }] },
    });

    // Before pairing, a stranger who knows the code reads nothing and writes nothing, and a kelo
    // that exists refuses exactly as one that does not.
    for (const target of [path, `kelos/NONE-${unique()}`]) {
      await denied(ben.documents.get(target));
      // Even an update that changes no field is refused, so an empty write cannot be used to find
      // out whether a code exists.
      await denied(ben.documents.update(target, {}));
      await denied(ben.documents.setMerge(target, { members: { [ben.uid]: { name: 'Ben' } } }));
    }
    // Writing a whole new document under a free code is refused as well, so a client cannot make a
    // kelo without the service.
    await denied(ben.documents.replace(`kelos/SQUAT-${unique()}`, { members: { [ben.uid]: {} } }));

    // `toEqual` allows no further fields: the look gives the pet's name and the first word of
    // "Anna Berg", and the gratitudes stay out of it.
    expect(await ben.membership.look(code)).toEqual({
      status: 'room',
      petName: 'Mochi',
      creatorName: 'Anna',
    });
    expect(await ben.membership.join(code, 'Ben')).toBe('joined');
    // Membership opens the document: the same read by Ben was refused before he joined. The roles
    // come from the service, since neither phone sent one.
    expect((await ben.documents.get(path)).data).toMatchObject({
      members: {
        [anna.uid]: { role: 'creator', name: 'Anna Berg' },
        [ben.uid]: { role: 'partner', name: 'Ben' },
      },
      state: { petName: 'Mochi' },
    });
    expect(await carl.membership.look(code)).toEqual({ status: 'full' });
    await expect(carl.membership.join(code, 'Carl')).rejects.toMatchObject({ reason: 'full' });

    // A creator whose code is taken gets a kelo of its own under a new code.
    const made = await carl.membership.create(code, 'Carl');
    expect(made.created).toBe(true);
    expect(made.keloId).not.toBe(code);
    expect(
      Object.keys((await carl.documents.get(`kelos/${made.keloId}`)).data!.members as object),
    ).toEqual([carl.uid]);
    // Having a kelo of his own gives Carl no way into the one that refused him.
    await denied(carl.documents.get(path));
  });

  it('a member neither evicts its partner nor swaps in a third, but renames and takes out itself', async () => {
    const [anna, ben, carl] = [await phone('anna'), await phone('ben'), await phone('carl')];
    const code = `WARM-${unique()}`;
    const path = `kelos/${code}`;
    await anna.membership.create(code, 'Anna');
    await ben.membership.join(code, 'Ben');
    const annas = { role: 'creator', name: 'Anna' };
    const bens = { role: 'partner', name: 'Ben' };

    // A plain `members` key in an update replaces the whole map, so leaving Anna out would remove
    // her.
    await denied(ben.documents.update(path, { members: { [ben.uid]: bens } }));
    await denied(
      ben.documents.update(path, { members: { [ben.uid]: bens, [carl.uid]: { name: 'Carl' } } }),
    );
    // The dotted key keeps both members and adds a third beside them, which is refused just like
    // the swap above.
    await denied(ben.documents.update(path, { [`members.${carl.uid}`]: { name: 'Carl' } }));
    await denied(anna.documents.update(path, { [`members.${ben.uid}.name`]: 'Nobody' }));
    // Ben may change his own name further down, but not his own role.
    await denied(ben.documents.update(path, { [`members.${ben.uid}.role`]: 'creator' }));
    await denied(anna.documents.replace(path, { members: {}, state: {} }));

    // The writes of the builds on the couple's phones today still go through.
    await ben.documents.setMerge(path, {
      state: { xp: 5 },
      updatedBy: ben.uid,
      members: { [ben.uid]: bens },
    });
    // This update also sends the whole map, but with both entries unchanged, which is what sets it
    // apart from the refused ones above.
    await anna.documents.update(path, {
      members: { [anna.uid]: annas, [ben.uid]: bens },
      updatedBy: anna.uid,
      'state.partnerLinked': true,
    });
    await ben.documents.update(path, { [`members.${ben.uid}.name`]: 'Benny' });

    // Leaving goes through the account's removal, which gets the codes of the kelos to leave. Ben
    // then loses his read access, and Anna's entry stays as it was.
    await ben.documents.removeAccount(ben.uid, [code]);
    await denied(ben.documents.get(path));
    expect((await anna.documents.get(path)).data!.members).toEqual({ [anna.uid]: annas });
  });
});
