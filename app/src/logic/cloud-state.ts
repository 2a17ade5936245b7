import {
  ActionLog,
  DailyActions,
  Evening,
  type Evenings,
  Gratitude,
  KELO_ROLES,
  type KeloRole,
  KeloState,
  type Memory as MemoryType,
  Memory,
  recoverKeloState,
} from '../models/kelo-models';
import { shiftDayKey, todayKey } from '../models/local-time';
import { daysBetweenKeys } from '@kelo/contract';
import { DAILY_ADVENTURE_CAP, MAX_GRATITUDES, MAX_LOG_ENTRIES, MAX_MEMORIES } from './rituals';

/** Who wrote the cloud state that is being merged, as far as the merging device knows. */
export interface MergeContext {
  /**
   * True when the cloud state was written by this device's own account (this device, possibly
   * echoed before its write is confirmed, or another device of the same person); false when the
   * other member wrote it. Without it the writer is told apart by the role it wrote.
   */
  writtenByOwnAccount?: boolean;
  /** The kelo's current day on this phone; nothing in the cloud may be dated after its morrow. */
  today?: string;
}

// What a state from the cloud may hold. The other phone wrote it, so it is input like any other:
// a day far ahead would stay for ever and win every merge, and a huge number or text would too.
/** A hundred years of days. */
export const MAX_STREAK = 36_525;
/** Every ritual of every one of those days, with room to spare. */
export const MAX_XP = MAX_STREAK * 200;
export const MAX_NAME_LENGTH = 80;
/** Gratitude notes, moment captions, evening lines. */
export const MAX_TEXT_LENGTH = 2000;
export const MAX_LABEL_LENGTH = 200;
export const MAX_ID_LENGTH = 64;
export const MAX_LINK_LENGTH = 2048;
export const MAX_MOOD_LENGTH = 16;
/** Completed date ideas the cloud may list; far more than there are ideas. */
export const MAX_COMPLETED_IDEAS = 100;

/** `text` cut to `max` UTF-16 units, never in the middle of a character. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const clampInt = (value: number, max: number) => Math.min(Math.max(0, Math.trunc(value)), max);

const LIST_CAPS = {
  memories: MAX_MEMORIES,
  gratitudes: MAX_GRATITUDES,
  actionLog: MAX_LOG_ENTRIES,
  completedDates: MAX_COMPLETED_IDEAS,
} as const;

/**
 * Reads the `state` of a kelo's cloud document through the same checks as a stored state:
 * unreadable records are left out, unreadable fields take their defaults, and a value that is no
 * kelo at all (`{}` among them) gives undefined. Lists longer than the app ever writes are read
 * only as far as their caps, so that a huge list costs nothing.
 */
export function readCloudState(value: unknown): KeloState | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = { ...(value as Record<string, unknown>) };
  for (const [key, cap] of Object.entries(LIST_CAPS)) {
    const list = raw[key];
    if (Array.isArray(list) && list.length > cap) raw[key] = list.slice(0, cap);
  }
  return recoverKeloState(raw)?.state;
}

/**
 * A state read from the cloud, held to what this app ever writes: numbers and lists to their
 * caps, texts to their lengths, and nothing dated after the kelo's tomorrow (a record of such a
 * day is left out; a day record, streak day or hatching of such a day is not taken). Inline photo
 * data never comes from the cloud.
 */
