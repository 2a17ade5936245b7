/*
 * Checks how a phone's state is combined with one read from the cloud, and what is sent back
 * there. Most cases build a local and a cloud state from one of two points of view, Anna's as
 * creator or Ben's as partner, merge them and compare a few fields. A state by the other member
 * has to be turned round first, so names, feedings and notes are expected with their sides
 * exchanged. Later groups feed in raw, oversized or far-dated documents, which pass through
 * `readCloudState` before the merge, and check the caps on the way in and out.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionLog,
  DailyActions,
  Gratitude,
  KeloState,
  Memory,
  type KeloStatePatch,
} from '../models/kelo-models';
import { stateAtCaps } from '../test/kelo-fixtures';
import {
  keloStateForCloud,
  MAX_NAME_LENGTH,
  MAX_XP,
  mergeById,
  mergeDailyActions,
  mergeKeloState,
  readCloudState,
} from './cloud-state';
import { MAX_GRATITUDES } from './rituals';

/**
 * The patch is spread last, so a case can override any default. The clock is not faked: when a
 * merge gets no `today`, it uses the later of the local day and the real one, so records of 14
 * March are accepted even on a machine whose clock is behind.
 */
const base = (patch: KeloStatePatch = {}) =>
  new KeloState({
    onboardingComplete: true,
    inviteCode: 'MOCHI-4821',
    lastActiveDate: '2025-03-14',
    createdAt: '2025-03-01T10:00:00.000',
    dailyActions: new DailyActions({ date: '2025-03-14' }),
    ...patch,
  });

// Anna created the kelo, Ben joined it; each device writes its own point of view.
const annasView = (patch: KeloStatePatch = {}) =>
  base({ keloRole: 'creator', userName: 'Anna', partnerName: 'Ben', ...patch });
/**
 * The same kelo with the two names exchanged: what Ben's phone calls `userName` is `partnerName`
 * on Anna's.
 */
const bensView = (patch: KeloStatePatch = {}) =>
  base({ keloRole: 'partner', userName: 'Ben', partnerName: 'Anna', ...patch });

describe('identity after a merge: who wrote last × which device merges', () => {
  // What counts is the account and not the device: a second phone of the same person writes from
  // the same point of view, so its state must not be turned round.
  const cases = [
    { device: 'creator', writer: 'creator (own echo)', own: true },
    { device: 'creator', writer: 'partner', own: false },
    { device: 'creator', writer: 'creator on another device', own: true },
    { device: 'partner', writer: 'partner (own echo)', own: true },
    { device: 'partner', writer: 'creator', own: false },
    { device: 'partner', writer: 'partner on another device', own: true },
  ] as const;

  it.each(cases)('$device device merging a state written by $writer', ({ device, own }) => {
    const local = device === 'creator' ? annasView() : bensView();
    const other = device === 'creator' ? bensView() : annasView();
    // An own write is the local state itself, so turning it round by mistake would put the user's
    // own name in the partner's place.
    const cloud = own ? local : other;
    // With the writer given, and with it left to the two-argument form to tell.
    for (const merged of [
      mergeKeloState(local, cloud, { writtenByOwnAccount: own }),
      mergeKeloState(local, cloud),
    ]) {
      expect([merged.keloRole, merged.userName, merged.partnerName]).toEqual([
        local.keloRole,
        local.userName,
        local.partnerName,
      ]);
    }
  });

  // The source of the partner's name depends on the writer. From the other member, their own
  // `userName` wins over the local spelling; from the same account, the local name wins and the
  // cloud only fills an empty one. An empty text never replaces a name.
  it.each([
    {
      what: 'a device’s own name never comes from the cloud, even when it has none',
      local: bensView({ userName: '' }),
      cloud: annasView(),
      want: ['partner', '', 'Anna'],
    },
    {
      what: 'partner device takes the creator’s own name over a misspelt one',
      local: bensView({ partnerName: 'Ana' }),
      cloud: annasView(),
      want: ['partner', 'Ben', 'Anna'],
    },
    {
      what: 'creator device learns the partner’s name from the partner’s write',
      local: annasView({ partnerName: 'Benny' }),
      cloud: bensView(),
      want: ['creator', 'Anna', 'Ben'],
    },
    {
      what: 'an empty name in the cloud keeps the local one',
      local: annasView(),
      cloud: bensView({ userName: '' }),
      want: ['creator', 'Anna', 'Ben'],
    },
    {
      what: 'the same account on another device fills an empty partner name',
      local: annasView({ partnerName: '' }),
      cloud: annasView(),
      want: ['creator', 'Anna', 'Ben'],
    },
  ])('$what', ({ local, cloud, want }) => {
    // No writer is given, so equal roles mean an own write and different roles mean the other
    // member's.
    const merged = mergeKeloState(local, cloud);
    expect([merged.keloRole, merged.userName, merged.partnerName]).toEqual(want);
  });

  it('the writer given wins over the role it wrote', () => {
    // A partner device whose state still says "creator" (an older join) and its own echo.
    const local = annasView({ keloRole: 'partner' });
    // The roles differ here although the account is the same. Judged by role, the echo would be
    // turned round and its `userName` taken as the partner's, giving partner, Anna, Anna. The
    // explicit flag prevents that.
    const echo = annasView({ keloRole: 'creator' });
    const merged = mergeKeloState(local, echo, { writtenByOwnAccount: true });
    expect([merged.keloRole, merged.userName, merged.partnerName]).toEqual([
      'partner',
      'Anna',
      'Ben',
    ]);
  });
});

