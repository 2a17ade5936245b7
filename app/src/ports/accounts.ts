/**
 * The signed-in account, as every backend of the cloud offers it. Firebase Authentication and the
 * web service's own accounts both fill this; the app above it never knows which one runs.
 */
export interface CloudAccount {
  /** The account id: the document id of the account's "users" document. */
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** A failure the user started (sign-in, link sending) carries a message for the screen. */
export class AccountError extends Error {
  /** A short kind such as "invalid-argument" or "bad-state", shown before the message. */
  readonly kind: string;

  constructor(kind: string, message: string) {
    super(message);
    this.name = 'AccountError';
    this.kind = kind;
  }

  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

/** What a device knows that the deletion of its account needs. */
export interface AccountDeletionRequest {
  /** The kelo documents this device is bound to (the kelo's id); the account leaves each. */
  keloIds: string[];
  /** This device's support chat id, whose threads go with the account. */
  supportDeviceId?: string;
}

export interface AccountService {
  /** The signed-in account, or null. */
  readonly currentUser: CloudAccount | null;
  /**
   * Delivers the current account (or null) right after subscribing, then one call at every
   * sign-in and sign-out. Returns the function that ends the subscription.
   */
  authStateChanges(listener: (account: CloudAccount | null) => void): () => void;
  /**
   * E-mails a sign-in link to the (already trimmed, non-empty) address, written in `language`
   * (the app's, "en" or "ru") where the backend writes the e-mail in more than one.
   */
  sendMagicLink(email: string, language?: string): Promise<void>;
  /** Whether an opened link is a sign-in link of this backend. */
  isSignInLink(link: string): boolean;
  /** Completes a sign-in from an opened link with the address the link was sent to. */
  completeSignIn(email: string, link: string): Promise<CloudAccount>;
  /** Interactive Google sign-in; absent where the backend offers none. */
  signInWithGoogle?: () => Promise<CloudAccount>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account and what the cloud keeps of it, then signs this device out:
   * its member entry in each kelo (a kelo left with no member is deleted, with the photos this
   * account uploaded; a partner's kelo stays theirs), its "users" document with its push tokens,
   * its photos and support threads on the web service, and the account itself.
   */
  deleteAccount(request: AccountDeletionRequest): Promise<void>;
  /** The account's ID token for the app's web service; undefined when nobody is signed in. */
  /** The account's ID token; `forceRefresh` asks for a renewed one. */
  idToken(forceRefresh?: boolean): Promise<string | undefined>;
}
