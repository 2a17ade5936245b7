import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, decodeProtectedHeader, jwtVerify } from 'jose';
import { preparedStatements, type Db } from '../db.js';
import type { TokenVerifier, VerifiedUser } from '../auth/token-verifier.js';
import { TokenCache } from '../auth/token-cache.js';
import { isSingleMailAddress } from '../mail-address.js';
import { addressKey, type PersistentLimiter } from '../limits/persistent-limiter.js';
import { signingAlgorithm, type SigningKey } from './signing-key.js';

/** A sign-in code is good for one hour and one use. */
export const signInCodeLifetimeMs = 60 * 60_000;
/** ID tokens live an hour, as Firebase's do; the app refreshes them before they run out. */
export const idTokenLifetimeSeconds = 60 * 60;
export const tokenAudience = 'kelo-web-service';
/**
 * Accepted ID tokens remembered (each until it expires), about 200 bytes each: two phones per
 * couple renewing hourly fit many thousand couples.
 */
export const defaultTokenCacheEntries = 50_000;
/** How far ahead of this service's clock a token's issue time may be. */
const tokenClockSkewSeconds = 60;

export interface SignInLinkLimits {
  /** Links one network address may ask for one e-mail address per window. */
  perEmail: number;
  /** Links one network address may ask for in all per window. */
  perAddress: number;
  windowMs: number;
}

export const defaultSignInLinkLimits: SignInLinkLimits = {
  perEmail: 5,
  perAddress: 20,
  windowMs: 60 * 60_000,
};

/**
 * How long a refresh token just replaced still renews its session. Two tabs of one browser that
 * renew at the same moment then both stay signed in; a copy used later still ends the session.
 */
export const defaultRefreshGraceMs = 30_000;

/** Links of one e-mail address that stay good at once; asking for another drops the oldest. */
export const liveSignInCodesPerEmail = 5;

export class AccountRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SignedInSession {
  uid: string;
  email: string;
  idToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  refreshToken: string;
}

function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The address as accounts are keyed: trimmed and in lower case. */
export function normalizeEmail(raw: string): string | undefined {
  const email = raw.trim().toLowerCase();
  return isSingleMailAddress(email) ? email : undefined;
}

/**
 * Accounts by e-mail link: single-use sign-in codes (only their hashes are kept), ID tokens signed
 * with the service's own key, and refresh tokens that rotate on every use. A refresh token that
 * was already replaced ends its whole session, since only a copy can still hold it.
 */
export class AccountStore implements TokenVerifier {
  private readonly endedListeners = new Set<(uid: string) => void>();
  private readonly sql;
  private readonly accepted: TokenCache;

  constructor(
    private readonly db: Db,
    private readonly key: SigningKey,
    private readonly issuer: string,
    private readonly now: () => Date,
    private readonly limiter: PersistentLimiter,
    private readonly limits: SignInLinkLimits = defaultSignInLinkLimits,
    private readonly refreshGraceMs = defaultRefreshGraceMs,
    tokenCacheEntries = defaultTokenCacheEntries,
  ) {
    this.sql = preparedStatements(db);
    this.accepted = new TokenCache(tokenCacheEntries);
  }

  /** Hears of every account whose sessions (one or all) were just ended, to stop its listening. */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private sessionsEnded(uid: string): void {
    // Sessions end only through this store, so forgetting here ends their tokens at once.
    this.accepted.forgetAccount(uid);
    for (const listener of [...this.endedListeners]) listener(uid);
  }

