import { AccountError, type AccountService, type CloudAccount } from '../ports/accounts';
import { SIGN_IN_LINK_LIFETIME_MS, type MemoryCloud } from './memory-cloud';
import { MemoryDocumentStore } from './memory-documents';
import { MemoryKeloMembership } from './memory-kelo-membership';

export interface MemoryAccountOptions {
  /**
   * The account Google sign-in picks, or the failure it ends with. Without it the backend offers
   * no Google sign-in at all.
   */
  google?: () => Promise<{ email: string; displayName: string | null }>;
  /** Every sign-in link sent fails with this, as a refusing backend would. */
  failSending?: Error;
  /** Deleting the account fails with this, as an unreachable backend would. */
  failDeleting?: Error;
}

/**
 * One device's accounts on the memory cloud: links go to the cloud's mailbox, and opening one
 * signs in with the address it was sent to, once, within its lifetime.
 */
export class MemoryAccountService implements AccountService {
  private user: CloudAccount | null = null;
  private readonly listeners = new Set<(account: CloudAccount | null) => void>();
  signInWithGoogle?: () => Promise<CloudAccount>;

  constructor(
    private readonly cloud: MemoryCloud,
    private readonly options: MemoryAccountOptions = {},
  ) {
    const google = options.google;
    if (google) {
      this.signInWithGoogle = async () => {
        const picked = await google();
        return this.become(this.cloud.accountFor(picked.email, picked.displayName));
      };
    }
  }

  get currentUser(): CloudAccount | null {
    return this.user;
  }

  authStateChanges(listener: (account: CloudAccount | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => this.listeners.delete(listener);
  }

  /** The language each link was asked in, in the order sent. */
  readonly linkLanguages: (string | undefined)[] = [];

  async sendMagicLink(email: string, language?: string): Promise<void> {
    await Promise.resolve();
    if (this.options.failSending) throw this.options.failSending;
    this.linkLanguages.push(language);
    this.cloud.sendLink(email);
  }

  isSignInLink(link: string): boolean {
    return this.codeOf(link) !== undefined;
  }

  async completeSignIn(email: string, link: string): Promise<CloudAccount> {
    await Promise.resolve();
    const code = this.codeOf(link);
    const sent = code === undefined ? undefined : this.cloud.findLink(code);
    if (!sent || sent.used || Date.now() - sent.sentAt > SIGN_IN_LINK_LIFETIME_MS) {
      throw new AccountError(
        'invalid-action-code',
        'This sign-in link has expired or was already used.',
      );
    }
    if (sent.email.trim().toLowerCase() !== email.trim().toLowerCase()) {
      throw new AccountError('invalid-email', 'This sign-in link was sent to another address.');
    }
    sent.used = true;
    return this.become(this.cloud.accountFor(sent.email));
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    this.become(null);
  }

  async deleteAccount(): Promise<void> {
    await Promise.resolve();
    const user = this.user;
    if (!user) throw new AccountError('unauthenticated', 'Sign in first');
    if (this.options.failDeleting) throw this.options.failDeleting;
    this.cloud.deleteAccount(user.uid);
    this.become(null);
  }

  async idToken(): Promise<string | undefined> {
    return this.user ? `memory-token-${this.user.uid}` : undefined;
  }

  /** Signs this device in as the given account, as a sign-in completed elsewhere would. */
  adopt(account: CloudAccount | null): void {
    this.become(account);
  }

  /** Signs this device in directly, as a test's starting point. */
  signInAs(email: string, displayName: string | null = null): CloudAccount {
    return this.become(this.cloud.accountFor(email, displayName))!;
  }

  private become<T extends CloudAccount | null>(account: T): T {
    this.user = account ? { ...account } : null;
    for (const listener of [...this.listeners]) listener(this.user);
    return account;
  }

  private codeOf(link: string): string | undefined {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return undefined;
    }
    if (!url.pathname.endsWith('/auth/link') && url.host !== 'auth') return undefined;
    if (url.searchParams.get('mode') !== 'signIn') return undefined;
    return url.searchParams.get('oobCode') ?? undefined;
  }
}

/** A device of the memory cloud: its accounts and its documents, signed in as the same account. */
export function memoryDevice(cloud: MemoryCloud, options: MemoryAccountOptions = {}) {
  const accounts = new MemoryAccountService(cloud, options);
  const documents = new MemoryDocumentStore(cloud, () => accounts.currentUser?.uid);
  const membership = new MemoryKeloMembership(
    cloud,
    () => accounts.currentUser?.uid,
    () => documents.isOnline,
  );
  return { accounts, documents, membership };
}
