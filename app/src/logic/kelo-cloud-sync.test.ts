/*
 * Plays out the cloud sync of a kelo between phones that share one in-memory cloud, under a fake
 * clock. A `phone` bundles a store, its sync and the device's accounts and documents; a change in
 * the store starts a delayed write, and the resulting snapshot is merged on the other phone. Tests
 * act on the stores, move time on with `settle`, then compare stores, cloud documents and recorded
 * writes. Most of them start from `linkedCouple`, whose own writes are done by then, so counts are
 * taken relative to a `before`. Refusals and notices are gathered per phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { KeloStore } from '../store/kelo-store';
import {
  KeloCloudSync,
  PENDING_WRITE_KEY,
  PUSH_DELAY_MS,
  type CloudNotice,
} from './kelo-cloud-sync';

/**
 * Analytics, push and photos are stubs that do nothing, so what a store leaves behind between two
 * instances is in `preferences` alone.
 */
const newStore = (preferences: MemoryPreferenceStore) =>
  new KeloStore({
    preferences,
    analytics: { track: () => undefined },
    push: { notifyPartner: async () => undefined },
    photos: { clearAll: async () => undefined },
  });

/** One phone: its own store and preferences, its accounts and documents on the shared cloud. */
function phone(cloud: MemoryCloud, preferences = new MemoryPreferenceStore()) {
  const device = memoryDevice(cloud);
  // Store and sync are given the same `preferences`. The restart test relies on this: it builds a
  // second store and sync on them and finds both the saved state and the pending-write mark.
  const store = newStore(preferences);
  const sync = new KeloCloudSync(store, { ...device, preferences });
  const refused: string[] = [];
  // Collected from before `start` on and kept in order, so a test can tell one refusal from the
  // same refusal reported twice.
  sync.onRefused((id, reason) => refused.push(`${id} ${reason}`));
  const notices: CloudNotice[] = [];
  sync.onNotice((notice) => notices.push(notice));
  return { ...device, store, sync, preferences, refused, notices };
}
type Phone = ReturnType<typeof phone>;

/**
 * Moves the clock by `ms` plus five single milliseconds, so `settle(10)` takes 15 ms in all. Tests
 * that check an exact moment use `advanceTimersByTimeAsync` directly for the part before it.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  // Deliveries of the memory cloud follow each other a tick apart.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(1);
};

/**
 * The phone's own name is the last argument of `setPetProfile`, as it is in `joinKelo`; the
 * partner's name comes first. Swapping them would turn around every later check of `userName` and
 * `partnerName`.
 */
function createKelo(p: Phone) {
  p.store.setPetProfile('Ben', 'playful', 'Mochi', 'Anna');
  p.store.completeHatch();
  p.store.finishOnboarding();
}

/**
 * Looks the document up by the invite code the store holds at that moment, so after a change of
 * code it reads the new kelo and not the old one.
 */
const keloDoc = (cloud: MemoryCloud, p: Phone) =>
  cloud.read(`kelos/${p.store.state.inviteCode}`) as
    | { members: Record<string, unknown>; state: Record<string, unknown>; updatedBy: string }
    | undefined;

/**
 * Leaves out writes to other paths, such as the `users/` documents, which would upset the counts.
 */
const kelosWrites = (p: Phone) => p.documents.writes.filter((w) => w.path.startsWith('kelos/'));

/** Anna created the kelo and signed in; Ben joined with her code and signed in. */
async function linkedCouple() {
  const cloud = new MemoryCloud();
  const anna = phone(cloud);
  const ben = phone(cloud);
  createKelo(anna);
  anna.sync.start();
  anna.accounts.signInAs('anna@kelo.test', 'Anna G.');
  // Anna's kelo must be in the cloud before Ben signs in, because a partner whose code leads to no
  // document is refused as absent.
  await settle();
  ben.store.joinKelo(anna.store.state.inviteCode, 'Anna', 'Mochi', 'Ben');
  ben.sync.start();
  ben.accounts.signInAs('ben@kelo.test');
  await settle();
  // Each phone writes once what it learnt of the other's membership.
  await settle(PUSH_DELAY_MS);
  // A second delay gives a write prompted by the other phone's first one time to leave, so that
  // tests counting writes start from a quiet state.
  await settle(PUSH_DELAY_MS);
  return { cloud, anna, ben };
}