export function boundCloudState(cloud: KeloState, today: string): KeloState {
  const latest = shiftDayKey(today, 1);
  const dayOf = (instant: string) => instant.slice(0, 10);
  // Text comparison of day keys, as everywhere: a text that is no date counts as later when it
  // sorts after the day, which is what would keep it first for ever.
  const notAhead = (instant: string) => dayOf(instant) <= latest;
  const name = (text: string) => capText(text, MAX_NAME_LENGTH);
  const daily = cloud.dailyActions;
  const dailyOk = notAhead(daily.date);
  const streakOk = notAhead(cloud.lastActiveDate);
  const hatchedAt =
    cloud.hatchedAt !== undefined && notAhead(cloud.hatchedAt) ? cloud.hatchedAt : undefined;
  const xp = clampInt(cloud.xp, MAX_XP);
  const evenings: Partial<Record<KeloRole, Evening>> = {};
  for (const role of KELO_ROLES) {
    const evening = cloud.evenings[role];
    if (evening && notAhead(evening.date)) {
      evenings[role] = new Evening(
        capText(evening.date, 10),
        capText(evening.mood, MAX_MOOD_LENGTH),
        capText(evening.note, MAX_TEXT_LENGTH),
        capText(evening.at, 40),
      );
    }
  }
  const fields = {
    version: 3,
    onboardingComplete: cloud.onboardingComplete,
    partnerLinked: cloud.partnerLinked,
    keloRole: cloud.keloRole,
    inviteCode: capText(cloud.inviteCode, MAX_ID_LENGTH),
    userName: name(cloud.userName),
    partnerName: name(cloud.partnerName),
    petName: name(cloud.petName),
    personality: cloud.personality,
    xp,
    stage: cloud.stage,
    mood: cloud.mood,
    streak: streakOk ? clampInt(cloud.streak, MAX_STREAK) : 0,
    lastActiveDate: streakOk ? capText(cloud.lastActiveDate, 10) : '',
    streakFlameSeen: cloud.streakFlameSeen,
    createdAt: notAhead(cloud.createdAt) ? capText(cloud.createdAt, 40) : '',
    memories: cloud.memories.filter((m) => notAhead(m.createdAt)).map(boundMemory),
    gratitudes: cloud.gratitudes
      .filter((g) => notAhead(g.createdAt))
      .map(
        (g) =>
          new Gratitude(
            capText(g.id, MAX_ID_LENGTH),
            capText(g.from, 16),
            capText(g.text, MAX_TEXT_LENGTH),
            capText(g.createdAt, 40),
            g.by,
          ),
      ),
    actionLog: cloud.actionLog
      .filter((l) => notAhead(l.createdAt))
      .map(
        (l) =>
          new ActionLog(
            capText(l.id, MAX_ID_LENGTH),
            l.type,
            capText(l.label, MAX_LABEL_LENGTH),
            capText(l.createdAt, 40),
            l.by,
            l.at === undefined ? undefined : capText(l.at, 40),
          ),
      ),
    dailyActions: dailyOk
      ? new DailyActions({
          date: daily.date,
          feedYou: daily.feedYou,
          feedPartner: daily.feedPartner,
          play: daily.play,
          playBy: daily.playBy,
          adventure: clampInt(daily.adventure, DAILY_ADVENTURE_CAP),
          sleep: daily.sleep,
        })
      : // A day after tomorrow counts as no day: this phone's record wins the merge.
        new DailyActions({ date: '' }),
    completedDates: [
      ...new Set(cloud.completedDates.map((id) => capText(id, MAX_ID_LENGTH))),
    ].slice(0, MAX_COMPLETED_IDEAS),
    sleepNote: capText(cloud.sleepNote, MAX_TEXT_LENGTH),
    partnerMood: capText(cloud.partnerMood, MAX_MOOD_LENGTH),
    evenings,
  };
  return new KeloState(hatchedAt === undefined ? fields : { ...fields, hatchedAt });
}

function boundMemory(memory: MemoryType): MemoryType {
  const optional = (text: string | undefined, max: number) =>
    text === undefined ? undefined : capText(text, max);
  return new Memory({
    id: capText(memory.id, MAX_ID_LENGTH),
    text: capText(memory.text, MAX_TEXT_LENGTH),
    createdAt: capText(memory.createdAt, 40),
    kind: optional(memory.kind, 16),
    adventureId: optional(memory.adventureId, MAX_ID_LENGTH),
    photoPath: optional(memory.photoPath, MAX_LINK_LENGTH),
    photoUrl: optional(memory.photoUrl, MAX_LINK_LENGTH),
    authorName: optional(memory.authorName, MAX_NAME_LENGTH),
    by: memory.by,
  });
}

