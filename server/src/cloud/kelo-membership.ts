/**
 * Making and joining kelos, which only the service does: clients may not write the members of a
 * kelo. What a stranger who knows a code may learn is exactly what the join screen shows.
 */
import { randomInt } from 'node:crypto';
import { freshCodeTries, keloCode, type JoinOutcome, type KeloLook } from '@kelo/contract';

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

/** A fresh code, from the system's strong random source. */
export function randomKeloCode(): string {
  return keloCode((below) => randomInt(below));
}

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
