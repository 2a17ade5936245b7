/**
 * The behaviour every backend's DocumentStore must have: Firestore's write semantics, listeners,
 * and the access rules of the contract's one table, row by row, so that firestore.rules (which
 * cannot import the table) is held to the same rules as the memory backend and the service. A backend's test calls `describeDocumentStoreContract` with a factory of
 * fresh clouds; the same cases then run against it.
 */
import { accessTable, type Standing, type WriteRule } from '@kelo/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, DocumentStore } from '../ports/documents';
import { DocumentNotFoundError, PermissionDeniedError } from '../ports/documents';
import type { KeloMembership } from '../ports/kelo-membership';

/**
 * One signed-in client of a backend. Its two ports act as the same account, so a case can create
 * or join through `membership` and then see the effect through `documents`.
 */
export interface ContractDevice {
  /** The account this device is signed in as. */
  uid: string;
  documents: DocumentStore;
  /** The web service's membership routes (or the memory cloud's), asked as this account. */
  membership: KeloMembership;
}

/**
 * One instance of the backend under test. The cases each make their own and hand it to their
 * suite's `opened` list, from which it is closed afterwards.
 */
export interface ContractCloud {
  /** A device signed in as a new account of its own; `name` tells the accounts apart. */
  signIn(name: string): Promise<ContractDevice>;
  /** A device on which nobody is signed in. */
  signedOut(): Promise<DocumentStore>;
  /**
   * A backend with nothing to release leaves this out; the hooks call it with `?.`.
   */
  close?(): Promise<void>;
}