/**
 * Each device writes the state from its own point of view: its own name as `userName`, its own
 * feeding as `feedYou`, its own notes as "you". A state written by the other member is turned
 * round before it is merged, so every field means the same on both sides.
 */
function fromOtherSide(cloud: KeloState): KeloState {
  const daily = cloud.dailyActions;
  return cloud.copyWith({
    userName: cloud.partnerName,
    partnerName: cloud.userName,
    dailyActions: new DailyActions({
      date: daily.date,
      feedYou: daily.feedPartner,
      feedPartner: daily.feedYou,
      play: daily.play,
      playBy: daily.playBy,
      adventure: daily.adventure,
      sleep: daily.sleep,
    }),
    gratitudes: cloud.gratitudes.map((g) =>
      g.from === 'you' || g.from === 'partner'
        ? new Gratitude(g.id, g.from === 'you' ? 'partner' : 'you', g.text, g.createdAt, g.by)
        : g,
    ),
    actionLog: cloud.actionLog.map((entry) => feedSeenFromOtherSide(entry, cloud)),
  });
}

const OWN_FEED = 'You fed ';

/**
 * A feed line of the log names who fed: "You fed Mochi" on the feeder's phone is "Ben fed Mochi"
 * on the partner's, and the partner's name on the writer's side is "You" here.
 */
function feedSeenFromOtherSide(entry: ActionLog, writer: KeloState): ActionLog {
  if (entry.type !== 'feed') return entry;
  const partnersFeed = `${writer.partnerName} fed `;
  let label: string;
  if (entry.label.startsWith(OWN_FEED)) {
    label = `${writer.userName} fed ${entry.label.slice(OWN_FEED.length)}`;
  } else if (writer.partnerName !== '' && entry.label.startsWith(partnersFeed)) {
    label = `${OWN_FEED}${entry.label.slice(partnersFeed.length)}`;
  } else {
    return entry;
  }
  return new ActionLog(entry.id, entry.type, label, entry.createdAt, entry.by, entry.at);
}

const nonEmpty = (first: string, fallback: string) => (first !== '' ? first : fallback);

/**
 * Combines this device's state with a state read from the kelo's cloud document. The cloud
 * state is held to its bounds first (`boundCloudState`); what this phone owns (its onboarding,
 * its user's name, its role, its tab and reaction, its knowledge of the partner's membership)
 * never comes from it, and a record written here keeps its words here.
 */
