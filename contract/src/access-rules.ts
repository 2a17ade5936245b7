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
  /** The new kelo has the writer as its only member. */
  | 'createAlone'
  /** The writer stays a member and brings in no one. */
  | 'stayMember'
  /** The writer adds its own entry and leaves every other member's entry as it was. */
  | 'joinAlone';

export interface AccessRule {
  read: boolean;
  write: WriteRule;
}

export const accessTable: Readonly<Record<Standing, AccessRule>> = {
  signedOut: { read: false, write: 'nothing' },
  owner: { read: true, write: 'anything' },
  otherUser: { read: false, write: 'nothing' },
  // A kelo that does not exist reads as absent, so that its creator can make it.
  founder: { read: true, write: 'createAlone' },
  member: { read: true, write: 'stayMember' },
  // Anyone signed in who knows the id may look, so that a partner can join.
  newcomer: { read: true, write: 'joinAlone' },
  outsider: { read: false, write: 'nothing' },
};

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

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

const writeRules: Record<
  WriteRule,
  (uid: string, before: DocumentData | undefined, after: DocumentData) => boolean
> = {
  nothing: () => false,
  anything: () => true,
  createAlone: (uid, _before, after) => sameJson(Object.keys(membersOf(after)), [uid]),
  stayMember: (uid, before, after) =>
    isKeloMember(after, uid) &&
    Object.keys(membersOf(after)).every((key) => Object.hasOwn(membersOf(before), key)),
  joinAlone: (uid, before, after) => {
    const beforeMembers = membersOf(before);
    const afterMembers = membersOf(after);
    const added = Object.keys(afterMembers).filter((key) => !Object.hasOwn(beforeMembers, key));
    return (
      sameJson(added, [uid]) &&
      Object.keys(beforeMembers).every((key) => sameJson(beforeMembers[key], afterMembers[key]))
    );
  },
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
  // Whatever the writer's standing, a kelo keeps a map of at most two members.
  if (ref.collection === 'kelos') {
    if (!isMap(after.members) || memberCount(after) > maxKeloMembers) return false;
  }
  return writeRules[accessTable[standingOf(uid, ref, before)].write](uid, before, after);
}
