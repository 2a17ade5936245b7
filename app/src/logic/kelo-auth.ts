import {
  AccountError,
  type AccountDeletionRequest,
  type AccountService,
  type CloudAccount,
} from '../ports/accounts';
import type { PreferenceStore } from '../ports/preferences';

/** How long a sign-out waits for the work that must run before it. */
export const SIGN_OUT_TASK_TIMEOUT_MS = 3000;

/** The last address a sign-in link was sent to, so that the opened link can be completed. */
export const EMAIL_FOR_SIGN_IN_KEY = 'kelo-email-for-sign-in';

/** Where the completion of an opened sign-in link stands, for the screens that show it. */
export interface SignInLinkState {
  /** A sign-in link opened on a device that does not know the address it was sent to. */
  readonly linkWaitingForEmail: string | undefined;
  /** The last completion failed: its kind and message, as the account service gave them. */
  readonly error: string | undefined;
  /** The failure itself, for the screen to tell in the reader's language. */
  readonly failure?: unknown;
  /** The failure was the link's own: expired, already used, or sent to another address. */
  readonly linkRefused?: boolean;
  readonly busy: boolean;
}

/** The text of a failure as the account card shows it: its kind, then its message. */
export function failureText(error: unknown): string {
  if (error instanceof AccountError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The kinds of failure that say the link itself cannot sign anyone in. */
export const LINK_REFUSALS = new Set([
  'invalid-argument',
  'invalid-action-code',
  'expired-action-code',
  'invalid-email',
  'user-mismatch',
]);

const idle: SignInLinkState = { linkWaitingForEmail: undefined, error: undefined, busy: false };

/**
 * The app's one door to accounts: sending the e-mailed link, Google sign-in, signing out, the
 * current account and its token, and completing a sign-in link that opened the app.
 */
export class KeloAuth {
  private linkState: SignInLinkState = idle;
  private readonly linkListeners = new Set<() => void>();
  private readonly signOutTasks = new Set<() => Promise<void>>();

  constructor(
    private readonly accounts: AccountService,
    private readonly preferences: PreferenceStore,
  ) {}

  get currentUser(): CloudAccount | null {
    return this.accounts.currentUser;
  }

  authStateChanges(listener: (account: CloudAccount | null) => void): () => void {
    return this.accounts.authStateChanges(listener);
  }

  /** Whether this backend offers Google sign-in at all. */
  get offersGoogle(): boolean {
    return typeof this.accounts.signInWithGoogle === 'function';
  }

  /** E-mails a sign-in link to the trimmed address, in the app's `language`. */
  async sendMagicLink(email: string, language?: string): Promise<void> {
    const address = email.trim();
    if (address === '') throw new AccountError('invalid-argument', 'Email required');
    await this.accounts.sendMagicLink(address, language);
  }

  async signInWithGoogle(): Promise<CloudAccount> {
    const google = this.accounts.signInWithGoogle;
    if (!google) throw new AccountError('unavailable', 'Google Sign-In is not offered here');
    return google.call(this.accounts);
  }

  /**
   * Runs `task` before each sign-out, while the account can still write its own documents.
   * Returns the function that removes it.
   */
  beforeSignOut(task: () => Promise<void>): () => void {
    this.signOutTasks.add(task);
    return () => this.signOutTasks.delete(task);
  }

  async signOut(): Promise<void> {
    // A task that fails or hangs (an offline phone) never keeps the user signed in.
    await Promise.all(
      [...this.signOutTasks].map(
        (task) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, SIGN_OUT_TASK_TIMEOUT_MS);
            task()
              .catch(() => undefined)
              .finally(() => {
                clearTimeout(timer);
                resolve();
              });
          }),
      ),
    );
    return this.accounts.signOut();
  }

  /** Deletes the signed-in account and what the cloud keeps of it, then signs out. */
  deleteAccount(request: AccountDeletionRequest): Promise<void> {
    if (!this.accounts.currentUser) {
      return Promise.reject(new AccountError('unauthenticated', 'Sign in first'));
    }
    return this.accounts.deleteAccount(request);
  }

  /** The signed-in account's ID token; undefined with nobody signed in. */
  async idToken(): Promise<string | undefined> {
    if (!this.accounts.currentUser) return undefined;
    return this.accounts.idToken();
  }

  // ---- an opened sign-in link ----

  get signInLink(): SignInLinkState {
    return this.linkState;
  }

  subscribeSignInLink(listener: () => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  isSignInLink(link: string): boolean {
    try {
      return this.accounts.isSignInLink(link);
    } catch {
      return false;
    }
  }

  /**
   * Completes a sign-in link that opened the app, with the address kept when the link was sent.
   * Without a kept address the link waits for `completeWithEmail`. Resolves to whether the link
   * was a sign-in link at all; failures are kept in `signInLink.error`, never thrown.
   */
  async openLink(link: string): Promise<boolean> {
    if (!this.isSignInLink(link)) return false;
    const kept = await this.preferences.getString(EMAIL_FOR_SIGN_IN_KEY).catch(() => undefined);
    if (kept === undefined || kept.trim() === '') {
      this.setLinkState({ linkWaitingForEmail: link, error: undefined, busy: false });
      return true;
    }
    await this.complete(kept, link);
    return true;
  }

  /** Completes the waiting link with the address the user typed. */
  async completeWithEmail(email: string): Promise<void> {
    const link = this.linkState.linkWaitingForEmail;
    if (link === undefined) return;
    const address = email.trim();
    if (address === '') {
      const failure = new AccountError('invalid-argument', 'Email required');
      this.setLinkState({ ...this.linkState, error: failureText(failure), failure });
      return;
    }
    await this.complete(address, link);
  }

  /** Drops the waiting link: the user stays signed out. */
  dismissLink(): void {
    this.setLinkState({ ...this.linkState, linkWaitingForEmail: undefined });
  }

  /** Clears the last completion failure once the user has seen it. */
  clearLinkError(): void {
    if (this.linkState.error !== undefined)
      this.setLinkState({ ...this.linkState, error: undefined, failure: undefined });
  }

  private async complete(email: string, link: string): Promise<void> {
    this.setLinkState({ ...this.linkState, busy: true, error: undefined, failure: undefined });
    try {
      await this.accounts.completeSignIn(email, link);
      await this.preferences.remove(EMAIL_FOR_SIGN_IN_KEY).catch(() => undefined);
      this.setLinkState(idle);
    } catch (error) {
      this.setLinkState({
        linkWaitingForEmail: undefined,
        busy: false,
        error: failureText(error),
        failure: error,
        linkRefused: error instanceof AccountError && LINK_REFUSALS.has(error.kind),
      });
    }
  }

  private setLinkState(next: SignInLinkState): void {
    this.linkState = next;
    for (const listener of [...this.linkListeners]) listener();
  }
}