export function mergeKeloState(
  local: KeloState,
  cloud: KeloState,
  context: MergeContext = {},
): KeloState {
  const today = context.today ?? laterDay(local.dailyActions.date, todayKey());
  const bounded = boundCloudState(cloud, today);
  // Two members of one kelo always hold different roles, so the role written says who wrote.
  const ownWriter = context.writtenByOwnAccount ?? bounded.keloRole === local.keloRole;
  const seen = ownWriter ? bounded : fromOtherSide(bounded);
  const role = local.keloRole;
  const completedDates = [...new Set([...local.completedDates, ...seen.completedDates])].slice(
    0,
    Math.max(local.completedDates.length, MAX_COMPLETED_IDEAS),
  );
  const mineGratitude = (g: Gratitude) => g.by === role || (g.by === undefined && g.from === 'you');
  const mineMemory = (m: MemoryType) =>
    m.by === role ||
    (m.by === undefined && m.authorName !== undefined && m.authorName === local.userName);
  const mineEntry = (l: ActionLog) => l.by === role;
  const evenings = mergeEvenings(local.evenings, seen.evenings, role);
  const latestEvening = [evenings.creator, evenings.partner]
    .filter((e): e is Evening => e !== undefined)
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))[0];
  const xp = Math.max(local.xp, seen.xp);
  const hatchedAt = seen.hatchedAt ?? local.hatchedAt;
  const merged = seen.copyWith({
    version: 3,
    onboardingComplete: local.onboardingComplete,
    keloRole: role,
    userName: local.userName,
    partnerName: ownWriter
      ? nonEmpty(local.partnerName, seen.partnerName)
      : nonEmpty(seen.partnerName, local.partnerName),
    inviteCode: nonEmpty(local.inviteCode, seen.inviteCode),
    petName: nonEmpty(seen.petName, local.petName),
    currentAnimation: local.currentAnimation,
    activeScreen: local.activeScreen,
    memories: mergeById(
      local.memories,
      seen.memories,
      (m) => m.id,
      (l, c) => (mineMemory(l) || mineMemory(c) ? keepOwnMemory(l, c) : mergeMemory(l, c)),
      byCreatedAt,
    ).slice(0, MAX_MEMORIES),
    gratitudes: mergeById(
      local.gratitudes,
      seen.gratitudes,
      (g) => g.id,
      (l, c) => (mineGratitude(l) || mineGratitude(c) ? l : c),
      byCreatedAt,
    ).slice(0, MAX_GRATITUDES),
    actionLog: mergeById(
      local.actionLog,
      seen.actionLog,
      (l) => l.id,
      (l, c) => (mineEntry(l) || mineEntry(c) ? l : c),
      byCreatedAt,
    ).slice(0, MAX_LOG_ENTRIES),
    dailyActions: mergeDailyActions(local.dailyActions, seen.dailyActions),
    xp,
    hatchedAt,
    ...mergeStreak(local, seen),
    partnerLinked: local.partnerLinked || seen.partnerLinked,
    completedDates,
    evenings,
    ...(latestEvening ? { partnerMood: latestEvening.mood, sleepNote: latestEvening.note } : {}),
    partnerPresence: local.partnerPresence,
    coupleNotice: local.coupleNotice,
  });
  // The cloud's creation time is taken unless it is none; `copyWith` keeps the one it started from.
  const createdAt = nonEmpty(seen.createdAt, local.createdAt);
  const withCreated =
    createdAt === merged.createdAt ? merged : new KeloState({ ...merged, createdAt });
  return local.coupleNotice === undefined ? withCreated.withoutCoupleNotice() : withCreated;
}

const laterDay = (a: string, b: string) => (daysBetweenKeys(a, b) < 0 ? a : b);

/**
 * Each member's latest evening: this phone's own stays unless the cloud holds a later day of it
 * (the same person on another phone); the other member's is the cloud's unless it is older.
 */
function mergeEvenings(local: Evenings, cloud: Evenings, role: KeloRole): Evenings {
  const result: Partial<Record<KeloRole, Evening>> = {};
  for (const member of KELO_ROLES) {
    const mine = local[member];
    const theirs = cloud[member];
    let chosen: Evening | undefined;
    if (!mine || !theirs) chosen = mine ?? theirs;
    else if (member === role) chosen = theirs.date > mine.date ? theirs : mine;
    else chosen = mine.date > theirs.date ? mine : theirs;
    if (chosen) result[member] = chosen;
  }
  return result;
}

/** A moment this phone's member made: its words stay as made here; the cloud only fills gaps. */
function keepOwnMemory(local: MemoryType, cloud: MemoryType): MemoryType {
  return joinMemory(local, cloud, local);
}

/**
 * One memory from two copies: the words and links of `first`, where it has them, else of
 * `second`; the photo file and inline picture are always this device's own.
 */
function joinMemory(first: MemoryType, second: MemoryType, local: MemoryType): MemoryType {
  return new Memory({
    id: local.id,
    createdAt: local.createdAt,
    text: first.text !== '' ? first.text : second.text,
    kind: first.kind ?? second.kind,
    adventureId: first.adventureId ?? second.adventureId,
    photoUrl: first.photoUrl ?? second.photoUrl,
    authorName: first.authorName ?? second.authorName,
    by: first.by ?? second.by,
    photoPath: local.photoPath,
    photoDataUrl: local.photoDataUrl,
  });
}