/** Waits until `check` holds (it throws until then), as long as a slow backend may need. */
export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = 5000,
): Promise<void> {
  // The clock is looked at after a failed try, so `check` runs at least once even with a timeout
  // of 0. What is thrown at the end is the last failure itself, so the test reports the unmet
  // expectation and not a bare timeout. A `check` that never settles is not cut short.
  const started = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      // Awaiting a synchronous `check` lets just the microtasks run. A real timer gives listeners
      // and network callbacks their turn between two tries.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * Keeps what a subscription delivers, in order, so that a case can look at the newest snapshot,
 * count them or inspect a refusal. `last()` is undefined until the first snapshot arrives, which
 * is why callers read it with `?.`.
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
 * The random ending keeps kelos of the same label apart, also on a backend whose clouds share
 * their data. `slice(2)` drops the leading "0.": a random 0.5 is "0.i" in base 36, so
 * `keloPath('new')` gives "kelos/new-i".
 */
const keloPath = (name: string) => `kelos/${name}-${Math.random().toString(36).slice(2, 10)}`;
/**
 * The default role is the one `membership.create` gives. `member('Anna')` thus equals the entry
 * that Anna's kelo starts with, and writing it again counts as no change of the members.
 */
const member = (name: string, role = 'creator') => ({ role, name });

/**
 * Registers three suites for one backend: how documents are written and heard, what each standing
 * of the access table may do, and how two accounts come to share a kelo. `makeCloud` is first
 * called inside a running case, so registering the suites opens nothing.
 */
export function describeDocumentStoreContract(
  backend: string,
  makeCloud: () => Promise<ContractCloud>,
): void {
  describe(`${backend}: document semantics`, () => {
    let cloud: ContractCloud;
    let anna: ContractDevice;
    const opened: ContractCloud[] = [];

    const setUp = async () => {
      cloud = await makeCloud();
      // Noted before anyone signs in, so that the cloud is closed even when the sign-in fails.
      opened.push(cloud);
      anna = await cloud.signIn('anna');
      return anna;
    };

    afterEach(async () => {
      // `splice(0)` empties the list as it hands it over, so a cloud of an earlier case is not
      // closed again after the next one.
      for (const c of opened.splice(0)) await c.close?.();
    });

    it('reads a missing document as absent', async () => {
      await setUp();
      // Anna may read her own `users` document, so its absence shows as a snapshot. For a
      // stranger's kelo the same absence has to look like a refusal, as the last suite checks.
      const snapshot = await anna.documents.get(`users/${anna.uid}`);
      expect(snapshot).toEqual({ exists: false, data: undefined });
    });

    it('replace writes the document whole, dropping earlier fields', async () => {
      await setUp();
      const path = `users/${anna.uid}`;
      await anna.documents.replace(path, { keloId: 'A', email: 'a@x.test', nested: { a: 1 } });
      // `nested` is given again with another key, to show that replacing does not merge maps: `a`
      // must be gone, and so must `email`.
      await anna.documents.replace(path, { keloId: 'B', nested: { b: 2 } });
      expect((await anna.documents.get(path)).data).toEqual({ keloId: 'B', nested: { b: 2 } });
    });

    it('update replaces named fields and field paths, and fails on a missing document', async () => {
      await setUp();
      const own = `users/${anna.uid}`;
      await expect(
        anna.documents.update(own, { updatedAt: '2025-03-14T08:00:00.000' }),
      ).rejects.toBeInstanceOf(DocumentNotFoundError);
      // The failed update must not have created the document on its way.
      expect((await anna.documents.get(own)).exists).toBe(false);

      // The service makes the kelo, then a whole replace gives it known contents. Anna stays its
      // one member with the same entry, so the write keeps to the rules for members.
      const path = await makeKelo(anna, 'update');
      await anna.documents.replace(path, {
        members: { [anna.uid]: member('Anna') },
        state: { partnerLinked: false, xp: 5, dailyActions: { play: true } },
        updatedAt: '1',
      });
      // A dotted key reaches one leaf: `sleep` lands beside `play`, and `xp` stays 5. The plain
      // key `members` replaces the whole map instead, so whoever is left out of it is removed.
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
      // Maps are joined down to the leaves, so `deep.a` goes from b 1, c 2 to b 1, c 3. An array
      // counts as one value: the list becomes [4], not [4, 2, 3] or [1, 2, 3, 4].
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
      const path = await makeKelo(anna, 'listen');
      const ben = await cloud.signIn('ben');
      const annasView = listen(anna.documents, path);
      // Waiting here shows that the first snapshot comes without a write, and keeps it apart from
      // the change that follows.
      await eventually(() => expect(annasView.last()?.exists).toBe(true));

      await anna.documents.setMerge(path, { n: 1 });
      await eventually(() => expect(annasView.last()?.data).toMatchObject({ n: 1 }));

      // Ben has to be a member before he subscribes, since a stranger's read of a kelo is refused.
      // The service takes the bare code, so the collection's part of the path is cut off.
      await ben.membership.join(path.slice('kelos/'.length), 'Ben');
      const bensView = listen(ben.documents, path);
      await eventually(() => expect(bensView.last()?.data).toMatchObject({ n: 1 }));
      await ben.documents.update(path, { n: 2 });
      await eventually(() => expect(annasView.last()?.data).toMatchObject({ n: 2 }));

      annasView.stop();
      // Counted after stopping. Ben's listener then tells when the next change has gone out;
      // without that wait, Anna's count could be compared before a late snapshot had time to come.
      const heard = annasView.snapshots.length;
      await ben.documents.update(path, { n: 3 });
      await eventually(() => expect(bensView.last()?.data).toMatchObject({ n: 3 }));
      expect(annasView.snapshots).toHaveLength(heard);
      expect(annasView.errors).toEqual([]);
    });
  });

  describe(`${backend}: the access table`, () => {
    const opened: ContractCloud[] = [];
    afterEach(async () => {
      for (const c of opened.splice(0)) await c.close?.();
    });

    /** Anna's kelo, with Ben as its second member when `full`, and Carl who is in neither. */
    const setUp = async (full: boolean) => {
      const cloud = await makeCloud();
      opened.push(cloud);
      const [anna, ben, carl] = [
        await cloud.signIn('anna'),
        await cloud.signIn('ben'),
        await cloud.signIn('carl'),
      ];
      const kelo = await makeKelo(anna, 'rules');
      // Known contents to compare with after a refused write. Members are not named, so the merge
      // leaves Anna's entry as the service made it.
      await anna.documents.setMerge(kelo, {
        state: { xp: 5, partnerLinked: false },
        updatedAt: '1',
        updatedBy: anna.uid,
      });
      if (full) await ben.membership.join(kelo.slice('kelos/'.length), 'Ben');
      // Gives the owner and the other user an existing document to ask for.
      await anna.documents.setMerge(`users/${anna.uid}`, { keloId: 'A' });
      return { cloud, anna, ben, carl, kelo };
    };
    type World = Awaited<ReturnType<typeof setUp>>;

    interface Scene {
      /** Whether the kelo needs its second member for this standing. */
      full: boolean;
      /** The asking device and the document it asks for. */
      asker(world: World): Promise<{ documents: DocumentStore; uid: string; path: string }>;
      /** Writes that show the standing's rule, each allowed by the write rules it names. */
      writes: {
        what: string;
        /**
         * The write is expected to succeed when this list holds the rule the table gives the
         * standing, and to be refused otherwise. An empty list means refused under whatever rule
         * the table names.
         */
        allowedBy: WriteRule[];
        /** The kelo as this write needs it, when not as the standing does. */
        full?: boolean;
        write(documents: DocumentStore, uid: string, world: World, path: string): Promise<void>;
      }[];
    }

    // A standing that may write 'anything' is still held to a kelo of at most two members.
    const scenes: Record<Standing, Scene> = {
      signedOut: {
        full: false,
        // No account stands behind this store, and the writes below leave the `uid` unused.
        asker: async (w) => ({ documents: await w.cloud.signedOut(), uid: '', path: w.kelo }),
        writes: [
          {
            what: 'merges into the kelo',
            allowedBy: [],
            write: (d, _uid, _w, path) => d.setMerge(path, { state: {} }),
          },
          {
            what: 'creates a kelo',
            allowedBy: [],
            write: (d) => d.replace(keloPath('nobody'), { members: {} }),
          },
        ],
      },
      owner: {
        full: false,
        asker: async (w) => ({ ...w.anna, path: `users/${w.anna.uid}` }),
        writes: [
          {
            what: 'merges into its own document',
            allowedBy: ['anything'],
            write: (d, _uid, _w, path) => d.setMerge(path, { keloId: 'B' }),
          },
        ],
      },
      otherUser: {
        full: false,
        asker: async (w) => ({ ...w.ben, path: `users/${w.anna.uid}` }),
        writes: [
          {
            what: "merges into another account's document",
            allowedBy: ['anything'],
            write: (d, _uid, _w, path) => d.setMerge(path, { keloId: 'B' }),
          },
        ],
      },
      founder: {
        full: false,
        // A path that nobody has created, so this standing reads and listens to an absent kelo and
        // its writes are creations.
        asker: async (w) => ({ ...w.ben, path: keloPath('new') }),
        writes: [
          {
            what: 'creates the kelo with itself alone (a squat)',
            allowedBy: ['anything'],
            write: (d, uid, _w, path) => d.replace(path, { members: { [uid]: member('Ben') } }),
          },
          {
            what: 'creates the kelo with someone else in it',
            allowedBy: ['anything'],
            write: (d, uid, w, path) =>
              d.replace(path, {
                members: { [uid]: member('Ben'), [w.carl.uid]: member('Carl', 'partner') },
              }),
          },
          {
            what: 'creates a kelo of three',
            allowedBy: [],
            // Three entries at creation break the limit of two, which holds even where the rule is
            // 'anything'.
            write: (d, uid, w, path) =>
              d.replace(path, {
                members: {
                  [uid]: member('Ben'),
                  [w.anna.uid]: member('Anna'),
                  [w.carl.uid]: member('Carl'),
                },
              }),
          },
        ],
      },
      member: {
        full: false,
        asker: async (w) => ({ ...w.anna, path: w.kelo }),
        writes: [
          {
            what: 'merges its state',
            allowedBy: ['keepMembers', 'anything'],
            write: (d, uid, _w, path) =>
              d.setMerge(path, { state: { xp: 15 }, updatedAt: '3', updatedBy: uid }),
          },
          {
            what: "writes its own entry again, as the phones' builds of today do",
            allowedBy: ['keepMembers', 'anything'],
            full: true,
            // The plain `members` key replaces the map, so Ben's entry has to be repeated just as
            // joining stored it. Leaving it out would evict him, and another name would rename
            // him, both of which 'keepMembers' refuses.
            write: (d, uid, w, path) =>
              d.update(path, {
                members: { [uid]: member('Anna'), [w.ben.uid]: member('Ben', 'partner') },
                updatedBy: uid,
              }),
          },
          {
            what: "merges its state with its own entry, as the phones' builds of today do",
            allowedBy: ['keepMembers', 'anything'],
            // A merge leaves entries it does not name alone, so here the own entry is enough.
            write: (d, uid, _w, path) =>
              d.setMerge(path, { state: { xp: 16 }, members: { [uid]: member('Anna') } }),
          },
          {
            what: 'renames its own entry',
            allowedBy: ['keepMembers', 'anything'],
            write: (d, uid, _w, path) => d.update(path, { [`members.${uid}.name`]: 'Anna B.' }),
          },
          {
            what: 'changes its own role',
            allowedBy: ['anything'],
            // Under 'keepMembers' the name in the own entry is free to change, while the role is
            // not.
            write: (d, uid, _w, path) => d.update(path, { [`members.${uid}.role`]: 'partner' }),
          },
          {
            what: 'takes out its own entry',
            allowedBy: ['keepMembers', 'anything'],
            full: true,
            // Naming Ben alone drops Anna's entry. Leaving is allowed where evicting is not:
            // 'keepMembers' guards the other's entry, not the presence of one's own.
            write: (d, _uid, w, path) =>
              d.update(path, { members: { [w.ben.uid]: member('Ben', 'partner') } }),
          },
          {
            what: 'evicts its partner',
            allowedBy: ['anything'],
            full: true,
            write: (d, uid, _w, path) => d.update(path, { members: { [uid]: member('Anna') } }),
          },
          {
            what: 'swaps a third account in for its partner',
            allowedBy: ['anything'],
            full: true,
            // The kelo still has two members afterwards, so a refusal here comes from the rule on
            // members and not from the limit.
            write: (d, uid, w, path) =>
              d.update(path, {
                members: { [uid]: member('Anna'), [w.carl.uid]: member('Carl', 'partner') },
              }),
          },
          {
            what: "renames its partner's entry",
            allowedBy: ['anything'],
            full: true,
            write: (d, _uid, w, path) => d.update(path, { [`members.${w.ben.uid}.name`]: 'X' }),
          },
          {
            what: 'brings in another account',
            allowedBy: ['anything'],
            // Anna is alone in this kelo, so Carl would be its second member. The next write is
            // the same one with Ben already there, where Carl would be the third and no rule
            // allows it.
            write: (d, _uid, w, path) =>
              d.update(path, { [`members.${w.carl.uid}`]: member('Carl', 'partner') }),
          },
          {
            what: 'makes a kelo of three',
            allowedBy: [],
            full: true,
            write: (d, _uid, w, path) =>
              d.update(path, { [`members.${w.carl.uid}`]: member('Carl', 'partner') }),
          },
        ],
      },
      newcomer: {
        full: false,
        // Ben is not a member, but the kelo has room for one more; that room is what sets this
        // standing apart from the outsider's.
        asker: async (w) => ({ ...w.ben, path: w.kelo }),
        writes: [
          {
            what: 'joins with its own entry',
            allowedBy: ['anything'],
            write: (d, _uid, w, path) => joinAs(w.ben, path, 'Ben'),
          },
          {
            what: "joins and rewrites the other member's entry",
            allowedBy: ['anything'],
            write: (d, uid, w, path) =>
              d.update(path, {
                members: { [w.anna.uid]: member('Ann'), [uid]: member('Ben', 'partner') },
              }),
          },
          {
            what: 'joins in place of the other member',
            allowedBy: ['anything'],
            // Replacing the map with Ben alone puts Anna out, although one member is well within
            // the limit.
            write: (d, uid, _w, path) =>
              d.update(path, { members: { [uid]: member('Ben', 'partner') } }),
          },
          {
            what: 'brings in a third account instead of itself',
            allowedBy: ['anything'],
            write: (d, _uid, w, path) =>
              d.update(path, { [`members.${w.carl.uid}`]: member('Carl', 'partner') }),
          },
          {
            what: 'merges state without joining',
            allowedBy: ['anything'],
            write: (d, _uid, _w, path) => d.setMerge(path, { state: { xp: 999 } }),
          },
        ],
      },
      outsider: {
        full: true,
        // The scene's kelo already has Anna and Ben, so one more entry beside theirs makes three.
        asker: async (w) => ({ ...w.carl, path: w.kelo }),
        writes: [
          {
            what: 'joins as a third member',
            allowedBy: [],
            write: (_d, _uid, w, path) => joinAs(w.carl, path, 'Carl'),
          },
          {
            what: 'merges state without joining',
            allowedBy: ['anything'],
            write: (d, _uid, _w, path) => d.setMerge(path, { state: { xp: 999 } }),
          },
          {
            what: 'replaces the kelo with itself alone',
            allowedBy: ['anything'],
            // Carl alone is one member, so the limit does not stand in the way and the table's
            // rule decides.
            write: (d, uid, _w, path) => d.replace(path, { members: { [uid]: member('Carl') } }),
          },
        ],
      },
    };

    // The cases follow the contract's table, so a changed rule there changes what is expected
    // here. The `Record<Standing, Scene>` above makes the type check demand a scene for a standing
    // added to the table.
    for (const standing of Object.keys(accessTable) as Standing[]) {
      const rule = accessTable[standing];
      const scene = scenes[standing];

      it(`${standing}: ${rule.read ? 'reads' : 'may not read'}`, async () => {
        const world = await setUp(scene.full);
        const { documents, path } = await scene.asker(world);
        const read = documents.get(path);
        // An absent document also counts as read: the founder gets a snapshot that says it does
        // not exist, not a rejection.
        if (rule.read) await expect(read).resolves.toBeDefined();
        else await expect(read).rejects.toBeInstanceOf(PermissionDeniedError);
        // Listening is checked on kelos alone; the cases on `users` documents end here.
        if (!path.startsWith('kelos/')) return;
        const view = listen(documents, path);
        if (rule.read) await eventually(() => expect(view.snapshots.length).toBe(1));
        else await eventually(() => expect(view.errors[0]).toBeInstanceOf(PermissionDeniedError));
        // A snapshot with contents must have come exactly when the standing may read and the
        // document exists. For the founder it does not exist, so none is expected. `&&` keeps Anna
        // from being asked when reading is refused, since her own read of a founder's path could
        // reject.
        expect(view.snapshots.filter((s) => s.exists).length > 0).toBe(
          rule.read && (await world.anna.documents.get(path)).exists,
        );
        view.stop();
      });

      for (const attempt of scene.writes) {
        // With the rule 'keepMembers', for example, "renames its own entry" has to succeed, while
        // "changes its own role", which lists 'anything' alone, becomes a "may not" case.
        const allowed = attempt.allowedBy.includes(rule.write);
        it(`${standing}: ${allowed ? '' : 'may not '}${attempt.what} (${rule.write})`, async () => {
          // `??` and not `||`, so that a write can also ask for a kelo with room where its scene
          // has a full one.
          const world = await setUp(attempt.full ?? scene.full);
          const { documents, uid, path } = await scene.asker(world);
          // Anna is a member of the kelo and owns her "users" document: she sees what is left.
          const annasView = async () =>
            path === world.kelo || path === `users/${world.anna.uid}`
              ? (await world.anna.documents.get(path)).data
              : undefined;
          // Read before the write is started, because calling `write` already sends it. For a path
          // Anna has no part in this is undefined, and then the refusal alone is checked.
          const before = await annasView();
          const write = attempt.write(documents, uid, world, path);
          if (allowed) {
            await expect(write).resolves.toBeUndefined();
          } else {
            await expect(write).rejects.toBeInstanceOf(PermissionDeniedError);
            // A refusal must come without a partial effect. After an allowed write this is not
            // read, as Anna may have just left the kelo.
            expect(await annasView()).toEqual(before);
          }
        });
      }
    }
  });

  describe(`${backend}: a kelo belongs to its two`, () => {
    const opened: ContractCloud[] = [];
    afterEach(async () => {
      for (const c of opened.splice(0)) await c.close?.();
    });

    // Accounts without a kelo; the cases below make their own, as they differ in who creates it
    // and how many there are.
    const world = async () => {
      const cloud = await makeCloud();
      opened.push(cloud);
      const [anna, ben, carl] = [
        await cloud.signIn('anna'),
        await cloud.signIn('ben'),
        await cloud.signIn('carl'),
      ];
      return { cloud, anna, ben, carl };
    };

    it('a stranger learns only the join screen’s names, joins while there is room, and no third', async () => {
      const { anna, ben, carl } = await world();
      const path = await makeKelo(anna, 'look', 'Anna Berg');
      const code = path.slice('kelos/'.length);
      await anna.documents.setMerge(path, { state: { petName: 'Mochi', gratitudes: ['ours'] } });
      // Anna signed up as "Anna Berg" and the state holds gratitudes. `toEqual` fails on further
      // fields, so a stranger learns the pet's name and the creator's first name, and nothing else
      // of the kelo.
      expect(await ben.membership.look(code)).toEqual({
        status: 'room',
        petName: 'Mochi',
        creatorName: 'Anna',
      });
      expect(await anna.membership.look(code)).toEqual({ status: 'member' });
      expect(await ben.membership.join(code, 'Ben')).toBe('joined');
      // Joining twice is harmless: the second call reports the membership and does not fail as
      // full, although the kelo now has its two.
      expect(await ben.membership.join(code, 'Ben')).toBe('member');
      expect(await carl.membership.look(code)).toEqual({ status: 'full' });
      await expect(carl.membership.join(code, 'Carl')).rejects.toMatchObject({ reason: 'full' });
      await expect(carl.membership.join(`${code}X`, 'Carl')).rejects.toMatchObject({
        reason: 'absent',
      });
      // Sorted on both sides, because the order of the keys in the map is not part of the
      // contract.
      expect(Object.keys((await anna.documents.get(path)).data!.members as object).sort()).toEqual(
        [anna.uid, ben.uid].sort(),
      );
    });

    it('a creator whose code is taken gets a new one and never the squatter’s kelo', async () => {
      const { anna, carl } = await world();
      const squatted = await makeKelo(carl, 'squat', 'Carl');
      await carl.documents.setMerge(squatted, { state: {} });
      const code = squatted.slice('kelos/'.length);
      // Carl already holds this code. The service must neither fail nor put Anna into his kelo,
      // but make one under another code and return that, so callers have to go on with `keloId`
      // and not the code they asked for.
      const made = await anna.membership.create(code, 'Anna');
      expect(made.created).toBe(true);
      expect(made.keloId).not.toBe(code);
      await expect(anna.documents.get(squatted)).rejects.toBeInstanceOf(PermissionDeniedError);
      expect((await anna.documents.get(`kelos/${made.keloId}`)).data!.members).toEqual({
        [anna.uid]: member('Anna'),
      });
      // Asking again with a code that is already one's own gives back the same kelo, so a repeated
      // request makes no second one.
      expect(await anna.membership.create(made.keloId, 'Anna')).toEqual({
        keloId: made.keloId,
        created: false,
      });
    });

    it('a stranger gets one answer for a kelo that exists, a full one and one that does not', async () => {
      const { anna, ben, carl } = await world();
      const waiting = await makeKelo(anna, 'waiting');
      const full = await makeKelo(anna, 'full');
      await ben.membership.join(full.slice('kelos/'.length), 'Ben');
      const absent = keloPath('absent');
      const answers = new Set<string>();
      for (const path of [waiting, full, absent]) {
        // Functions, so that each request starts in its turn and its rejection is handled at once.
        for (const attempt of [
          () => carl.documents.get(path),
          () => carl.documents.update(path, {}),
          () => carl.documents.setMerge(path, { state: {} }),
        ]) {
          // Success is turned into an error too, so that it joins the set as an answer of its own,
          // "Error: allowed", and cannot pass unnoticed.
          const error = await attempt().then(
            () => new Error('allowed'),
            (refusal: unknown) => refusal as Error,
          );
          // The path is taken out because it differs between the three kelos by itself. What
          // remains must be the same, or the wording would tell a stranger which codes exist.
          answers.add(`${error.name}: ${error.message.replace(path, '<path>')}`);
        }
      }
      expect([...answers]).toHaveLength(1);
      // Needed beside the count: nine requests that were all allowed would also give a single
      // answer.
      expect([...answers][0]).toMatch(/^PermissionDeniedError/);
    });
  });
}

/** A kelo made by the membership service with `device` as its creator; gives its path. */
async function makeKelo(device: ContractDevice, label: string, name = 'Anna'): Promise<string> {
  const code = keloPath(label).slice('kelos/'.length).toUpperCase();
  // The path is built from the code the service returns, which is another than the one asked for
  // when that was taken.
  const made = await device.membership.create(code, name);
  return `kelos/${made.keloId}`;
}

/** Joining as the builds of today's phones bind: the own member entry, a first write with it. */
function joinAs(device: ContractDevice, path: string, name: string): Promise<void> {
  // The dotted key adds the own entry beside the creator's, where a plain `members` map would put
  // the creator out. Entry and state go in one update, so they are accepted or refused together.
  return device.documents.update(path, {
    [`members.${device.uid}`]: member(name, 'partner'),
    updatedAt: '2',
    updatedBy: device.uid,
    'state.partnerLinked': true,
  });
}
