import {
  ActionLog,
  DailyActions,
  Gratitude,
  type KeloState,
  type Memory as MemoryType,
  Memory,
} from '../models/kelo-models';
import { daysBetweenKeys } from '../models/local-time';

/** Who wrote the cloud state that is being merged, as far as the merging device knows. */
export interface MergeContext {
  /**
   * True when the cloud state was written by this device's own account (this device, possibly
   * echoed before its write is confirmed, or another device of the same person); false when the
   * other member wrote it. Without it the writer is told apart by the role it wrote.
   */
  writtenByOwnAccount?: boolean;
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
      adventure: daily.adventure,
      sleep: daily.sleep,
    }),
    gratitudes: cloud.gratitudes.map((g) =>
      g.from === 'you' || g.from === 'partner'
        ? new Gratitude(g.id, g.from === 'you' ? 'partner' : 'you', g.text, g.createdAt)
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
  return new ActionLog(entry.id, entry.type, label, entry.createdAt);
}

const nonEmpty = (first: string, fallback: string) => (first !== '' ? first : fallback);

/** Combines this device's state with a state read from the kelo's cloud document. */
export function mergeKeloState(
  local: KeloState,
  cloud: KeloState,
  context: MergeContext = {},
): KeloState {
  // Two members of one kelo always hold different roles, so the role written says who wrote.
  const ownWriter = context.writtenByOwnAccount ?? cloud.keloRole === local.keloRole;
  const seen = ownWriter ? cloud : fromOtherSide(cloud);
  const completedDates = [...new Set([...local.completedDates, ...seen.completedDates])];
  return seen.copyWith({
    keloRole: local.keloRole,
    userName: nonEmpty(local.userName, seen.userName),
    partnerName: ownWriter
      ? nonEmpty(local.partnerName, seen.partnerName)
      : nonEmpty(seen.partnerName, local.partnerName),
    currentAnimation: local.currentAnimation,
    activeScreen: local.activeScreen,
    memories: mergeById(local.memories, seen.memories, (m) => m.id, mergeMemory, byCreatedAt),
    gratitudes: mergeById(local.gratitudes, seen.gratitudes, (g) => g.id, cloudWins, byCreatedAt),
    actionLog: mergeById(local.actionLog, seen.actionLog, (l) => l.id, cloudWins, byCreatedAt),
    dailyActions: mergeDailyActions(local.dailyActions, seen.dailyActions),
    xp: Math.max(local.xp, seen.xp),
    ...mergeStreak(local, seen),
    partnerLinked: local.partnerLinked || seen.partnerLinked,
    completedDates,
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

const cloudWins = <T>(_local: T, cloud: T): T => cloud;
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
  return new Memory({
    id: local.id,
    createdAt: local.createdAt,
    text: cloud.text !== '' ? cloud.text : local.text,
    kind: cloud.kind ?? local.kind,
    adventureId: cloud.adventureId ?? local.adventureId,
    photoUrl: cloud.photoUrl ?? local.photoUrl,
    authorName: cloud.authorName ?? local.authorName,
    photoPath: local.photoPath,
    photoDataUrl: local.photoDataUrl,
  });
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
  });
}

/** The document's `state`: the stored form, without pictures that already live at a link. */
export function keloStateForCloud(state: KeloState): Record<string, unknown> {
  const json = state.toPersistedJson();
  const memories = json.memories.map((memory) => {
    if (memory.photoUrl === undefined || memory.photoUrl === null) return memory;
    const { photoDataUrl: _data, photoPath: _path, ...rest } = memory;
    return rest;
  });
  return { ...json, memories };
}