type StreakPair = Pick<KeloState, 'streak' | 'lastActiveDate'>;

/**
 * The streak of two sides, each a count with the last day it counted. The side that counted the
 * later day knows the streak as it stands, so a stale copy cannot move the last counted day back
 * and let the same day count a second time. A side that never counted a day (a fresh partner)
 * knows nothing of the streak. A day counted right after the other side's last counted day
 * continues that side's streak, for a phone that missed the day before while it was offline.
 */
export function mergeStreak(local: StreakPair, cloud: StreakPair): StreakPair {
  const pair = ({ streak, lastActiveDate }: StreakPair) => ({ streak, lastActiveDate });
  if (local.streak <= 0) return pair(cloud);
  if (cloud.streak <= 0) return pair(local);
  const gap = daysBetweenKeys(cloud.lastActiveDate, local.lastActiveDate);
  if (gap === 0) {
    // Equal days, or a day text that is no day key on either side.
    return {
      streak: Math.max(local.streak, cloud.streak),
      lastActiveDate: cloud.lastActiveDate !== '' ? cloud.lastActiveDate : local.lastActiveDate,
    };
  }
  const [later, earlier] = gap > 0 ? [local, cloud] : [cloud, local];
  const streak = Math.abs(gap) === 1 ? Math.max(later.streak, earlier.streak + 1) : later.streak;
  return { streak, lastActiveDate: later.lastActiveDate };
}

const byCreatedAt = (entry: { createdAt: string }) => entry.createdAt;

/**
 * Joins two lists of records by id (a pair becomes `merge(local, cloud)`) and sorts the result
 * newest first. Records of equal time are ordered by id, so both phones show the same order.
 */
export function mergeById<T>(
  localList: readonly T[],
  cloudList: readonly T[],
  idOf: (entry: T) => string,
  merge: (local: T, cloud: T) => T,
  sortKey: (entry: T) => string,
): T[] {
  const byId = new Map<string, T>();
  for (const entry of localList) byId.set(idOf(entry), entry);
  for (const entry of cloudList) {
    const id = idOf(entry);
    const present = byId.get(id);
    byId.set(id, present === undefined ? entry : merge(present, entry));
  }
  const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...byId.values()].sort(
    (a, b) => compareText(sortKey(b), sortKey(a)) || compareText(idOf(a), idOf(b)),
  );
}

/** Two copies of one memory: the cloud's words and links, this device's own photo. */
export function mergeMemory(local: MemoryType, cloud: MemoryType): MemoryType {
  return joinMemory(cloud, local, local);
}

/** The later day wins whole; on the same day every ritual done on either side counts. */
export function mergeDailyActions(local: DailyActions, cloud: DailyActions): DailyActions {
  if (local.date !== cloud.date) return local.date > cloud.date ? local : cloud;
  return new DailyActions({
    date: local.date,
    feedYou: local.feedYou || cloud.feedYou,
    feedPartner: local.feedPartner || cloud.feedPartner,
    play: local.play || cloud.play,
    sleep: local.sleep || cloud.sleep,
    adventure: Math.max(local.adventure, cloud.adventure),
    playBy: local.playBy ?? cloud.playBy,
  });
}

/**
 * The document's `state`: the stored form, without pictures carried inline (a photo travels only
 * as its upload link, so the document stays small) and without device paths of photos that
 * already live at a link.
 */
export function keloStateForCloud(state: KeloState): Record<string, unknown> {
  // What this phone knows of the partner's membership is its own: it never goes to the cloud.
  const { partnerPresence: _presence, coupleNotice: _notice, ...json } = state.toPersistedJson();
  const memories = json.memories.map((memory) => {
    const { photoDataUrl: _data, ...rest } = memory;
    if (rest.photoUrl === undefined || rest.photoUrl === null) return rest;
    const { photoPath: _path, ...linked } = rest;
    return linked;
  });
  return { ...json, memories };
}
