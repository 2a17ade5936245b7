/**
 * Making and joining kelos, which only the service does: clients may not write the members of a
 * kelo. What a stranger who knows a code may learn is exactly what the join screen shows.
 */
import { randomInt } from 'node:crypto';
import { isMap, type DocumentData } from './document-semantics.js';
import { maxKeloMembers, maxMemberNameLength, membersOf } from './access-rules.js';

/** What an account may learn of the kelo of a code. */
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

/** One backend's kelos as the service changes them: its own SQLite documents or Firestore. */
export interface KeloMembership {
  look(uid: string, keloId: string): Promise<KeloLook>;
  /** Adds the account to the kelo while it has room. */
  join(uid: string, keloId: string, name: string): Promise<JoinOutcome>;
  /**
   * Makes a kelo with the account as its only member under the code when it is free; an account
   * already a member gets its kelo back. Undefined when the code belongs to someone else.
   */
  createAt(uid: string, keloId: string, name: string): Promise<'created' | 'member' | undefined>;
}

/** The words of the codes this system makes, as the app makes them. */
const codeWords = ['MOCHI', 'KELO', 'LOVE', 'COZY', 'WARM', 'GLOW'] as const;

/** A fresh code of a word and a number from 1000 to 9999. */
export function randomKeloCode(): string {
  return `${codeWords[randomInt(codeWords.length)]}-${randomInt(1000, 10000)}`;
}

/** How many other codes are tried when the one asked for is taken. */
const freshCodeTries = 25;

/** The answer when the code of a creator is taken and no free one was found. */
export class NoFreeCodeError extends Error {
  constructor() {
    super('No free invite code was found. Please try again.');
  }
}

/**
 * Makes the account's kelo: under the code it asked for when that is free (or already its own),
 * else under a fresh code. Returns the kelo's id and whether it is new.
 */
export async function createKelo(
  membership: KeloMembership,
  uid: string,
  keloId: string,
  name: string,
  freshCode: () => string = randomKeloCode,
): Promise<{ keloId: string; created: boolean }> {
  const first = await membership.createAt(uid, keloId, name);
  if (first) return { keloId, created: first === 'created' };
  for (let i = 0; i < freshCodeTries; i += 1) {
    const code = freshCode();
    if ((await membership.createAt(uid, code, name)) === 'created') {
      return { keloId: code, created: true };
    }
  }
  throw new NoFreeCodeError();
}

const firstWord = (text: string) => text.trim().split(/\s+/)[0]?.slice(0, 40);

/** What the document of a kelo tells the account about it. */
export function lookOf(uid: string, data: DocumentData | undefined): KeloLook {
  if (!data) return { status: 'absent' };
  const members = membersOf(data);
  if (Object.hasOwn(members, uid)) return { status: 'member' };
  if (Object.keys(members).length >= maxKeloMembers) return { status: 'full' };
  const entries = Object.values(members).filter(isMap);
  const creator = entries.find((entry) => entry.role === 'creator') ?? entries[0];
  const creatorName = typeof creator?.name === 'string' ? firstWord(creator.name) : undefined;
  const state = isMap(data.state) ? data.state : {};
  const petName = typeof state.petName === 'string' ? state.petName.trim().slice(0, 40) : '';
  return {
    status: 'room',
    ...(petName ? { petName } : {}),
    ...(creatorName ? { creatorName } : {}),
  };
}

/** The member entry the service writes for a name given by the app. */
export function memberEntry(role: MemberEntry['role'], name: string): MemberEntry {
  return { role, name: name.trim().slice(0, maxMemberNameLength) || 'Member' };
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

/** The first document of a kelo: its creator alone, the state to follow from the creator. */
export function newKeloDocument(uid: string, name: string): DocumentData {
  return { members: { [uid]: memberEntry('creator', name) } };
}