  /**
   * Makes a sign-in code for the address. Links are counted per requesting network address, for
   * all addresses and for this one, and never per e-mail address alone: a stranger asking for
   * someone's links uses up only the stranger's own allowance, never the owner's. The newest link
   * always works; the oldest live one goes when too many are waiting.
   */
  createSignInCode(rawEmail: string, networkAddress: string): { email: string; code: string } {
    const email = normalizeEmail(rawEmail);
    if (!email) throw new AccountRefusal(400, 'Please enter a valid e-mail address');
    const from = addressKey(networkAddress);
    const { windowMs } = this.limits;
    const answer = this.limiter.take(
      {
        bucket: 'sign-in-link:address',
        key: from,
        rule: { max: this.limits.perAddress, windowMs },
      },
      {
        bucket: 'sign-in-link:email',
        key: `${from} ${email}`,
        rule: { max: this.limits.perEmail, windowMs },
      },
    );
    if (!answer.allowed) {
      throw new AccountRefusal(429, 'Too many sign-in links asked for. Please try again later.');
    }
    const at = this.now().getTime();
    const code = newSecret();
    this.db.transaction(() => {
      this.sql('DELETE FROM sign_in_codes WHERE expires_at < ?').run(at);
      this.sql('INSERT INTO sign_in_codes (code_hash, email, expires_at) VALUES (?, ?, ?)').run(
        hashOf(code),
        email,
        at + signInCodeLifetimeMs,
      );
      this.sql(
        `DELETE FROM sign_in_codes WHERE email = ? AND used_at IS NULL AND code_hash NOT IN (
             SELECT code_hash FROM sign_in_codes WHERE email = ? AND used_at IS NULL
             ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
      ).run(email, email, liveSignInCodesPerEmail);
    })();
    return { email, code };
  }

  /** Spends a sign-in code sent to this address and opens a session of its account. */
  async completeSignIn(rawEmail: string, code: string): Promise<SignedInSession> {
    const email = normalizeEmail(rawEmail);
    const at = this.now().getTime();
    const account = this.db.transaction(() => {
      const row = this.sql<[string], { email: string; expires_at: number; used_at: number | null }>(
        'SELECT email, expires_at, used_at FROM sign_in_codes WHERE code_hash = ?',
      ).get(hashOf(code));
      if (!row || row.used_at !== null || row.expires_at <= at || row.email !== email) {
        throw new AccountRefusal(
          400,
          'This sign-in link is not valid any more, or it was sent to another address. Please ask for a new one.',
        );
      }
      this.sql('UPDATE sign_in_codes SET used_at = ? WHERE code_hash = ?').run(at, hashOf(code));
      return { uid: this.accountOf(row.email), email: row.email };
    })();
    return this.openSession(account.uid, account.email);
  }

  /** Trades a refresh token for a new ID token and a new refresh token. */
  async refresh(refreshToken: string): Promise<SignedInSession> {
    const nowText = this.now().toISOString();
    let reusedBy: string | undefined;
    const found = this.db.transaction(() => {
      const row = this.sql<
        [string],
        {
          session_id: string;
          replaced_at: string | null;
          revoked_at: string | null;
          uid: string;
          email: string;
        }
      >(
        `SELECT r.session_id, r.replaced_at, s.revoked_at, a.uid, a.email
           FROM refresh_tokens r JOIN account_sessions s ON s.id = r.session_id
           JOIN accounts a ON a.uid = s.uid WHERE r.token_hash = ?`,
      ).get(hashOf(refreshToken));
      if (!row || row.revoked_at !== null) return undefined;
      const justReplaced =
        row.replaced_at !== null &&
        this.now().getTime() - Date.parse(row.replaced_at) <= this.refreshGraceMs;
      if (row.replaced_at !== null && !justReplaced) {
        this.sql('UPDATE account_sessions SET revoked_at = ? WHERE id = ?').run(
          nowText,
          row.session_id,
        );
        reusedBy = row.uid;
        return 'reused' as const;
      }
      const next = newSecret();
      // A token used again within its grace keeps the time it was first replaced at.
      this.sql(
        'UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL',
      ).run(nowText, hashOf(refreshToken));
      this.insertRefresh(next, row.session_id, nowText);
      // Replaced tokens are kept a month to recognise a stolen copy, then forgotten.
      const monthAgo = new Date(this.now().getTime() - 30 * 24 * 60 * 60_000).toISOString();
      this.sql(
        'DELETE FROM refresh_tokens WHERE session_id = ? AND replaced_at IS NOT NULL AND replaced_at < ?',
      ).run(row.session_id, monthAgo);
      return { ...row, next };
    })();
    if (reusedBy !== undefined) this.sessionsEnded(reusedBy);
    if (!found || found === 'reused') {
      throw new AccountRefusal(401, 'Your sign-in has expired. Please sign in again.');
    }
    return {
      uid: found.uid,
      email: found.email,
      idToken: await this.signIdToken(found.uid, found.email, found.session_id),
      expiresIn: idTokenLifetimeSeconds,
      refreshToken: found.next,
    };
  }

  /** Ends the session of a refresh token; its ID tokens are refused from now on. */
  signOut(refreshToken: string): void {
    const ended = this.sql<[string, string], { uid: string }>(
      `UPDATE account_sessions SET revoked_at = ?
         WHERE revoked_at IS NULL AND id = (SELECT session_id FROM refresh_tokens WHERE token_hash = ?)
         RETURNING uid`,
    ).get(this.now().toISOString(), hashOf(refreshToken));
    if (ended) this.sessionsEnded(ended.uid);
  }

  /**
   * Forgets an account of this service for good: its sessions (so every ID and refresh token of
   * it is refused from now on), its waiting sign-in codes and the account itself. An account of
   * another issuer (Firebase) has nothing here, and nothing happens.
   */
  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      const account = this.sql<[string], { email: string }>(
        'SELECT email FROM accounts WHERE uid = ?',
      ).get(uid);
      this.sql(
        'DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM account_sessions WHERE uid = ?)',
      ).run(uid);
      this.sql('DELETE FROM account_sessions WHERE uid = ?').run(uid);
      if (account) {
        this.sql('DELETE FROM sign_in_codes WHERE email = ?').run(account.email);
        this.sql('DELETE FROM accounts WHERE uid = ?').run(uid);
      }
    })();
    this.sessionsEnded(uid);
  }

  /** Whether the token is one of this service's (by its key id), without checking it. */
  isOwnToken(idToken: string): boolean {
    try {
      return decodeProtectedHeader(idToken).kid === this.key.kid;
    } catch {
      return false;
    }
  }

  async verify(idToken: string): Promise<VerifiedUser | null> {
    const nowMs = this.now().getTime();
    const known = this.accepted.get(idToken, nowMs);
    if (known) return known;
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.key.publicKey, {
        algorithms: [signingAlgorithm],
        issuer: this.issuer,
        audience: tokenAudience,
        currentDate: this.now(),
      }));
    } catch {
      return null;
    }
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
    // Only tokens as this service issues them: none lives longer than the hour it gives.
    const nowSeconds = this.now().getTime() / 1000;
    const { iat, exp } = payload;
    if (typeof iat !== 'number' || typeof exp !== 'number') return null;
    if (exp - iat > idTokenLifetimeSeconds || iat > nowSeconds + tokenClockSkewSeconds) return null;
    const session = this.sql<[string, string], { revoked_at: string | null }>(
      'SELECT revoked_at FROM account_sessions WHERE id = ? AND uid = ?',
    ).get(payload.sid, payload.sub);
    if (!session || session.revoked_at !== null) return null;
    const user: VerifiedUser = { uid: payload.sub };
    if (typeof payload.email === 'string') user.email = payload.email;
    this.accepted.set(idToken, user, exp * 1000, nowMs);
    return user;
  }

  private accountOf(email: string): string {
    const existing = this.sql<[string], { uid: string }>(
      'SELECT uid FROM accounts WHERE email = ?',
    ).get(email);
    if (existing) return existing.uid;
    // Account ids are document ids: letters and digits only.
    const uid = randomUUID().replace(/-/g, '');
    this.sql('INSERT INTO accounts (uid, email, created_at) VALUES (?, ?, ?)').run(
      uid,
      email,
      this.now().toISOString(),
    );
    return uid;
  }

  private async openSession(uid: string, email: string): Promise<SignedInSession> {
    const sessionId = randomUUID();
    const refreshToken = newSecret();
    const nowText = this.now().toISOString();
    this.db.transaction(() => {
      this.sql('INSERT INTO account_sessions (id, uid, created_at) VALUES (?, ?, ?)').run(
        sessionId,
        uid,
        nowText,
      );
      this.insertRefresh(refreshToken, sessionId, nowText);
    })();
    return {
      uid,
      email,
      idToken: await this.signIdToken(uid, email, sessionId),
      expiresIn: idTokenLifetimeSeconds,
      refreshToken,
    };
  }

  private insertRefresh(token: string, sessionId: string, nowText: string): void {
    this.sql(
      'INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)',
    ).run(hashOf(token), sessionId, nowText);
  }

  private signIdToken(uid: string, email: string, sessionId: string): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ email, sid: sessionId })
      .setProtectedHeader({ alg: signingAlgorithm, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(tokenAudience)
      .setSubject(uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + idTokenLifetimeSeconds)
      .sign(this.key.privateKey);
  }
}

/** The service's own tokens are checked here; any other goes on to Firebase, where set up. */
export class ChainedTokenVerifier implements TokenVerifier {
  constructor(
    private readonly own: AccountStore,
    private readonly other: TokenVerifier | undefined,
  ) {}

  verify(idToken: string): Promise<VerifiedUser | null> {
    if (this.own.isOwnToken(idToken) || !this.other) return this.own.verify(idToken);
    return this.other.verify(idToken);
  }
}