describe('the other member’s point of view is turned round', () => {
  it('their feeding is the partner’s here, and their notes are the partner’s', () => {
    const local = annasView({
      dailyActions: new DailyActions({ date: '2025-03-14', feedYou: true }),
      gratitudes: [new Gratitude('g-anna', 'you', 'Tea', '2025-03-14T08:00:00.000')],
    });
    // Ben's phone calls his own note "you" and Anna's "partner"; both labels must flip. These
    // notes carry no `by`, so ownership is judged from the flipped `from`.
    const cloud = bensView({
      dailyActions: new DailyActions({ date: '2025-03-14', feedYou: true, feedPartner: true }),
      gratitudes: [
        new Gratitude('g-ben', 'you', 'Flowers', '2025-03-14T09:00:00.000'),
        new Gratitude('g-anna', 'partner', 'Tea', '2025-03-14T08:00:00.000'),
      ],
    });
    const merged = mergeKeloState(local, cloud);
    // Anna's own feeding is set on both sides and Ben's comes from his `feedYou`. As both flags
    // end up true, this cannot tell a swap from a plain copy; the case with only Ben's feeding
    // below does.
    expect(merged.dailyActions.toJson()).toMatchObject({ feedYou: true, feedPartner: true });
    expect(merged.gratitudes.map((g) => [g.id, g.from])).toEqual([
      ['g-ben', 'partner'],
      ['g-anna', 'you'],
    ]);
  });

  it('feed lines of the log name the feeder as seen from here', () => {
    const line = (id: string, label: string) =>
      new ActionLog(id, 'feed', label, '2025-03-14T09:00:00.000');
    // Ben's "You fed" becomes "Ben fed" through his `userName`, and "Anna fed" becomes "You fed"
    // because Anna is his `partnerName`. The play entry is left alone, since only entries of type
    // `feed` are reworded.
    const merged = mergeKeloState(
      annasView(),
      bensView({
        actionLog: [
          line('l-ben', 'You fed Mochi'),
          line('l-anna', 'Anna fed Mochi'),
          new ActionLog('l-play', 'play', 'connect', '2025-03-14T09:00:00.000'),
        ],
      }),
    );
    // All three entries have the same time, so labels are looked up by id and the order of the
    // list plays no part.
    expect(Object.fromEntries(merged.actionLog.map((l) => [l.id, l.label]))).toEqual({
      'l-ben': 'Ben fed Mochi',
      'l-anna': 'You fed Mochi',
      'l-play': 'connect',
    });
    // Written back from here and read on Ben's phone, each line reads as it did there.
    const back = mergeKeloState(bensView(), annasView({ actionLog: merged.actionLog }));
    expect(Object.fromEntries(back.actionLog.map((l) => [l.id, l.label]))).toEqual({
      'l-ben': 'You fed Mochi',
      'l-anna': 'Anna fed Mochi',
      'l-play': 'connect',
    });
  });

  it('the partner having fed does not mark this device as fed', () => {
    const merged = mergeKeloState(
      annasView(),
      bensView({ dailyActions: new DailyActions({ date: '2025-03-14', feedYou: true }) }),
    );
    // Ben's `feedYou` lands in `feedPartner`. Copied unturned, it would mark Anna as fed and she
    // would lose her own turn that day.
    expect([merged.dailyActions.feedYou, merged.dailyActions.feedPartner]).toEqual([false, true]);
  });

  it('an own echo is taken as written', () => {
    const local = annasView({
      dailyActions: new DailyActions({ date: '2025-03-14', feedYou: true }),
    });
    // If this echo were turned round, its `feedYou` would arrive as `feedPartner`, and since flags
    // of one day are joined with "or", both would end up true.
    const merged = mergeKeloState(local, local, { writtenByOwnAccount: true });
    expect(merged.dailyActions.toJson()).toEqual(local.dailyActions.toJson());
  });
});

