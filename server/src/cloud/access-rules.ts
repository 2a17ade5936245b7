/**
 * Who may read and write which cloud document: the same rules as firestore.rules. Every read and
 * write of the service's documents passes through these two functions.
 */
import type { DocumentRef } from './document-path.js';
import { isMap, type DocumentData } from './document-semantics.js';

/** A kelo admits two members. */
export const maxKeloMembers = 2;

function membersOf(data: DocumentData | undefined): DocumentData {
  return isMap(data?.members) ? data.members : {};
}

export function isKeloMember(data: DocumentData | undefined, uid: string): boolean {
  return Object.hasOwn(membersOf(data), uid);
}

export function memberCount(data: DocumentData | undefined): number {
  return Object.keys(membersOf(data)).length;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether the account may read the document (`data` undefined: it does not exist). */
export function mayRead(uid: string, ref: DocumentRef, data: DocumentData | undefined): boolean {
  if (ref.collection === 'users') return ref.id === uid;
  // Anyone signed in who knows the id may look, so that a partner can join; a full kelo is private.
  return !data || isKeloMember(data, uid) || memberCount(data) < maxKeloMembers;
}

/**
 * Whether the account may turn `before` into `after` (undefined: the document does not exist).
 * A member writes its kelo freely but can bring in no one else; a newcomer may create a kelo with
 * itself alone, or join one that has room by adding its own member entry while leaving the other
 * member's entry as it was (its first write as a member goes with it, as the app's binding does).
 */
export function mayWrite(
  uid: string,
  ref: DocumentRef,
  before: DocumentData | undefined,
  after: DocumentData,
): boolean {
  if (ref.collection === 'users') return ref.id === uid;

  const beforeMembers = membersOf(before);
  const afterMembers = membersOf(after);
  const added = Object.keys(afterMembers).filter((key) => !Object.hasOwn(beforeMembers, key));
  if (added.some((key) => key !== uid) || !isMap(after.members)) return false;
  if (Object.keys(afterMembers).length > maxKeloMembers) return false;

  if (!before) return added.length === 1 && Object.keys(afterMembers).length === 1;
  if (isKeloMember(before, uid)) return isKeloMember(after, uid);

  // Joining: the other members' entries stay as they were.
  if (added.length !== 1 || memberCount(before) >= maxKeloMembers) return false;
  for (const key of Object.keys(beforeMembers)) {
    if (!sameJson(beforeMembers[key], afterMembers[key])) return false;
  }
  return true;
}
