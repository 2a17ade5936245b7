import { createHash } from 'node:crypto';
import type { VerifiedUser } from './token-verifier.js';

interface Entry {
  user: VerifiedUser;
  until: number;
}

/**
 * Accepted ID tokens, remembered until a given time (at most their own expiry), so that a phone's
 * requests and its socket are not checked from scratch every time. Only a hash of each token is
 * kept. An account's entries can be forgotten at once, for a sign-out or a deletion.
 */
export class TokenCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byAccount = new Map<string, Set<string>>();

  constructor(private readonly maxEntries: number) {}

  private static keyOf(idToken: string): string {
    return createHash('sha256').update(idToken).digest('base64url');
  }

  get(idToken: string, now: number): VerifiedUser | undefined {
    const key = TokenCache.keyOf(idToken);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until > now) return entry.user;
    this.drop(key, entry.user.uid);
    return undefined;
  }

  set(idToken: string, user: VerifiedUser, until: number, now: number): void {
    if (until <= now || this.maxEntries <= 0) return;
    const key = TokenCache.keyOf(idToken);
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) {
      // Maps keep insertion order: the first entry is the oldest.
      const [oldest, entry] = this.entries.entries().next().value as [string, Entry];
      this.drop(oldest, entry.user.uid);
    }
    this.entries.set(key, { user, until });
    const own = this.byAccount.get(user.uid) ?? new Set<string>();
    own.add(key);
    this.byAccount.set(user.uid, own);
  }

  /** Forgets every token of the account: its next request is checked in full. */
  forgetAccount(uid: string): void {
    for (const key of this.byAccount.get(uid) ?? []) this.entries.delete(key);
    this.byAccount.delete(uid);
  }

  private drop(key: string, uid: string): void {
    this.entries.delete(key);
    const own = this.byAccount.get(uid);
    own?.delete(key);
    if (own?.size === 0) this.byAccount.delete(uid);
  }
}
