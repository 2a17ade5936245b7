import type { PreferenceStore } from '../../ports/preferences';
import {
  AccountError,
  type AccountDeletionRequest,
  type AccountService,
  type CloudAccount,
} from '../../ports/accounts';
import { CloudRefusal, postCloud, type FetchLike } from './local-web-service';

/** Where the signed-in session is kept on the device. */
export { localSessionKey } from '../../logic/device-keys';
import { localSessionKey } from '../../logic/device-keys';
/** A token this close to its end is renewed before it is handed out. */
const refreshAheadMs = 5 * 60_000;

/**
 * Written as JSON under localSessionKey, so a change of these fields must still let load read
 * sessions stored earlier.
 */
interface StoredSession {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Epoch milliseconds at which the ID token runs out. */
  expiresAt: number;
}

interface SessionAnswer {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /**
   * Seconds counted from the answer; sessionOf turns them into a point in time, so 3600 becomes
   * now + 3,600,000 ms.
   */
  expiresIn: number;
}

export interface LocalAccountOptions {
  origin: string;
  preferences: PreferenceStore;
  fetch?: FetchLike;
  now?: () => number;
}

/** The code of a sign-in link of the web service, wherever the link was opened. */
export function signInCodeOf(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const path = url.pathname;
  // Paths are matched by their ending, so a prefix before them does no harm. A link whose host
  // part is "auth" passes whatever its path.
  const isLinkPage =
    path.endsWith('/auth/link') || path.endsWith('/app/auth/callback') || url.host === 'auth';
  if (!isLinkPage || url.searchParams.get('mode') !== 'signIn') return undefined;
  // A missing code and an empty one both come back as undefined.
  return url.searchParams.get('oobCode') || undefined;
}

/**
 * Accounts of the app's own web service: e-mailed sign-in links, an ID token that is renewed
 * before it runs out, and the session kept in the preference store. No Google sign-in here.
 */
export class LocalAccountService implements AccountService {
  private session: StoredSession | null = null;
  /**
   * Settles once the stored session has been read; load catches its own errors, so waiting on it
   * does not throw.
   */
  private readonly loaded: Promise<void>;
  private isLoaded = false;
  private readonly listeners = new Set<(account: CloudAccount | null) => void>();
  /**
   * The renewal in flight, shared by callers that ask meanwhile; undefined when none runs.
   */
  private refreshing: Promise<StoredSession | null> | undefined;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;

  constructor(private readonly options: LocalAccountOptions) {
    // The arrow function calls the global fetch on its own, because browsers refuse it when it is
    // called as a method of another object.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.loaded = this.load();
  }

  get currentUser(): CloudAccount | null {
    return this.session ? accountOf(this.session) : null;
  }

  authStateChanges(listener: (account: CloudAccount | null) => void): () => void {
    this.listeners.add(listener);
    // After loading, the listener hears the current account before this method returns. Before
    // that it is called once loading ends, unless it was removed in the meantime.
    if (this.isLoaded) listener(this.currentUser);
    else void this.loaded.then(() => this.listeners.has(listener) && listener(this.currentUser));
    return () => this.listeners.delete(listener);
  }

  async sendMagicLink(email: string, language?: string): Promise<void> {
    const address = email.trim();
    if (!address) throw new AccountError('invalid-argument', 'Email required');
    await this.call('/api/accounts/sign-in-link', {
      email: address,
      ...(language === 'en' || language === 'ru' ? { language } : {}),
    });
  }

  isSignInLink(link: string): boolean {
    return signInCodeOf(link) !== undefined;
  }

  async completeSignIn(email: string, link: string): Promise<CloudAccount> {
    const code = signInCodeOf(link);
    if (!code) throw new AccountError('invalid-action-code', 'This is not a sign-in link.');
    // Without this wait, a slow read of the old stored session could overwrite the one adopted
    // below.
    await this.loaded;
    const answer = await this.call<SessionAnswer>('/api/accounts/sign-in', {
      email: email.trim(),
      code,
    });
    await this.adopt(sessionOf(answer, this.now()));
    return accountOf(this.session!);
  }

  async signOut(): Promise<void> {
    await this.loaded;
    // Held in a variable because adopt(null) clears the field, while the sign-out request still
    // needs the refresh token.
    const session = this.session;
    if (!session) return;
    await this.adopt(null);
    // The device is signed out either way; the service ends the session when it can be reached.
    await this.call('/api/accounts/sign-out', { refreshToken: session.refreshToken }).catch(
      () => undefined,
    );
  }

  /** The service deletes everything of the account itself; then this device forgets the session. */
  async deleteAccount(request: AccountDeletionRequest): Promise<void> {
    // Goes through idToken so that a token near its end is renewed first. If the delete request
    // fails, adopt is not reached and the device stays signed in.
    const idToken = await this.idToken();
    if (!idToken) throw new AccountError('unauthenticated', 'Sign in first');
    await this.call(
      '/api/accounts/delete',
      request.supportDeviceId ? { supportDeviceId: request.supportDeviceId } : {},
      idToken,
    );
    await this.adopt(null);
  }

  async idToken(forceRefresh = false): Promise<string | undefined> {
    await this.loaded;
    const session = this.session;
    if (!session) return undefined;
    // With a token of one hour, the stored one is returned for the first 55 minutes; after that,
    // or when forced, a renewal comes first.
    if (!forceRefresh && session.expiresAt - refreshAheadMs > this.now()) return session.idToken;
    // Gives undefined when the refresh token was refused, and the old token when the service could
    // not be reached.
    const renewed = await this.refresh();
    return renewed?.idToken;
  }

