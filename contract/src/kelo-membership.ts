/**
 * Making and joining kelos, which only the web service does (the access rules let no device add
 * a member): what a stranger who knows a code may learn, and the documents the service writes.
 */
import { maxKeloMembers, maxMemberNameLength, membersOf } from './access-rules.js';
import { isMap, type DocumentData } from './document-writes.js';

/** What an account may learn of the kelo of a code: exactly what the join screen shows. */
export type KeloLook =
  | { status: 'member' }
  | { status: 'absent' }
  | { status: 'full' }
  | { status: 'room'; petName?: string; creatorName?: string };

export type JoinOutcome = 'joined' | 'member' | 'full' | 'absent';

export interface MemberEntry {
  role: 'creator' | 'partner';
  name: string;
}

/** The words of the codes this system makes, as the app makes them. */
export const keloCodeWords = ['MOCHI', 'KELO', 'LOVE', 'COZY', 'WARM', 'GLOW'] as const;

/** A code of a word and a number from 1000 to 9999; `pick(n)` gives a whole number below n. */
export function keloCode(pick: (below: number) => number): string {
  return `${keloCodeWords[pick(keloCodeWords.length)]}-${1000 + pick(9000)}`;
}

/** How many other codes are tried when the one a creator asked for is taken. */
export const freshCodeTries = 25;

const shown = (text: string, max: number) => text.trim().slice(0, max);

/** What the document of a kelo tells the account about it. */
export function lookOf(uid: string, data: DocumentData | undefined): KeloLook {
  if (!data) return { status: 'absent' };
  const members = membersOf(data);
  if (Object.hasOwn(members, uid)) return { status: 'member' };
  if (Object.keys(members).length >= maxKeloMembers) return { status: 'full' };
  const entries = Object.values(members).filter(isMap);
  const creator = entries.find((entry) => entry.role === 'creator') ?? entries[0];
  // The first name only: the join screen needs no more to tell whose kelo it is.
  const creatorName =
    typeof creator?.name === 'string' ? shown(creator.name.trim().split(/\s+/)[0] ?? '', 40) : '';
  const state = isMap(data.state) ? data.state : {};
  const petName = typeof state.petName === 'string' ? shown(state.petName, 40) : '';
  return {
    status: 'room',
    ...(petName ? { petName } : {}),
    ...(creatorName ? { creatorName } : {}),
  };
}

/** The member entry the service writes for a name given by the app. */
export function memberEntry(role: MemberEntry['role'], name: string): MemberEntry {
  return { role, name: shown(name, maxMemberNameLength) || 'Member' };
}

/** The document of a kelo after the account joins it, or the reason it does not. */
export function joinedDocument(
  uid: string,
  data: DocumentData | undefined,
  name: string,
): { outcome: JoinOutcome; after?: DocumentData } {
  const look = lookOf(uid, data);
  if (look.status !== 'room') return { outcome: look.status === 'member' ? 'member' : look.status };
  return {
    outcome: 'joined',
    after: { ...data, members: { ...membersOf(data), [uid]: memberEntry('partner', name) } },
  };
}

/** The first document of a kelo: its creator alone; the state follows from the creator's phone. */
export function newKeloDocument(uid: string, name: string): DocumentData {
  return { members: { [uid]: memberEntry('creator', name) } };
}
