/**
 * Who may read and write which cloud document: the same rules as firestore.rules. Every read and
 * write of the service's documents by an account passes through these two functions; kelos are
 * made and joined only through the service's own membership routes, which write as the service.
 */
import { isDeepStrictEqual } from 'node:util';
import type { DocumentRef } from './document-path.js';
import { isMap, type DocumentData } from './document-semantics.js';

/** A kelo admits two members. */
export const maxKeloMembers = 2;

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

/** Whether the account may read the document (`data` undefined: it does not exist). */
export function mayRead(uid: string, ref: DocumentRef, data: DocumentData | undefined): boolean {
  if (ref.collection === 'users') return ref.id === uid;
  // A missing kelo has no members, so it refuses a stranger exactly as someone else's does.
  return isKeloMember(data, uid);
}

/** A member's own entry may change its name and nothing else. */
function renamesOnly(before: unknown, after: unknown): boolean {
  if (!isMap(after)) return false;
  const was = isMap(before) ? before : {};
  for (const key of new Set([...Object.keys(was), ...Object.keys(after)])) {
    if (key === 'name') continue;
    if (!isDeepStrictEqual(was[key], after[key])) return false;
  }
  const name = after.name ?? '';
  return typeof name === 'string' && name.length <= maxMemberNameLength;
}

/**
 * Whether the account may turn `before` into `after` (undefined: the document does not exist).
 * Only a member writes its kelo, and the members' map changes at most in the writer's own entry:
 * its name may change, or the entry goes (then nothing else changes with it). Nobody is added and
 * nobody else is renamed or taken out.
 */
export function mayWrite(
  uid: string,
  ref: DocumentRef,
  before: DocumentData | undefined,
  after: DocumentData,
): boolean {
  if (ref.collection === 'users') return ref.id === uid;
  if (!before || !isKeloMember(before, uid)) return false;
  if (after.members !== undefined && !isMap(after.members)) return false;

  const was = membersOf(before);
  const now = membersOf(after);
  for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (key === uid) continue;
    if (!Object.hasOwn(was, key) || !Object.hasOwn(now, key)) return false;
    if (!isDeepStrictEqual(was[key], now[key])) return false;
  }
  if (Object.hasOwn(now, uid)) return renamesOnly(was[uid], now[uid]);
  // Leaving: the member takes out its own entry and changes nothing else on the way.
  const { members: _before, ...restBefore } = before;
  const { members: _after, ...restAfter } = after;
  return isDeepStrictEqual(restBefore, restAfter);
}
