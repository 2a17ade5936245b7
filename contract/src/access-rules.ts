/**
 * Who may read and write which cloud document, as one table. The memory backend and the web
 * service decide every read and write with `mayRead` and `mayWrite`; firestore.rules cannot
 * import this module, so the shared document-store test runs this same table against the
 * Firestore emulator too. A change of the rules is a change of `accessTable` (or of one of the
 * write rules below it), and the test then expects it of every backend.
 */
import type { DocumentRef } from './document-paths.js';
import { isMap, type DocumentData } from './document-writes.js';

/** A kelo is a couple: it admits two members. */
export const maxKeloMembers = 2;

/** Who the asking account is to the document it reads or writes. */
export type Standing =
  /** Nobody is signed in. */
  | 'signedOut'
  /** Its own "users" document. */
  | 'owner'
  /** Another account's "users" document. */
  | 'otherUser'
  /** A kelo that does not exist yet. */
  | 'founder'
  /** A kelo whose members include it. */
  | 'member'
  /** A kelo with room that it is not in. */
  | 'newcomer'
  /** A full kelo that it is not in. */
  | 'outsider';

/** What a write may do, judged on the document before and after it. */
export type WriteRule =
  | 'nothing'
  | 'anything'
  /**
   * The members change at most in the writer's own entry: its name may change, or the entry
   * goes (and nothing else changes with it). Nobody is added, nobody else renamed or taken out.
   */
  | 'keepMembers';

export interface AccessRule {
  read: boolean;
  write: WriteRule;
}

// Kelos are made and joined only through the web service's membership routes, which check who
// asks and how often; no device's write adds a member. A kelo that does not exist refuses
// exactly as someone else's does, so a refusal tells a stranger nothing.
export const accessTable: Readonly<Record<Standing, AccessRule>> = {
  signedOut: { read: false, write: 'nothing' },
  owner: { read: true, write: 'anything' },
  otherUser: { read: false, write: 'nothing' },
  founder: { read: false, write: 'nothing' },
  member: { read: true, write: 'keepMembers' },
  newcomer: { read: false, write: 'nothing' },
  outsider: { read: false, write: 'nothing' },
};

/** The longest name a member entry may carry. */
export const maxMemberNameLength = 200;

export function membersOf(data: DocumentData | undefined): DocumentData {
  return isMap(data?.members) ? data.members : {};
}

export function isKeloMember(data: DocumentData | undefined, uid: string): boolean {
  return Object.hasOwn(membersOf(data), uid);
}

export function memberCount(data: DocumentData | undefined): number {
  return Object.keys(membersOf(data)).length;
}

/** Whether a kelo has room for one more member. */
export function hasRoom(data: DocumentData | undefined): boolean {
  return memberCount(data) < maxKeloMembers;
}

/** The account's standing towards the document as it is (`data` undefined: it does not exist). */
export function standingOf(
  uid: string | undefined,
  ref: DocumentRef,
  data: DocumentData | undefined,
): Standing {
  if (!uid) return 'signedOut';
  if (ref.collection === 'users') return ref.id === uid ? 'owner' : 'otherUser';
  if (!data) return 'founder';
  if (isKeloMember(data, uid)) return 'member';
  return hasRoom(data) ? 'newcomer' : 'outsider';
}

/** Deep equality of stored JSON values, whatever the order of their keys. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (isMap(a) && isMap(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every(
      (key) => Object.hasOwn(a, key) && Object.hasOwn(b, key) && sameValue(a[key], b[key]),
    );
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  }
  return a === b;
}

/** A member's own entry may change its name and nothing else. */
function renamesOnly(before: unknown, after: unknown): boolean {
  if (!isMap(after)) return false;
  const was = isMap(before) ? before : {};
  for (const key of new Set([...Object.keys(was), ...Object.keys(after)])) {
    if (key !== 'name' && !sameValue(was[key], after[key])) return false;
  }
  const name = after.name ?? '';
  return typeof name === 'string' && name.length <= maxMemberNameLength;
}

function keepsMembers(uid: string, before: DocumentData | undefined, after: DocumentData) {
  if (!before || (after.members !== undefined && !isMap(after.members))) return false;
  const was = membersOf(before);
  const now = membersOf(after);
  for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (key === uid) continue;
    if (!Object.hasOwn(was, key) || !Object.hasOwn(now, key)) return false;
    if (!sameValue(was[key], now[key])) return false;
  }
  if (Object.hasOwn(now, uid)) return renamesOnly(was[uid], now[uid]);
  // Leaving: the member takes out its own entry and changes nothing else on the way.
  const { members: _before, ...restBefore } = before;
  const { members: _after, ...restAfter } = after;
  return sameValue(restBefore, restAfter);
}

const writeRules: Record<
  WriteRule,
  (uid: string, before: DocumentData | undefined, after: DocumentData) => boolean
> = {
  nothing: () => false,
  anything: () => true,
  keepMembers: keepsMembers,
};

/** Whether the account may read the document (`data` undefined: it does not exist). */
export function mayRead(
  uid: string | undefined,
  ref: DocumentRef,
  data: DocumentData | undefined,
): boolean {
  return accessTable[standingOf(uid, ref, data)].read;
}

/** Whether the account may turn `before` into `after` (undefined: the document does not exist). */
export function mayWrite(
  uid: string | undefined,
  ref: DocumentRef,
  before: DocumentData | undefined,
  after: DocumentData,
): boolean {
  if (!uid) return false;
  return writeRules[accessTable[standingOf(uid, ref, before)].write](uid, before, after);
}
