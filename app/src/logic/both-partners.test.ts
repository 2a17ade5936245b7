/*
 * Plays out whole scenarios between two simulated phones that share one in-memory cloud, and
 * checks what each member then sees. Every scenario starts from a freshly joined couple, lets one
 * or both stores act, and moves a faked clock forward so the sync objects can push and receive.
 * The phones touch each other through the cloud alone, so a wait has to come between a deed and
 * the check on the other phone. Going offline cuts that path and shows what each phone works out
 * by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEn } from '../l10n/en';
import { buildRu } from '../l10n/ru';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { KeloStore } from '../store/kelo-store';
import { activityLine } from './activity-log';
import { todaysPlayPrompt } from './connect-prompt';
import { KeloCloudSync, PUSH_DELAY_MS } from './kelo-cloud-sync';
import { contentListsOf } from '../l10n/content-lists';

/** One phone: its own store and preferences, its accounts and documents on the shared cloud. */
function phone(cloud: MemoryCloud) {
  // The store and its sync get this same preferences object, while each phone has its own, so
  // nothing leaks between the two members except through the cloud.
  const preferences = new MemoryPreferenceStore();
  const device = memoryDevice(cloud);
  const store = new KeloStore({
    preferences,
    analytics: { track: () => undefined },
    push: { notifyPartner: async () => undefined },
    photos: { clearAll: async () => undefined },
  });
  const sync = new KeloCloudSync(store, { ...device, preferences });
  return { ...device, store, sync };
}
type Phone = ReturnType<typeof phone>;

/**
 * Advances the faked clock by `ms` and then by five single milliseconds. The extra steps let
 * promise chains run that set a new short timer once the first has fired, so even `settle()` moves
 * the time on by 5 ms.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(1);
};
/** Long enough for both phones' writes and their echoes. */
const synced = async () => {
  // One round lets a phone push; the further rounds leave time for the other phone to take that
  // in, write in turn and have its own write echoed.
  for (let i = 0; i < 3; i += 1) await settle(PUSH_DELAY_MS);
};

/** Anna made the kelo and signed in; then Ben joined with her code and signed in. */
async function couple() {
  // The order matters: Anna's kelo gets a full sync before Ben uses her invite code, so his
  // sign-in meets a kelo that is already in the cloud. Both phones have settled when the couple is
  // returned.
  const cloud = new MemoryCloud();
  const anna = phone(cloud);
  const ben = phone(cloud);
  anna.store.setPetProfile('Ben', 'curious', 'Mochi', 'Anna');
  anna.store.completeHatch();
  anna.store.finishOnboarding();
  anna.sync.start();
  anna.accounts.signInAs('anna@kelo.test');
  await synced();
  ben.store.joinKelo(anna.store.state.inviteCode, 'Anna', 'Mochi', 'Ben');
  ben.sync.start();
  ben.accounts.signInAs('ben@kelo.test');
  await synced();
  return { cloud, anna, ben };
}
type Couple = Awaited<ReturnType<typeof couple>>;

/**
 * The prompt is worked out from the personality, invite code and day key, which both phones share,
 * so no message between them is needed to agree. `strings` changes the language of the words.
 */
const question = (p: Phone, strings = buildEn()) =>
  todaysPlayPrompt(strings, p.store.state.personality, p.store.state.inviteCode, p.store.dayKey());

/** Each phone's activity log as its own user reads it, newest first. */
const logWords = (p: Phone) =>
  p.store.state.actionLog.map((entry) =>
    activityLine(
      entry,
      {
        petName: p.store.state.petName,
        partnerName: p.store.state.partnerName,
        role: p.store.state.keloRole,
      },
      buildEn(),
    ),
  );

