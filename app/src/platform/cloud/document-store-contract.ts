/**
 * The behaviour every backend's DocumentStore must have: Firestore's write semantics, listeners,
 * and the access rules. A backend's test calls `describeDocumentStoreContract` with a factory of
 * fresh clouds; the same cases then run against it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, DocumentStore } from './documents';
import { DocumentNotFoundError, PermissionDeniedError } from './documents';

export interface ContractDevice {
  /** The account this device is signed in as. */
  uid: string;
  documents: DocumentStore;
}

/**
 * One backend under test. Devices signed in to the same cloud share its documents: the cases write
 * on one device and expect to read it on another.
 */
export interface ContractCloud {
  /** A device signed in as a new account of its own; `name` tells the accounts apart. */
  signIn(name: string): Promise<ContractDevice>;
  /** A device on which nobody is signed in. */
  signedOut(): Promise<DocumentStore>;
  /**
   * Left out by a backend that has nothing to release.
   */
  close?(): Promise<void>;
}

/** Waits until `check` holds (it throws until then), as long as a slow backend may need. */
export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = 5000,
): Promise<void> {
  // The check runs before the clock is looked at, so it is tried at least once even with a timeout
  // of 0. Time is measured between attempts only: a check whose promise never settles is not cut
  // short.
  const started = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      // The last failure is thrown as it is, so a test that times out shows the assertion that did
      // not hold.
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * Records what a subscription delivers. The arrays keep filling after the return, and `last()` is
 * undefined until the first snapshot arrives, so callers wait with `eventually`.
 */
function listen(documents: DocumentStore, path: string) {
  const snapshots: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  const stop = documents.subscribe(
    path,
    (snapshot) => snapshots.push(snapshot),
    (error) => errors.push(error),
  );
  return { snapshots, errors, stop, last: () => snapshots.at(-1) };
}

/**
 * A random ending of up to eight characters, for example 'kelos/rules-k3f9x2ab', keeps the cases
 * apart on a backend whose documents outlive a single test.
 */
const keloPath = (name: string) => `kelos/${name}-${Math.random().toString(36).slice(2, 10)}`;
const member = (name: string, role = 'creator') => ({ role, name });

export function describeDocumentStoreContract(
  backend: string,
  makeCloud: () => Promise<ContractCloud>,
): void {
  // Clouds are made inside each test through `setUp`, not while the cases are being registered.
  describe(`${backend}: document semantics`, () => {
    let cloud: ContractCloud;
    let anna: ContractDevice;
    const opened: ContractCloud[] = [];

    const setUp = async () => {
      cloud = await makeCloud();
      // Noted before anyone signs in, so the cloud is closed even when the sign-in fails.
      opened.push(cloud);
      anna = await cloud.signIn('anna');
      return anna;
    };

    afterEach(async () => {
      for (const c of opened.splice(0)) await c.close?.();
    });

    it('reads a missing document as absent', async () => {
      await setUp();
      const snapshot = await anna.documents.get(`users/${anna.uid}`);
      // `toEqual` treats an undefined property like a missing one, so a backend may leave `data`
      // out.
      expect(snapshot).toEqual({ exists: false, data: undefined });
    });

    it('replace writes the document whole, dropping earlier fields', async () => {
      await setUp();
      const path = `users/${anna.uid}`;
      await anna.documents.replace(path, { keloId: 'A', email: 'a@x.test', nested: { a: 1 } });
      await anna.documents.replace(path, { keloId: 'B', nested: { b: 2 } });
      // Neither `email` nor `nested.a` survives: nested maps are replaced as well, not merged.
      expect((await anna.documents.get(path)).data).toEqual({ keloId: 'B', nested: { b: 2 } });
    });

    it('update replaces named fields and field paths, and fails on a missing document', async () => {
      await setUp();
      const path = keloPath('update');
      await expect(
        anna.documents.update(path, { updatedAt: '2025-03-14T08:00:00.000' }),
      ).rejects.toBeInstanceOf(DocumentNotFoundError);
      // The failed update must not have created the document on the way.
      expect((await anna.documents.get(path)).exists).toBe(false);

      await anna.documents.replace(path, {
        members: { [anna.uid]: member('Anna') },
        state: { partnerLinked: false, xp: 5, dailyActions: { play: true } },
        updatedAt: '1',
      });
      // A dotted name reaches one field inside a map, so `xp` and `play` stay. The plain name
      // `members` replaces that whole map.
      await anna.documents.update(path, {
        'state.partnerLinked': true,
        'state.dailyActions.sleep': true,
        members: { [anna.uid]: member('Anna B.') },
        updatedAt: '2',
      });
      expect((await anna.documents.get(path)).data).toEqual({
        members: { [anna.uid]: member('Anna B.') },
        state: { partnerLinked: true, xp: 5, dailyActions: { play: true, sleep: true } },
        updatedAt: '2',
      });
    });

    it('set with merge creates, merges maps at every depth and replaces arrays and values', async () => {
      await setUp();
      const path = `users/${anna.uid}`;
      await anna.documents.setMerge(path, {
        keloId: 'A',
        fcmTokens: { t1: { platform: 'web' } },
        list: [1, 2, 3],
        deep: { a: { b: 1, c: 2 } },
      });
      // Maps merge key by key: `deep.a` goes from b 1, c 2 to b 1, c 3, and both push tokens
      // remain. The array is a plain value here, so [4] takes the place of [1, 2, 3].
      await anna.documents.setMerge(path, {
        keloId: 'B',
        fcmTokens: { t2: { platform: 'android' } },
        list: [4],
        deep: { a: { c: 3 } },
      });
      expect((await anna.documents.get(path)).data).toEqual({
        keloId: 'B',
        fcmTokens: { t1: { platform: 'web' }, t2: { platform: 'android' } },
        list: [4],
        deep: { a: { b: 1, c: 3 } },
      });
    });

    it('a listener gets the current snapshot at once, then each change, until it stops', async () => {
      await setUp();
      const path = keloPath('listen');
      const ben = await cloud.signIn('ben');
      const annasView = listen(anna.documents, path);
      // Waits for the absent snapshot before writing; otherwise the first one heard could already
      // be the written document, and the initial snapshot would go untested.
      await eventually(() => expect(annasView.last()).toEqual({ exists: false, data: undefined }));

      await anna.documents.replace(path, { members: { [anna.uid]: member('Anna') }, n: 1 });
      await eventually(() => expect(annasView.last()?.data).toMatchObject({ n: 1 }));

      const bensView = listen(ben.documents, path);
      await eventually(() => expect(bensView.last()?.data).toMatchObject({ n: 1 }));
      // Ben joins and changes `n` in one update. As a member he can go on writing and listening
      // below.
      await ben.documents.update(path, {
        [`members.${ben.uid}`]: member('Ben', 'partner'),
        n: 2,
      });
      await eventually(() => expect(annasView.last()?.data).toMatchObject({ n: 2 }));

      annasView.stop();
      // Counted after stopping, so whatever arrived before does not matter.
      const heard = annasView.snapshots.length;
      await ben.documents.update(path, { n: 3 });
      // Ben's view is the marker that the change has been delivered. Without this wait, Anna's
      // unchanged count could simply mean that nothing had arrived yet.
      await eventually(() => expect(bensView.last()?.data).toMatchObject({ n: 3 }));
      expect(annasView.snapshots).toHaveLength(heard);
      expect(annasView.errors).toEqual([]);
    });
  });

  describe(`${backend}: access rules`, () => {
    let cloud: ContractCloud;
    let anna: ContractDevice;
    let ben: ContractDevice;
    let carl: ContractDevice;
    let path: string;
    const opened: ContractCloud[] = [];

    const setUp = async () => {
      cloud = await makeCloud();
      opened.push(cloud);
      [anna, ben, carl] = [
        await cloud.signIn('anna'),
        await cloud.signIn('ben'),
        await cloud.signIn('carl'),
      ];
      path = keloPath('rules');
      // Each rule case starts from this kelo with Anna as its one member, which leaves one place
      // free.
      await anna.documents.replace(path, {
        members: { [anna.uid]: member('Anna') },
        state: { xp: 5, partnerLinked: false },
        updatedAt: '1',
        updatedBy: anna.uid,
      });
    };

    afterEach(async () => {
      for (const c of opened.splice(0)) await c.close?.();
    });

    // Joins the way a partner does: the path `members.<uid>` adds one entry and leaves the
    // existing member alone. It returns the promise, so a case can also expect the refusal.
    const join = (device: ContractDevice, name: string) =>
      device.documents.update(path, {
        [`members.${device.uid}`]: member(name, 'partner'),
        updatedAt: '2',
        updatedBy: device.uid,
        'state.partnerLinked': true,
      });

    it('an account that knows the id reads the kelo and joins while it has one member', async () => {
      await setUp();
      // Ben is not a member yet; knowing the id is enough while a place is free.
      expect((await ben.documents.get(path)).data).toMatchObject({ state: { xp: 5 } });
      await join(ben, 'Ben');
      // Now he writes as a member: `xp` goes from 5 to 15, and the merge keeps `partnerLinked`
      // from his joining.
      await ben.documents.setMerge(path, { state: { xp: 15 }, updatedBy: ben.uid });
      expect((await anna.documents.get(path)).data).toMatchObject({
        members: { [anna.uid]: member('Anna'), [ben.uid]: member('Ben', 'partner') },
        state: { xp: 15, partnerLinked: true },
      });
    });

    it('a third account can neither read, join, write nor listen to a full kelo', async () => {
      await setUp();
      await join(ben, 'Ben');
      // Kept for the comparison at the end, which shows that none of the refused writes left a
      // trace.
      const before = (await anna.documents.get(path)).data;
      await expect(carl.documents.get(path)).rejects.toBeInstanceOf(PermissionDeniedError);
      await expect(join(carl, 'Carl')).rejects.toBeInstanceOf(PermissionDeniedError);
      await expect(
        carl.documents.setMerge(path, {
          members: { [carl.uid]: member('Carl', 'partner') },
          state: { xp: 999 },
        }),
      ).rejects.toBeInstanceOf(PermissionDeniedError);
      // The replacement would make Carl the only member, so the rules have to look at the document
      // as it stands, not just at the one offered.
      await expect(
        carl.documents.replace(path, { members: { [carl.uid]: member('Carl') } }),
      ).rejects.toBeInstanceOf(PermissionDeniedError);
      const carlsView = listen(carl.documents, path);
      // `subscribe` reports a refusal through its error callback, exactly once, and does not
      // throw.
      await eventually(() => expect(carlsView.errors.length).toBe(1));
      expect(carlsView.errors[0]).toBeInstanceOf(PermissionDeniedError);
      // A backend may deliver an absent snapshot before the error, but none that holds the
      // document.
      expect(carlsView.snapshots.filter((s) => s.exists)).toEqual([]);
      carlsView.stop();
      expect((await anna.documents.get(path)).data).toEqual(before);
    });

    it('not even a member can make a kelo of three', async () => {
      await setUp();
      await join(ben, 'Ben');
      // Anna may write here, and her update would be a third entry beside hers and Ben's, so it is
      // the number of members that is refused.
      await expect(
        anna.documents.update(path, { [`members.${carl.uid}`]: member('Carl', 'partner') }),
      ).rejects.toBeInstanceOf(PermissionDeniedError);
    });

    it('a joining account adds only itself and leaves the other member as it was', async () => {
      await setUp();
      // Written whole, `members` would hold Ben alone and drop Anna. The result has one member, so
      // a limit of two would not catch it.
      await expect(
        ben.documents.update(path, {
          members: { [ben.uid]: member('Ben', 'partner') },
        }),
      ).rejects.toBeInstanceOf(PermissionDeniedError);
      // Anna and Carl would make two members, again within the limit; it is refused because Ben
      // adds somebody other than himself.
      await expect(
        ben.documents.update(path, { [`members.${carl.uid}`]: member('Carl', 'partner') }),
      ).rejects.toBeInstanceOf(PermissionDeniedError);
      expect(Object.keys((await anna.documents.get(path)).data!.members as object)).toEqual([
        anna.uid,
      ]);
    });

    it('an account reads and writes only its own "users" document', async () => {
      await setUp();
      await anna.documents.setMerge(`users/${anna.uid}`, { keloId: 'A' });
      await expect(ben.documents.get(`users/${anna.uid}`)).rejects.toBeInstanceOf(
        PermissionDeniedError,
      );
      await expect(
        ben.documents.setMerge(`users/${anna.uid}`, { keloId: 'B' }),
      ).rejects.toBeInstanceOf(PermissionDeniedError);
      // Still 'A': the refused merge changed nothing.
      expect((await anna.documents.get(`users/${anna.uid}`)).data).toEqual({ keloId: 'A' });
    });

    it('nobody signed in reads or writes anything', async () => {
      await setUp();
      // A device of the same cloud, so `path` names a kelo that exists and has a free place; what
      // is missing is the account.
      const nobody = await cloud.signedOut();
      await expect(nobody.get(path)).rejects.toBeInstanceOf(PermissionDeniedError);
      await expect(nobody.setMerge(path, { state: {} })).rejects.toBeInstanceOf(
        PermissionDeniedError,
      );
      // Creating a new kelo is refused as well, not only access to an existing one.
      await expect(nobody.replace('kelos/NEW-1', { members: {} })).rejects.toBeInstanceOf(
        PermissionDeniedError,
      );
    });
  });
}
