import type { Auth } from 'firebase-admin/auth';
import { TokenCache } from './token-cache.js';

/** The account behind an accepted ID token. */
export interface VerifiedUser {
  uid: string;
  email?: string;
}

/** Raised when the token could not be checked at all (not when it is wrong). */
export class TokenCheckUnavailableError extends Error {}

/**
 * Checks a sign-in token. Resolves with the account, or with null when the token is not
 * acceptable (malformed, forged, expired, revoked, for another project). Rejects with
 * `TokenCheckUnavailableError` only when the check itself could not run.
 */
export interface TokenVerifier {
  verify(idToken: string): Promise<VerifiedUser | null>;
}

/** The ID token of an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * Whether firebase-admin's refusal means the check could not run. It reports a failed download of
 * Google's signing keys under the same code as a malformed token, so the message tells them apart.
 */
function checkCouldNotRun(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !code.startsWith('auth/') || code === 'auth/internal-error') {
    return true;
  }
  return (
    typeof message === 'string' && /fetching public keys|network|ECONN|ETIMEDOUT/i.test(message)
  );
}

/**
 * Firebase ID tokens through firebase-admin. When revocation is checked, every request asks
 * Firebase, so that a disabled account loses access at once; otherwise accepted tokens may be
 * remembered for `cacheMs` (never beyond their expiry).
 */
export class FirebaseTokenVerifier implements TokenVerifier {
  private readonly cache: TokenCache;

  constructor(
    private readonly auth: Auth,
    private readonly options: {
      /** Also ask Firebase whether the account was disabled or its sessions revoked. */
      checkRevoked: boolean;
      cacheMs?: number;
      cacheSize?: number;
      now?: () => number;
    },
  ) {
    this.cache = new TokenCache(options.cacheSize ?? 2000);
  }

  async verify(idToken: string): Promise<VerifiedUser | null> {
    const now = this.options.now?.() ?? Date.now();
    const cached = this.cache.get(idToken, now);
    if (cached) return cached;

    let decoded;
    try {
      decoded = await this.auth.verifyIdToken(idToken, this.options.checkRevoked);
    } catch (error) {
      if (checkCouldNotRun(error)) {
        throw new TokenCheckUnavailableError('The sign-in check is unavailable');
      }
      return null;
    }
    const user: VerifiedUser = { uid: decoded.uid };
    if (typeof decoded.email === 'string') user.email = decoded.email;

    const cacheMs = this.options.cacheMs ?? (this.options.checkRevoked ? 0 : 5 * 60_000);
    this.cache.set(idToken, user, Math.min(now + cacheMs, decoded.exp * 1000), now);
    return user;
  }
}

/** Tokens handed out by a test: each known token stands for one account. */
export class MemoryTokenVerifier implements TokenVerifier {
  private readonly tokens = new Map<string, VerifiedUser>();
  unavailable = false;

  constructor(initial: Record<string, VerifiedUser | string> = {}) {
    for (const [token, user] of Object.entries(initial)) this.add(token, user);
  }

  add(token: string, user: VerifiedUser | string): void {
    this.tokens.set(token, typeof user === 'string' ? { uid: user } : user);
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }

  async verify(idToken: string): Promise<VerifiedUser | null> {
    if (this.unavailable) throw new TokenCheckUnavailableError('The sign-in check is unavailable');
    return this.tokens.get(idToken) ?? null;
  }
}