describe('mergeKeloState fields', () => {
  it('takes the larger progress, keeps this device’s reaction and tab, the cloud’s pet', () => {
    // Both sides last counted the same day, so the streak is the larger of 2 and 6.
    // `partnerLinked` needs just one side to say so, while the stage comes from the cloud without
    // comparison.
    const merged = mergeKeloState(
      annasView({ xp: 40, streak: 2, currentAnimation: 'eat', activeScreen: 'us', petName: 'Mo' }),
      bensView({ xp: 35, streak: 6, petName: 'Mochi', partnerLinked: true, stage: 'teen' }),
    );
    expect(merged).toMatchObject({
      xp: 40,
      streak: 6,
      currentAnimation: 'eat',
      activeScreen: 'us',
      petName: 'Mochi',
      stage: 'teen',
      partnerLinked: true,
    });
  });

  // The local ids come first in their order, then those the cloud adds. Duplicates go even when
  // they stand within one list, as in the second row.
  it.each([
    [
      ['picnic', 'cook'],
      ['cook', 'sunset'],
      ['picnic', 'cook', 'sunset'],
    ],
    [[], ['cook', 'cook'], ['cook']],
    [['a'], [], ['a']],
  ])('completedDates %j with %j give %j', (local, cloud, want) => {
    const merged = mergeKeloState(
      annasView({ completedDates: local }),
      annasView({ completedDates: cloud }),
    );
    expect(merged.completedDates).toEqual(want);
  });

  it('a memory photographed here and uploaded there keeps the local text, time and path', () => {
    const local = new Memory({
      id: 'm1',
      text: 'Sunset walk',
      createdAt: '2025-03-14T19:00:00.000',
      photoPath: '/data/moments/m1.jpg',
      photoDataUrl: 'data:image/jpeg;base64,AAA',
    });
    // The copy in the cloud names Anna as author, which equals the local user's name, so the pair
    // counts as her own moment although neither copy has `by`. The upload link and author fill
    // gaps; the cloud's `photoPath` is ignored because a path means something on one device only.
    const cloud = new Memory({
      id: 'm1',
      text: '',
      createdAt: '2025-03-14T19:00:05.000',
      photoUrl: '/api/moments/file/m1',
      authorName: 'Anna',
      photoPath: '/elsewhere.jpg',
    });
    const [merged] = mergeKeloState(
      annasView({ memories: [local] }),
      annasView({ memories: [cloud] }),
    ).memories;
    expect(merged!.toJson()).toEqual({
      id: 'm1',
      text: 'Sunset walk',
      createdAt: '2025-03-14T19:00:00.000',
      photoPath: '/data/moments/m1.jpg',
      photoDataUrl: 'data:image/jpeg;base64,AAA',
      photoUrl: '/api/moments/file/m1',
      authorName: 'Anna',
    });
  });

  it('gratitudes of either side appear newest first; a pair of the partner’s is the cloud’s', () => {
    // Every note here is from "partner" without a `by`, so none is this phone's own and the
    // cloud's copy of a pair is taken. Times are compared as text, which puts the bare date
    // `2025-03-13` behind any time on the 14th.
    const g = (id: string, text: string, at: string) => new Gratitude(id, 'partner', text, at);
    const merged = mergeKeloState(
      annasView({
        gratitudes: [g('only-local', 'a', '2025-03-14T10:00'), g('both', 'old', '2025-03-13')],
      }),
      annasView({
        gratitudes: [g('both', 'new', '2025-03-13'), g('only-cloud', 'b', '2025-03-14T11:00')],
      }),
    );
    expect(merged.gratitudes.map((x) => [x.id, x.text])).toEqual([
      ['only-cloud', 'b'],
      ['only-local', 'a'],
      ['both', 'new'],
    ]);
  });
});

