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