  private async load(): Promise<void> {
    // An unreadable session is the same as none: the user signs in again.
    const stored = await this.readStored();
    if (stored) {
      this.session = stored;
      this.scheduleRefresh();
    }
    this.isLoaded = true;
  }

  /**
   * One renewal at a time, in this tab and across the tabs of one browser (a Web Lock where there
   * is one): the refresh token rotates, and a tab renewing with a copy another tab has already
   * traded would end the session for both. A refused refresh token signs the device out.
   */
  private refresh(): Promise<StoredSession | null> {
    this.refreshing ??= withRenewalLock(() => this.renew()).finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async renew(): Promise<StoredSession | null> {
    const session = this.session;
    if (!session) return null;
    // Another tab may have renewed while this one waited: its session is the one to go on with.
    const newer = await this.renewedElsewhere(session);
    if (newer && newer.expiresAt - refreshAheadMs > this.now()) {
      await this.adopt(newer, false);
      return newer;
    }
    const current = newer ?? session;
    try {
      const answer = await this.call<SessionAnswer>('/api/accounts/refresh', {
        refreshToken: current.refreshToken,
      });
      if (this.session !== session) return this.session;
      await this.adopt(sessionOf(answer, this.now()), false);
      return this.session;
    } catch (error) {
      if (error instanceof AccountError && error.kind === 'unauthenticated') {
        // A tab without Web Locks may have traded the same token a moment ago.
        const latest = await this.renewedElsewhere(current);
        if (latest && this.session === session) {
          await this.adopt(latest, false);
          return latest;
        }
        if (this.session === session) await this.adopt(null);
        return null;
      }
      // Unreachable: the old token is all there is until the service is back.
      return session;
    }
  }

  /** The stored session of the same account when another tab has renewed it since `session`. */
  private async renewedElsewhere(session: StoredSession): Promise<StoredSession | undefined> {
    const stored = await this.readStored();
    return stored && stored.uid === session.uid && stored.refreshToken !== session.refreshToken
      ? stored
      : undefined;
  }

  private async readStored(): Promise<StoredSession | undefined> {
    try {
      const text = await this.options.preferences.getString(localSessionKey);
      const parsed = text ? (JSON.parse(text) as Partial<StoredSession>) : undefined;
      if (
        parsed &&
        typeof parsed.uid === 'string' &&
        typeof parsed.idToken === 'string' &&
        typeof parsed.refreshToken === 'string' &&
        typeof parsed.expiresAt === 'number'
      ) {
        return { email: '', ...parsed } as StoredSession;
      }
    } catch {
      // An unreadable session is the same as none.
    }
    return undefined;
  }

  private scheduleRefresh(): void {
    clearTimeout(this.refreshTimer);
    const session = this.session;
    if (!session) return;
    // At least one second, so that a token already inside the five-minute margin does not cause
    // renewals in a tight loop.
    const delay = Math.max(session.expiresAt - refreshAheadMs - this.now(), 1000);
    this.refreshTimer = setTimeout(() => {
      // A successful renewal put a new session object in place, and adopt already set its timer.
      // The same object still being there means the service was unreachable, so another attempt is
      // planned.
      void this.refresh().then(() => this.session !== session || this.scheduleRefresh());
    }, delay);
  }

  /**
   * Makes the given session the current one, or signs out with null. Listeners run last, when the
   * field and the stored copy already agree.
   */
  private async adopt(session: StoredSession | null, announce = true): Promise<void> {
    const before = this.session?.uid;
    this.session = session;
    this.scheduleRefresh();
    if (session) {
      await this.options.preferences.setString(localSessionKey, JSON.stringify(session));
    } else {
      clearTimeout(this.refreshTimer);
      await this.options.preferences.remove(localSessionKey);
    }
    if (announce || before !== session?.uid) {
      // Iterates over a copy, because a listener may unsubscribe itself or add others while it
      // runs.
      for (const listener of [...this.listeners]) listener(this.currentUser);
    }
  }

  private async call<T>(path: string, body: unknown, idToken?: string): Promise<T> {
    try {
      return await postCloud<T>(this.fetchImpl, `${this.options.origin}${path}`, body, idToken);
    } catch (error) {
      if (error instanceof CloudRefusal) {
        // The kind matters beyond the message: refresh signs the device out on "unauthenticated"
        // alone, so other statuses must not be mapped to it.
        const kind =
          error.status === 401
            ? 'unauthenticated'
            : error.status === 429
              ? 'too-many-requests'
              : error.status === 400
                ? 'invalid-argument'
                : 'unavailable';
        throw new AccountError(kind, error.message);
      }
      // Whatever is not a refusal, such as a lost connection, counts as unavailable and leaves the
      // session in place.
      throw new AccountError('unavailable', (error as Error).message);
    }
  }
}

function sessionOf(answer: SessionAnswer, now: number): StoredSession {
  return {
    uid: answer.uid,
    email: answer.email,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: now + answer.expiresIn * 1000,
  };
}

function accountOf(session: StoredSession): CloudAccount {
  return { uid: session.uid, email: session.email || null, displayName: null };
}

/** Runs `work` while holding the browser's lock on renewing the session, where there is one. */
async function withRenewalLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  let result: T | undefined;
  await locks.request('kelo-session-renewal', async () => {
    result = await work();
  });
  return result as T;
}