beforeEach(() => {
  // `Date` is faked together with the timers, so the times the sync compares move in step with the
  // delays.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so this is 14 March at nine in the morning, local time. The few
  // seconds a test moves on stay within one day, and the daily actions with them.
  vi.setSystemTime(new Date(2025, 2, 14, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('two phones, one kelo', () => {
  // The two cases swap who is signed in while no kelo exists yet. For 'creator' Anna signs in and
  // then makes the kelo; for 'partner' Ben signs in first, and Anna only once she has made it. In
  // both, binding has to follow from the change in the store, not from the sign-in alone.
  it.each(['creator', 'partner'] as const)(
    'a %s signed in before onboarding is bound once the kelo is made or joined',
    async (signedInFirst) => {
      const cloud = new MemoryCloud();
      const anna = phone(cloud);
      const ben = phone(cloud);
      anna.sync.start();
      if (signedInFirst === 'creator') anna.accounts.signInAs('anna@kelo.test');
      else {
        ben.sync.start();
        ben.accounts.signInAs('ben@kelo.test');
      }
      await settle();
      createKelo(anna);
      if (signedInFirst === 'partner') anna.accounts.signInAs('anna@kelo.test');
      await settle();
      ben.store.joinKelo(anna.store.state.inviteCode, 'Anna', 'Mochi', 'Ben');
      if (signedInFirst === 'creator') {
        ben.sync.start();
        ben.accounts.signInAs('ben@kelo.test');
      }
      await settle();
      expect(Object.keys(keloDoc(cloud, anna)!.members)).toHaveLength(2);

      // Each one's ritual reaches the other phone.
      anna.store.feed('thank you for the tea');
      ben.store.feed('you make me laugh');
      await settle(PUSH_DELAY_MS);
      // The first delay lets both feeds leave; this one covers anything a phone still writes after
      // merging the other's.
      await settle(PUSH_DELAY_MS);
      for (const p of [anna, ben]) {
        expect(p.store.state.dailyActions).toMatchObject({ feedYou: true, feedPartner: true });
      }
    },
  );

  it('the creator makes the kelo, the partner joins it, and both see the partner linked', async () => {
    const cloud = new MemoryCloud();
    const anna = phone(cloud);
    createKelo(anna);
    anna.sync.start();
    anna.accounts.signInAs('anna@kelo.test');
    await settle();
    const code = anna.store.state.inviteCode;
    const created = keloDoc(cloud, anna)!;
    expect(Object.keys(created.members)).toEqual([anna.accounts.currentUser!.uid]);
    expect(created.updatedBy).toBe(anna.accounts.currentUser!.uid);
    // The document holds the state as its writer sees it, and `keloRole` tells from which side.
    // Here the writer is the creator, so `userName` is Anna.
    expect(created.state).toMatchObject({ userName: 'Anna', keloRole: 'creator' });
    expect(cloud.read(`users/${anna.accounts.currentUser!.uid}`)).toMatchObject({
      keloId: code,
      email: 'anna@kelo.test',
      displayName: null,
    });
    // The creator's own first snapshot is its own write: nothing is merged.
    expect(anna.store.state.partnerLinked).toBe(false);

    const ben = phone(cloud);
    ben.store.joinKelo(code, 'Anna', 'Mochi', 'Ben');
    ben.sync.start();
    ben.accounts.signInAs('ben@kelo.test');
    await settle();

    const doc = keloDoc(cloud, anna)!;
    expect(Object.keys(doc.members)).toHaveLength(2);
    expect(doc.state.partnerLinked).toBe(true);
    // Ben's store reads Anna's document from his own side: her `userName` becomes his
    // `partnerName`. The personality was not passed to `joinKelo`; it is the one Anna chose in
    // `createKelo`.
    expect(ben.store.state).toMatchObject({
      partnerLinked: true,
      inviteCode: code,
      keloRole: 'partner',
      userName: 'Ben',
      partnerName: 'Anna',
      personality: 'playful',
    });
    expect(anna.store.state).toMatchObject({
      partnerLinked: true,
      keloRole: 'creator',
      userName: 'Anna',
      partnerName: 'Ben',
    });
  });

  it('rituals done on both phones reach both, each seen from its own side', async () => {
    const { anna, ben } = await linkedCouple();
    anna.store.feed('Thanks for breakfast');
    await settle(PUSH_DELAY_MS);
    ben.store.feed('Thanks for the walk');
    ben.store.play();
    await settle(PUSH_DELAY_MS);

    for (const p of [anna, ben]) {
      // Sorted, because this test is about which notes arrive and not about the order they were
      // merged in.
      expect(p.store.state.gratitudes.map((g) => g.text).sort()).toEqual([
        'Thanks for breakfast',
        'Thanks for the walk',
      ]);
      expect(p.store.state.dailyActions).toMatchObject({
        feedYou: true,
        feedPartner: true,
        play: true,
      });
    }
    // `from` is relative to the phone that shows it. A merge that copied the record unchanged
    // would give the same word on both phones, and one of them would be wrong.
    const annasNote = (p: Phone) =>
      p.store.state.gratitudes.find((g) => g.text === 'Thanks for breakfast')!.from;
    expect([annasNote(anna), annasNote(ben)]).toEqual(['you', 'partner']);
    expect(anna.store.state.xp).toBe(ben.store.state.xp);
  });

  it('both phones offline on the same day: every note, gratitude and log entry survives once', async () => {
    const { cloud, anna, ben } = await linkedCouple();
    // Both go offline before either makes a change, so neither phone can have seen the other's
    // records when it makes its own.
    anna.documents.setOnline(false);
    ben.documents.setOnline(false);
    anna.store.feed('Anna offline');
    anna.store.addMemory('Anna’s note');
    ben.store.feed('Ben offline');
    ben.store.addMemory('Ben’s note');
    await settle(PUSH_DELAY_MS);
    // Only her own gratitude is there so far; Ben's can arrive only once both are back online.
    expect(anna.store.state.gratitudes).toHaveLength(1);

    anna.documents.setOnline(true);
    ben.documents.setOnline(true);
    await settle(PUSH_DELAY_MS);
    // One round may not be enough: a phone that merges the other's records may then have to write
    // the combined lists, and that write needs its own delay.
    await settle(PUSH_DELAY_MS);

    for (const p of [anna, ben]) {
      const { gratitudes, memories, actionLog } = p.store.state;
      expect(gratitudes.map((g) => g.text).sort()).toEqual(['Anna offline', 'Ben offline']);
      expect(memories.map((m) => m.text).sort()).toEqual(['Anna’s note', 'Ben’s note']);
      expect(actionLog.filter((l) => l.type === 'feed')).toHaveLength(2);
      for (const list of [gratitudes, memories, actionLog]) {
        // A record merged in twice would repeat its id and make the set smaller than the list.
        expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
      }
    }
    // The cloud's copy ends up with both phones' records too, not only the last writer's.
    expect(keloDoc(cloud, anna)!.state.gratitudes).toHaveLength(2);
  });

  it('ten changes within one second make one write, 1.5 seconds after the last', async () => {
    const { anna } = await linkedCouple();
    const before = kelosWrites(anna).length;
    // The changes fall at 0, 100 and so on up to 900 ms, and the loop ends at 1000 ms, which is
    // 100 ms after the last one.
    for (let i = 0; i < 10; i += 1) {
      anna.store.addMemory(`note ${i}`);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Adds 1399 ms to the 100 already passed: 1499 ms since the last change, one short of the
    // delay. The `settle(1)` below reaches 1500, and exactly one write follows.
    await vi.advanceTimersByTimeAsync(PUSH_DELAY_MS - 101);
    expect(kelosWrites(anna)).toHaveLength(before);
    await settle(1);
    expect(kelosWrites(anna)).toHaveLength(before + 1);
    expect(kelosWrites(anna).at(-1)!.data.state).toMatchObject({
      memories: expect.arrayContaining([expect.objectContaining({ text: 'note 9' })]),
    });
  });

  it('a change the document does not hold writes nothing: the tab shown, a reaction ending', async () => {
    const { anna } = await linkedCouple();
    anna.store.feed('Thanks for breakfast');
    await settle(PUSH_DELAY_MS);
    const before = kelosWrites(anna).length;
    // These calls change the store but nothing that the document holds. Three full delays pass
    // afterwards, so a write that was merely postponed would be counted too.
    anna.store.setScreen('kelo');
    anna.store.setAnimation();
    anna.store.setScreen('home');
    await settle(3 * PUSH_DELAY_MS);
    expect(kelosWrites(anna)).toHaveLength(before);
  });

  it('a write leaves 1.5 s after this phone’s own change, however the partner’s snapshots arrive', async () => {
    const { anna, ben } = await linkedCouple();
    const before = kelosWrites(anna).length;
    ben.store.play();
    // Ben's write is due at 1500 ms and Anna feeds at 1260 ms, so his snapshot arrives while her
    // own delay is running.
    await vi.advanceTimersByTimeAsync(PUSH_DELAY_MS - 240);
    anna.store.feed('Thanks for breakfast');
    // Ben's write reaches Anna 240 ms after her feed, and is merged.
    await settle(240);
    expect(anna.store.state.dailyActions.play).toBe(true);
    // Brings the clock to 2755 ms, five of them spent inside `settle`. Anna's write is due at 1260
    // + 1500 = 2760 ms. Had the merge at about 1500 ms restarted her delay, it would not leave
    // until about 3000 ms, and the check after the next step would fail.
    await vi.advanceTimersByTimeAsync(PUSH_DELAY_MS - 240 - 10);
    expect(kelosWrites(anna)).toHaveLength(before);
    await settle(10);
    expect(kelosWrites(anna)).toHaveLength(before + 1);
  });

  it('a write carries only the fields the document lacks; the fields written from one side go together', async () => {
    const { cloud, anna, ben } = await linkedCouple();
    // This first write may still have to turn the document to Anna's side and carry more fields.
    // The second memory is the one measured, when the document already stands on hers.
    anna.store.addMemory('A picnic');
    await settle(PUSH_DELAY_MS);
    anna.store.addMemory('A sunset');
    await settle(PUSH_DELAY_MS);
    expect(Object.keys(kelosWrites(anna).at(-1)!.data.state as object)).toEqual(['memories']);

    anna.store.markStreakFlameSeen();
    await settle(PUSH_DELAY_MS);
    expect(kelosWrites(anna).at(-1)!.data.state).toEqual({ streakFlameSeen: true });

    // Ben's feed turns the document to his side: all of that side's fields go, the memory not.
    ben.store.feed('Thanks for the walk');
    await settle(PUSH_DELAY_MS);
    // Fields such as `dailyActions` mean something only together with `keloRole`. If Ben's write
    // held just what he changed, his `feedYou` would stand beside Anna's role and names and be
    // read as hers.
    const written = kelosWrites(ben).at(-1)!.data.state as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(
      expect.arrayContaining([
        'keloRole',
        'userName',
        'partnerName',
        'dailyActions',
        'gratitudes',
        'actionLog',
        'xp',
      ]),
    );
    // A memory carries no side, and the document already holds both of them, so it has no reason
    // to travel again.
    expect(written).not.toHaveProperty('memories');
    expect(keloDoc(cloud, anna)!.state).toMatchObject({ keloRole: 'partner', userName: 'Ben' });
    for (const p of [anna, ben]) {
      // Newest first, and both still there after a write from Ben that did not mention them.
      expect(p.store.state.memories.map((m) => m.text)).toEqual(['A sunset', 'A picnic']);
      expect(p.store.state.gratitudes.map((g) => g.text)).toEqual(['Thanks for the walk']);
    }
    expect(anna.store.state.gratitudes[0]!.from).toBe('partner');
    expect(anna.store.state.dailyActions).toMatchObject({ feedYou: false, feedPartner: true });
  });

  it('a document heard again that holds less than this phone’s own last write is written again', async () => {
    const { cloud, anna } = await linkedCouple();
    const path = `kelos/${anna.store.state.inviteCode}`;
    // A deep copy, so that it keeps the earlier content even if the stored object is changed in
    // place.
    const before = structuredClone(cloud.read(path)!);
    anna.store.feed('Thanks for breakfast');
    await settle(PUSH_DELAY_MS);
    expect(keloDoc(cloud, anna)!.state.gratitudes).toHaveLength(1);

    // The service comes back from a restore without that write: the document is Anna's own,
    // older one, as a reconnect's snapshot brings it.
    cloud.write(path, { ...before, updatedBy: anna.accounts.currentUser!.uid });
    await settle();
    expect(keloDoc(cloud, anna)!.state.gratitudes).toHaveLength(0);
    await settle(PUSH_DELAY_MS);
    // Anna changed nothing in the meantime, so this write was set off by the snapshot that held
    // less than her phone.
    expect(keloDoc(cloud, anna)!.state.gratitudes).toHaveLength(1);
  });

  it('signing out cancels the pending write', async () => {
    const { anna } = await linkedCouple();
    const before = kelosWrites(anna).length;
    anna.store.addMemory('never sent');
    // Signs out 500 ms into the delay, a full second before the write was due.
    await vi.advanceTimersByTimeAsync(500);
    await anna.accounts.signOut();
    await settle(3 * PUSH_DELAY_MS);
    expect(kelosWrites(anna)).toHaveLength(before);
    // Only the sending is dropped; the memory itself stays on the phone.
    expect(anna.store.state.memories[0]!.text).toBe('never sent');
  });

  it('a third account is refused: no read, no write, and its phone keeps its own kelo', async () => {
    const { cloud, anna, ben } = await linkedCouple();
    const code = anna.store.state.inviteCode;
    const carl = phone(cloud);
    carl.accounts.signInAs('carl@kelo.test');
    // Works before `sync.start`, with nothing but the signed-in account. The kelo already has its
    // two members, so a stranger reads 'full' while Ben, one of the two, reads 'member'.
    expect(await carl.sync.lookUp(code)).toEqual({ status: 'full' });
    expect(await carl.sync.lookUp('OTHER-1234')).toEqual({ status: 'absent' });
    expect(await ben.sync.lookUp(code)).toEqual({ status: 'member' });
    expect(await carl.sync.joinFirst(code, 'Carl')).toBe('full');
    expect(await ben.sync.joinFirst(code, 'Ben')).toBe('ok');

    // Joined on the phone anyway (signed out at the time), then signed in.
    await carl.accounts.signOut();
    carl.store.joinKelo(code, 'Anna', 'Mochi', 'Carl');
    carl.sync.start();
    carl.accounts.signInAs('carl@kelo.test');
    await settle(PUSH_DELAY_MS);
    carl.store.feed('Carl was here');
    await settle(PUSH_DELAY_MS);

    // Reported once, although Carl feeds after the refusal and a whole delay passes.
    expect(carl.refused).toEqual([`${code} full`]);
    expect(kelosWrites(carl)).toEqual([]);
    expect(Object.keys(keloDoc(cloud, anna)!.members)).toHaveLength(2);
    // Carl's gratitude exists on his own phone only; neither the members nor the records of the
    // couple are touched.
    expect(anna.store.state.gratitudes).toEqual([]);
    expect(carl.store.state).toMatchObject({ userName: 'Carl', inviteCode: code });
    expect(carl.store.state.gratitudes.map((g) => g.text)).toEqual(['Carl was here']);
  });
});

describe('kelos that are not this account’s', () => {
  it('a creator whose code a squatter took gets a new code, and never the squatter’s kelo', async () => {
    const cloud = new MemoryCloud();
    const anna = phone(cloud);
    createKelo(anna);
    const taken = anna.store.state.inviteCode;
    // This kelo has a single member and so would have room for a second. It is Anna's role as
    // creator that must keep her from joining it as a partner.
    const squat = { members: { zed: { role: 'creator', name: 'Zed' } }, state: {} };
    cloud.changeKelo(taken, () => squat);
    anna.sync.start();
    const uid = anna.accounts.signInAs('anna@kelo.test').uid;
    await settle();

    const code = anna.store.state.inviteCode;
    expect(code).not.toBe(taken);
    expect(anna.notices).toEqual([{ kind: 'newCode', keloId: code, previous: taken }]);
    expect(cloud.read(`kelos/${taken}`)).toEqual(squat);
    expect(Object.keys(cloud.read(`kelos/${code}`)!.members as object)).toEqual([uid]);
    // The phone kept its own kelo: onboarding, names and pet are as they were.
    expect(anna.store.state).toMatchObject({ onboardingComplete: true, petName: 'Mochi' });
    // The state inside the document must carry the new code as well, or its content would still
    // point to the squatter's kelo.
    expect((cloud.read(`kelos/${code}`)!.state as { inviteCode: string }).inviteCode).toBe(code);
  });

  it('a partner taken out of the kelo is told so, and its phone stops writing there', async () => {
    const { cloud, anna, ben } = await linkedCouple();
    const code = anna.store.state.inviteCode;
    const annaUid = anna.accounts.currentUser!.uid;
    // Keeps Anna's entry and drops Ben's, which reaches his phone as an ordinary snapshot that no
    // longer lists him.
    cloud.changeKelo(code, (before) => ({
      ...before,
      members: { [annaUid]: (before!.members as Record<string, unknown>)[annaUid] },
    }));
    await settle();
    expect(ben.refused).toEqual([`${code} removed`]);
    // Counted after the removal, so the comparison below covers only what the later feed could
    // have caused.
    const writes = kelosWrites(ben).length;
    ben.store.feed('after the door closed');
    await settle(PUSH_DELAY_MS);
    expect(kelosWrites(ben)).toHaveLength(writes);
  });

  it('a partner whose kelo is not in the cloud yet is told so, and nothing is made', async () => {
    const cloud = new MemoryCloud();
    const ben = phone(cloud);
    ben.store.joinKelo('COZY-2898', 'Anna', 'Mochi', 'Ben');
    ben.sync.start();
    ben.accounts.signInAs('ben@kelo.test');
    await settle();
    expect(ben.refused).toEqual(['COZY-2898 absent']);
    // The partner leaves the document unmade, so the code is still free when its creator signs in.
    expect(cloud.read('kelos/COZY-2898')).toBeUndefined();
  });
});

describe('a write that failed is made again', () => {
  it('when the cloud is reachable again', async () => {
    const { cloud, anna, ben } = await linkedCouple();
    anna.documents.setOnline(false);
    anna.store.feed('Just before the tunnel');
    await settle(PUSH_DELAY_MS);
    expect(keloDoc(cloud, anna)!.state.gratitudes).toEqual([]);
    anna.documents.setOnline(true);
    // Nothing is changed after coming back online, so the retry has to start by itself.
    await settle(PUSH_DELAY_MS);
    expect(ben.store.state.gratitudes.map((g) => g.text)).toEqual(['Just before the tunnel']);
  });

  it('at the next start, when the app was closed while offline', async () => {
    const { cloud, anna } = await linkedCouple();
    anna.documents.setOnline(false);
    anna.store.feed('Written at the next start');
    await settle(PUSH_DELAY_MS);
    // The mark holds the code of the kelo that still awaits a write, not the data. The data is in
    // the saved state that `hydrate` reads back.
    expect(await anna.preferences.getString(PENDING_WRITE_KEY)).toBe(anna.store.state.inviteCode);
    // Disposed while still offline; otherwise this sync could make the write itself once the cloud
    // is reachable, and the restarted one would prove nothing.
    anna.sync.dispose();

    // The next start: the same device and saved state, a new sync, the cloud reachable.
    anna.documents.setOnline(true);
    const restarted = newStore(anna.preferences);
    // The saved state has to be back before the sync starts, since the kelo to bind and the
    // gratitude to send both come from it.
    await restarted.hydrate();
    const sync = new KeloCloudSync(restarted, {
      accounts: anna.accounts,
      documents: anna.documents,
      membership: anna.membership,
      preferences: anna.preferences,
    });
    sync.start();
    await settle(PUSH_DELAY_MS);
    expect(keloDoc(cloud, anna)!.state.gratitudes).toMatchObject([
      { text: 'Written at the next start' },
    ]);
    // The mark goes once the write has been made, so a further start would find nothing
    // outstanding.
    expect(await anna.preferences.getString(PENDING_WRITE_KEY)).toBeUndefined();
    sync.dispose();
  });
});

describe('snapshots of the bound kelo', () => {
  it('a later write of the same account on another phone is merged, its own stale ones not', async () => {
    const { cloud, anna } = await linkedCouple();
    const uid = anna.accounts.currentUser!.uid;
    const path = `kelos/${anna.store.state.inviteCode}`;
    const doc = cloud.read(path)!;
    // Every variant names Anna's own account as the writer, so only the time can tell a stale echo
    // from a newer write made on another phone of hers.
    const withXp = (xp: number, updatedAt: string) => ({
      ...doc,
      state: { ...(doc.state as object), xp },
      updatedAt,
      updatedBy: uid,
    });
    // The year 2000 lies before anything this phone wrote under the fake clock, so the 500 is
    // ignored. The 2099 write below is later and its 600 is taken.
    cloud.write(path, withXp(500, '2000-01-01T00:00:00.000'));
    await settle();
    expect(anna.store.state.xp).toBeLessThan(500);
    cloud.write(path, withXp(600, '2099-01-01T00:00:00.000'));
    await settle();
    expect(anna.store.state.xp).toBe(600);
    // A document without a time cannot be placed after the phone's own writes, and a deleted one
    // has nothing to merge: the xp stays at 600 through both.
    cloud.write(path, { ...withXp(700, '2099-01-02T00:00:00.000'), updatedAt: undefined });
    cloud.write(path, undefined);
    await settle();
    expect(anna.store.state.xp).toBe(600);
  });

  it('moving to another kelo while bound cancels the old write and binds the new one', async () => {
    const { cloud, anna } = await linkedCouple();
    const oldCode = anna.store.state.inviteCode;
    const before = kelosWrites(anna).length;
    cloud.changeKelo('NEWKELO-1234', () => ({
      members: { zoe: { role: 'creator', name: 'Zoe' } },
    }));
    // The clock does not move between this change and the join, so the write for the old kelo is
    // still waiting when the code changes.
    anna.store.addMemory('pending for the old kelo');
    anna.store.joinKelo('NEWKELO-1234', 'Zoe', 'Pip', 'Anna');
    await settle(PUSH_DELAY_MS);
    expect(Object.keys(cloud.read('kelos/NEWKELO-1234')!.members as object)).toEqual([
      'zoe',
      anna.accounts.currentUser!.uid,
    ]);
    // Looks only at writes made since `before`, as linking the couple had already written to the
    // old path.
    expect(
      kelosWrites(anna)
        .slice(before)
        .map((w) => w.path),
    ).not.toContain(`kelos/${oldCode}`);
  });

  it('without a user name the member is the account’s display name at binding, "Member" later', async () => {
    const cloud = new MemoryCloud();
    const p = phone(cloud);
    p.store.setPetProfile('Ben', 'calm', 'Mochi', '');
    p.store.completeHatch();
    p.store.finishOnboarding();
    p.sync.start();
    const uid = p.accounts.signInAs('anna@kelo.test', 'Anna G.').uid;
    await settle();
    // Reads the document anew at each call, because the write after `addMemory` replaces the name
    // set at binding.
    const name = () => (keloDoc(cloud, p)!.members[uid] as { name: string }).name;
    expect(name()).toBe('Anna G.');
    p.store.addMemory('a later write');
    await settle(PUSH_DELAY_MS);
    expect(name()).toBe('Member');
  });

  it('a state whose invite code holds nothing usable is never bound', async () => {
    const cloud = new MemoryCloud();
    const p = phone(cloud);
    p.store.joinKelo('!!!', 'Anna', 'Mochi', 'Ben');
    p.sync.start();
    p.accounts.signInAs('ben@kelo.test');
    // Gives the sync a change that would be worth writing, so that the empty list below is not
    // just the result of having nothing to send.
    p.store.feed('hi');
    await settle(PUSH_DELAY_MS);
    // Checks every path and not only `kelos/`, so no other document may have been written through
    // this phone either.
    expect(p.documents.writes).toEqual([]);
  });
});