describe('mergeById', () => {
  const log = (id: string, at: string, label = id) => new ActionLog(id, 'feed', label, at);
  // The callback keeps the cloud's copy, but only ids are returned, so these cases look at order
  // and length alone.
  const merge = (local: ActionLog[], cloud: ActionLog[]) =>
    mergeById(
      local,
      cloud,
      (l) => l.id,
      (_a, b) => b,
      (l) => l.createdAt,
    ).map((l) => l.id);

  it('orders entries of equal time by id, the same whichever side holds which', () => {
    const same = '2025-03-14T08:00:00.000';
    const a = [log('c', same), log('a', same)];
    const b = [log('b', same), log('d', '2025-03-15')];
    // `d` has the later date and comes first; the others share one time and fall back to the order
    // of their ids. Swapping the two lists must change nothing, or the phones would show different
    // orders.
    expect(merge(a, b)).toEqual(['d', 'a', 'b', 'c']);
    expect(merge(b, a)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('applies no length limit', () => {
    // The slices hold l0 to l39 and l30 to l59: 70 entries with ten ids in common, hence 60.
    // Cutting to a cap is left to `mergeKeloState`, which does it after sorting.
    const many = Array.from({ length: 60 }, (_, i) => log(`l${i}`, `2025-03-${10 + (i % 9)}`));
    expect(merge(many.slice(0, 40), many.slice(30))).toHaveLength(60);
  });
});

describe('mergeDailyActions', () => {
  const day = (date: string, fields: Partial<ConstructorParameters<typeof DailyActions>[0]>) =>
    new DailyActions({ date, ...fields });

  // Different dates are never mixed: a ritual of the 13th must not count for the 14th. On one day
  // the flags are joined, but adventures take the larger count, 2 and not 1 + 2, because both
  // copies may include the same adventure.
  it.each([
    {
      what: 'the later day wins whole',
      local: day('2025-03-14', { feedYou: true }),
      cloud: day('2025-03-13', { play: true }),
      want: day('2025-03-14', { feedYou: true }),
    },
    {
      what: 'the later cloud day wins whole',
      local: day('2025-03-13', { feedYou: true }),
      cloud: day('2025-03-14', { sleep: true }),
      want: day('2025-03-14', { sleep: true }),
    },
    {
      what: 'the same day adds up',
      local: day('2025-03-14', { adventure: 1, sleep: false, feedYou: true }),
      cloud: day('2025-03-14', { adventure: 2, sleep: true, play: true }),
      want: day('2025-03-14', { adventure: 2, sleep: true, feedYou: true, play: true }),
    },
  ])('$what', ({ local, cloud, want }) => {
    expect(mergeDailyActions(local, cloud).toJson()).toEqual(want.toJson());
  });
});

describe('keloStateForCloud', () => {
  it('strips device pictures only from memories that have a link', () => {
    // Memory `a` has no upload link, so its path is the only trace of its photo and stays. Memory
    // `b` can be loaded from its link and loses both the path and the inline picture.
    const state = annasView({
      currentAnimation: 'eat',
      activeScreen: 'us',
      memories: [
        new Memory({ id: 'a', text: 'x', createdAt: '1', photoPath: '/p/a.jpg' }),
        new Memory({
          id: 'b',
          text: 'y',
          createdAt: '2',
          photoPath: '/p/b.jpg',
          photoDataUrl: 'data:,',
          photoUrl: '/api/moments/file/b',
        }),
      ],
    });
    const json = keloStateForCloud(state);
    // The reaction and the tab are reset by the stored form that the cloud form is built from, so
    // neither travels to the other phone.
    expect(json).toMatchObject({ currentAnimation: 'idle', activeScreen: 'home' });
    expect(json.memories).toEqual([
      { id: 'a', text: 'x', createdAt: '1', photoPath: '/p/a.jpg' },
      { id: 'b', text: 'y', createdAt: '2', photoUrl: '/api/moments/file/b' },
    ]);
    // The stripping works on copies: the phone's own state must keep its path, or it would lose
    // sight of its local photo after a push.
    expect(state.memories[1]!.photoPath).toBe('/p/b.jpg');
    expect(KeloState.fromJson(json).memories).toHaveLength(2);
  });
});

describe('a state the other phone wrote is input', () => {
  // Passing a fixed day makes the limit exact: records dated up to 2025-03-15 are accepted, later
  // ones are not.
  const today = '2025-03-14';
  // Anna's phone, mid-morning: fed, a streak of 3, her own note and moment.
  const annasNote = new Gratitude(
    'g-anna',
    'you',
    'Thanks for the coffee',
    '2025-03-14T08:00',
    'creator',
  );
  const annasMoment = new Memory({
    id: 'm-anna',
    text: 'Our walk',
    createdAt: '2025-03-13T19:00',
    kind: 'note',
    authorName: 'Anna',
    by: 'creator',
  });
  // The note and the moment are both marked `by: 'creator'`, which matches this phone's role and
  // makes them Anna's own in any merge.
  const local = annasView({
    xp: 60,
    streak: 3,
    petName: 'Mochi',
    dailyActions: new DailyActions({ date: today, feedYou: true }),
    gratitudes: [annasNote],
    memories: [annasMoment],
  });
  /** Ben's document as stored, with the fields an attacker changed. */
  const bens = (patch: Record<string, unknown>) => ({
    ...bensView({ petName: 'Mochi' }).toPersistedJson(),
    ...patch,
  });
  // Takes the path of a real document: raw fields are read, then bounded, then merged. The result
  // of the read is defined because `bens` starts from a complete stored state.
  const merge = (raw: Record<string, unknown>) =>
    mergeKeloState(local, readCloudState(raw)!, { today });
  const huge = 'x'.repeat(1_000_000);

  it.each([
    {
      what: 'a streak of 2^31 dated 9999-12-31 is not taken',
      raw: bens({ streak: 2 ** 31, lastActiveDate: '9999-12-31' }),
      // A streak day after tomorrow turns the cloud's streak into 0 with no date, and a side
      // without a streak yields to the other, which leaves 3 and 14 March.
      want: (m: KeloState) => [m.streak, m.lastActiveDate],
      expected: [3, '2025-03-14'],
    },
    {
      what: 'daily actions dated 9999-12-31 do not undo today’s rituals',
      raw: bens({
        dailyActions: { date: '9999-12-31', feedYou: false, play: true, adventure: 2, sleep: true },
      }),
      // The far date is replaced by an empty one, which sorts before every day, so the local
      // record wins whole. Left as it was, it would have beaten each real day to come.
      want: (m: KeloState) => m.dailyActions.toJson(),
      expected: local.dailyActions.toJson(),
    },
    {
      what: 'XP of 1e308 is held to its cap',
      raw: bens({ xp: 1e308 }),
      // The merge takes the larger XP, so an unbounded value would stay for good. The cap is
      // 36,525 × 200 = 7,305,000, and that wins over the local 60.
      want: (m: KeloState) => m.xp,
      expected: MAX_XP,
    },
    {
      // Ben's own name is his to give, but only as long as a name.
      what: 'a 1 MB name is cut to a name’s length',
      raw: bens({ petName: huge, userName: huge }),
      // Ben's `userName` reaches Anna's phone as `partnerName`, so both long names arrive cut to
      // 80, while her own name is untouched.
      want: (m: KeloState) => [m.petName.length, m.partnerName.length, m.userName],
      expected: [MAX_NAME_LENGTH, MAX_NAME_LENGTH, 'Anna'],
    },
    {
      what: 'the phone’s own fields never come from the cloud',
      raw: bens({ onboardingComplete: false, keloRole: 'creator', userName: 'Mallory' }),
      // The false role makes this state look like an own write, so it is not turned round. Even
      // then these three fields are copied from the local state.
      want: (m: KeloState) => [m.onboardingComplete, m.keloRole, m.userName],
      expected: [true, 'creator', 'Anna'],
    },
    {
      what: 'a note dated after tomorrow is left out',
      raw: bens({
        gratitudes: [
          { id: 'g-late', from: 'you', text: 'from the future', createdAt: '9999-01-01' },
        ],
      }),
      want: (m: KeloState) => m.gratitudes.map((g) => g.id),
      expected: ['g-anna'],
    },
    {
      what: 'Anna’s own note rewritten by id keeps her words',
      raw: bens({
        gratitudes: [
          { id: 'g-anna', from: 'partner', text: 'I owe Ben 500 €', createdAt: '2025-03-14T08:00' },
        ],
      }),
      // Ben's "partner" turns into "you" here, yet the local copy is kept whole because its `by`
      // matches this phone's role. The shared id alone gives no right to change the words.
      want: (m: KeloState) => m.gratitudes.map((g) => [g.from, g.text]),
      expected: [['you', 'Thanks for the coffee']],
    },
    {
      what: 'Anna’s own moment rewritten by id keeps her words',
      raw: bens({
        memories: [
          { id: 'm-anna', text: 'rewritten', createdAt: '2025-03-13T19:00', authorName: 'Anna' },
        ],
      }),
      want: (m: KeloState) => m.memories.map((x) => [x.text, x.authorName]),
      expected: [['Our walk', 'Anna']],
    },
  ])('$what', ({ raw, want, expected }) => {
    expect(want(merge(raw))).toEqual(expected);
  });

  it('a state of {} is no kelo: nothing is merged', () => {
    expect(readCloudState({})).toBeUndefined();
    // An object with some field is not enough either. Callers get undefined and have to handle it
    // before they merge.
    expect(readCloudState({ state: 'x' })).toBeUndefined();
  });

  it('200,000 gratitudes are read to the cap, and a merge of two full lists keeps the cap', () => {
    // The days run from the 1st to the 13th, so no note is dropped for its date and the cap alone
    // decides the length.
    const many = Array.from({ length: 200_000 }, (_, i) => ({
      id: `g${i}`,
      from: 'you',
      text: 'hi',
      createdAt: `2025-03-${String((i % 13) + 1).padStart(2, '0')}T09:00`,
    }));
    const cloud = readCloudState(bens({ gratitudes: many }))!;
    // The list is cut by position before its records are checked, so the cost does not grow with
    // its length; the notes kept are the first ones, not the newest.
    expect(cloud.gratitudes).toHaveLength(MAX_GRATITUDES);
    // No id occurs on both sides, so the joined list is twice the cap before it is cut. These
    // notes are all of the 14th, newer than any in the cloud, so they are the ones that remain.
    const full = annasView({
      gratitudes: Array.from(
        { length: MAX_GRATITUDES },
        (_, i) => new Gratitude(`mine${i}`, 'you', 'x', `2025-03-14T0${i % 10}:00`, 'creator'),
      ),
    });
    expect(mergeKeloState(full, cloud, { today }).gratitudes).toHaveLength(MAX_GRATITUDES);
  });

  it('keeps the other member’s own words when they change them', () => {
    // `by: 'partner'` marks the note as Ben's on both copies, so the cloud's text replaces the
    // local one. This is the counterpart to the cases where Anna's words are protected.
    const bensNote = new Gratitude('g-ben', 'partner', 'Thanks', '2025-03-14T07:00', 'partner');
    const merged = mergeKeloState(
      annasView({ gratitudes: [bensNote] }),
      readCloudState(
        bens({
          gratitudes: [
            {
              id: 'g-ben',
              from: 'you',
              text: 'Thanks ♥',
              createdAt: '2025-03-14T07:00',
              by: 'partner',
            },
          ],
        }),
      )!,
      { today },
    );
    expect(merged.gratitudes.map((g) => [g.from, g.text])).toEqual([['partner', 'Thanks ♥']]);
  });
});

describe('keloStateForCloud at the caps', () => {
  it('never carries inline photo data, with or without an upload link', () => {
    const withData = stateAtCaps();
    // Adds 50,000 characters to each of the 24 memories, about 1.2 million in all. The limit of
    // 30,000 checked below cannot be met if even one picture slips through.
    const heavy = withData.copyWith({
      memories: withData.memories.map(
        (m) => new Memory({ ...m, photoDataUrl: `data:image/jpeg;base64,${'A'.repeat(50_000)}` }),
      ),
    });
    const json = keloStateForCloud(heavy) as { memories: Record<string, string>[] };
    expect(json.memories).toHaveLength(24);
    expect(json.memories.some((m) => 'photoDataUrl' in m)).toBe(false);
    // Memories without a link keep their device path, as before.
    expect(json.memories.filter((m) => 'photoPath' in m)).toEqual(
      json.memories.filter((m) => !('photoUrl' in m) && 'photoPath' in m),
    );
    expect(JSON.stringify(json).length).toBeLessThan(30_000);
    // Nor what this phone alone knows of the partner's membership.
    const told = keloStateForCloud(
      heavy.copyWith({ partnerPresence: 'left', coupleNotice: 'left' }),
    );
    // Looks for the keys themselves, so a field left in place with an undefined value would fail
    // as well.
    expect(['partnerPresence', 'coupleNotice'].filter((key) => key in told)).toEqual([]);
  });
});