beforeEach(() => {
  // Promises stay real; only timeouts and the date are under the test's control, which is why the
  // helpers advance time asynchronously.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so this is 14 March at 20:00 local time: an evening, four hours before
  // the midnight that the first scenario crosses.
  vi.setSystemTime(new Date(2025, 2, 14, 20, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('both partners play, on two phones of one kelo', () => {
  const scenarios: { what: string; run(c: Couple): Promise<void> }[] = [
    {
      what: 'the day’s question is the same on both phones, across a midnight and offline',
      async run({ anna, ben }) {
        expect(question(ben)).toEqual(question(anna));
        // Each in its own language, the same item.
        const en = buildEn();
        const ru = buildRu();
        const asked = question(anna, en);
        const inRussian = question(ben, ru);
        expect(inRussian.mode).toBe(asked.mode);
        // Texts in two languages cannot be compared, so each prompt is traced back to its position
        // in its own language's list. A pair is recognised by its first option.
        const index = (p: typeof asked, s: typeof en) =>
          p.mode === 'question'
            ? contentListsOf(s).vibePrompts.findIndex((x) => x.text === p.question)
            : contentListsOf(s).thisOrThatPrompts.findIndex((x) => x.options[0] === p.pair[0]);
        expect(index(inRussian, ru)).toBe(index(asked, en));

        // With both phones offline, agreement after midnight can come only from each phone's own
        // calculation.
        anna.documents.setOnline(false);
        ben.documents.setOnline(false);
        const before = question(anna);
        vi.setSystemTime(new Date(2025, 2, 15, 0, 0, 5));
        anna.store.rollOverDay();
        ben.store.rollOverDay();
        expect([anna.store.dayKey(), ben.store.dayKey()]).toEqual(['2025-03-15', '2025-03-15']);
        expect(question(ben)).toEqual(question(anna));
        // A new day draws anew (the draw is the kelo's and the day's, not fixed for ever).
        const days = ['2025-03-16', '2025-03-17', '2025-03-18', '2025-03-19'].map((day) =>
          todaysPlayPrompt(en, 'curious', anna.store.state.inviteCode, day),
        );
        // One differing day is enough: two days may draw the same item by chance, so asking that
        // every day differ from 14 March would be too strict.
        expect(days.some((p) => JSON.stringify(p) !== JSON.stringify(before))).toBe(true);
      },
    },
    {
      what: 'Connect completed by one is marked on the other, who answers without a second XP',
      async run({ anna, ben }) {
        const xp = anna.store.state.xp;
        anna.store.play();
        await synced();
        expect(ben.store.state.dailyActions).toMatchObject({ play: true, playBy: 'creator' });
        expect(ben.store.state.xp).toBe(xp + 15);
        // Ben's answer comes after Anna's play has reached his phone, so the kelo's 15 XP is
        // already counted there. A second award would show as `xp + 30`.
        ben.store.play();
        await synced();
        expect([anna.store.state.xp, ben.store.state.xp]).toEqual([xp + 15, xp + 15]);
      },
    },
    {
      what: 'Rest by both on one evening, offline: neither mood overwrites the other',
      async run({ anna, ben }) {
        const xp = anna.store.state.xp;
        anna.documents.setOnline(false);
        ben.documents.setOnline(false);
        anna.store.sleep('🥰', "long day, glad you're here");
        ben.store.sleep('😴', '');
        // A single push delay is enough for each phone to try its write and notice that it cannot
        // go. The full wait follows once both are online again.
        await settle(PUSH_DELAY_MS);
        // Each phone says it is offline while its write cannot go, and no longer once it went.
        expect([anna.store.cloudReachable, ben.store.cloudReachable]).toEqual([false, false]);
        anna.documents.setOnline(true);
        ben.documents.setOnline(true);
        await synced();
        expect([anna.store.cloudReachable, ben.store.cloudReachable]).toEqual([true, true]);
        // Both phones must end with both evenings, whichever write arrived last. The XP rises by
        // 10 and not by 20, though each member rested.
        for (const p of [anna, ben]) {
          const { creator, partner } = p.store.state.evenings;
          expect([creator?.mood, creator?.note, partner?.mood]).toEqual([
            '🥰',
            "long day, glad you're here",
            '😴',
          ]);
          // The kelo's evening counts once.
          expect(p.store.state.xp).toBe(xp + 10);
        }
      },
    },
    {
      what: 'the log words each deed from the side of the phone that reads it',
      async run({ anna, ben }) {
        // Waiting after each deed also moves the clock, so the three entries get different times.
        // The merge orders entries of equal time by id, which would make the expected order below
        // depend on the ids.
        anna.store.play();
        await synced();
        ben.store.sleep('😌', '');
        await synced();
        await ben.store.adventure('sunset', 'Golden hour', '', '/api/moments/file/x');
        await synced();
        const sunset = contentListsOf(buildEn()).dateIdeas.find(
          (idea) => idea.id === 'sunset',
        )!.title;
        expect(logWords(anna)).toEqual([
          `Ben's adventure: ${sunset}`,
          'Ben sent a goodnight',
          'You connected',
        ]);
        expect(logWords(ben)).toEqual([
          `Your adventure: ${sunset}`,
          'You sent a goodnight',
          'Anna connected',
        ]);
      },
    },
    {
      what: 'joining is told once on the creator’s phone; deleting leaves the kelo with room',
      async run({ anna, ben }) {
        expect(anna.store.state).toMatchObject({
          partnerLinked: true,
          partnerPresence: 'present',
          coupleNotice: 'joined',
        });
        expect(ben.store.state.coupleNotice).toBeUndefined();
        // The notice belongs to this phone and the merge keeps the local value, so a further sync
        // after the dismissal must not bring it back.
        anna.store.dismissCoupleNotice();
        anna.store.feed('Thanks for the tea');
        await synced();
        expect(anna.store.state.coupleNotice).toBeUndefined();

        await ben.accounts.deleteAccount();
        await synced();
        expect(anna.store.state).toMatchObject({
          partnerLinked: false,
          partnerPresence: 'left',
          coupleNotice: 'left',
          petName: 'Mochi',
        });
        // The kelo and its history stay.
        expect(anna.store.state.gratitudes.map((g) => g.text)).toEqual(['Thanks for the tea']);
        // Later writes of her own do not bring the partner back, nor does a simulated reply.
        anna.store.play();
        // The next morning starts a new day record, so `feedPartner` has to be false unless
        // something marks the departed partner as having fed.
        vi.setSystemTime(new Date(2025, 2, 15, 9, 0, 0));
        anna.store.feed('Morning');
        await synced();
        expect(anna.store.state.partnerLinked).toBe(false);
        expect(anna.store.state.dailyActions.feedPartner).toBe(false);
      },
    },
  ];

  it.each(scenarios)('$what', async ({ run }) => {
    // A new cloud and two new phones for each scenario, so XP, logs and notices do not carry over.
    await run(await couple());
  });
});
