/**
 * The signed-in account as far as calls to the app's web service need it. Without an account
 * there is no token, and calls that need one say so to the user.
 */
export interface AuthSession {
  /** A fresh ID token of the current account; `undefined` when nobody is signed in. */
  currentIdToken(): Promise<string | undefined>;
}

/** The state of a device on which nobody has signed in. */
export const noAccountSession: AuthSession = {
  async currentIdToken() {
    return undefined;
  },
};

/** A fixed account for tests; `signOut` makes it behave like no account. */
export class MemoryAuthSession implements AuthSession {
  constructor(private token: string | undefined) {}

  async currentIdToken(): Promise<string | undefined> {
    return this.token;
  }

  signIn(token: string): void {
    this.token = token;
  }

  signOut(): void {
    this.token = undefined;
  }
}

let current: AuthSession = noAccountSession;

/** The session the app uses now; "no account" until sign-in provides one. */
export function authSession(): AuthSession {
  return current;
}

/** Installs the session of the account service once it exists. */
export function setAuthSession(session: AuthSession): void {
  current = session;
}
