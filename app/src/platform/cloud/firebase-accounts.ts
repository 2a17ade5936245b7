import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  deleteUser,
  GoogleAuthProvider,
  getAuth,
  isSignInWithEmailLink,
  onAuthStateChanged,
  sendSignInLinkToEmail,
  signInWithCredential,
  signInWithEmailLink,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';
import {
  AccountError,
  type AccountDeletionRequest,
  type AccountService,
  type CloudAccount,
} from '../../ports/accounts';
import { CloudRefusal, postCloud } from './local-web-service';

export interface FirebaseAccountOptions {
  /** Where the e-mailed link continues: the web service's sign-in continue page. */
  continueUrl: string;
  /** The Android application id, so that the link opens the app where it is installed. */
  androidPackageName: string;
  /** On Android, Google sign-in runs natively and its ID token becomes the credential. */
  native: boolean;
  /** `host:port` of an Auth emulator (development and tests). */
  emulatorHost?: string;
  /** The app's web service, which keeps the account's photos and support threads. */
  serviceOrigin?: string;
  /** Takes the account out of its kelos and deletes its "users" document. */
  removeDocuments?: (uid: string, keloIds: readonly string[]) => Promise<void>;
}

/** How recent a sign-in Firebase wants before it deletes an account, with a margin. */
const recentSignInMs = 4 * 60_000;

const accountOf = (user: User | null): CloudAccount | null =>
  user ? { uid: user.uid, email: user.email, displayName: user.displayName } : null;

/** Firebase's failures carry a code such as "auth/expired-action-code": its tail is the kind. */
function asAccountError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return error;
  const kind = code.slice('auth/'.length);
  const message = ((error as Error).message ?? '')
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?$/, '')
    .trim();
  return new AccountError(kind, message === '' || message === 'Error' ? kind : message);
}

async function mapped<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw asAccountError(error);
  }
}

/** Accounts through Firebase Authentication: e-mail link and Google sign-in. */
export class FirebaseAccountService implements AccountService {
  private readonly auth: Auth;
  private googleReady = false;

  constructor(
    app: FirebaseApp,
    private readonly options: FirebaseAccountOptions,
  ) {
    this.auth = getAuth(app);
    if (options.emulatorHost) {
      connectAuthEmulator(this.auth, `http://${options.emulatorHost}`, { disableWarnings: true });
    }
  }

  get currentUser(): CloudAccount | null {
    return accountOf(this.auth.currentUser);
  }

  authStateChanges(listener: (account: CloudAccount | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(accountOf(user)));
  }

  async sendMagicLink(email: string, language?: string): Promise<void> {
    // Firebase writes its own e-mail, in the language given here.
    if (language) this.auth.languageCode = language;
    await mapped(
      sendSignInLinkToEmail(this.auth, email, {
        url: this.options.continueUrl,
        handleCodeInApp: true,
        android: {
          packageName: this.options.androidPackageName,
          installApp: true,
          minimumVersion: '1',
        },
      }),
    );
  }

  isSignInLink(link: string): boolean {
    return isSignInWithEmailLink(this.auth, link);
  }

  async completeSignIn(email: string, link: string): Promise<CloudAccount> {
    const credential = await mapped(signInWithEmailLink(this.auth, email, link));
    return accountOf(credential.user)!;
  }

  signInWithGoogle = async (): Promise<CloudAccount> => {
    if (!this.options.native) {
      const result = await mapped(signInWithPopup(this.auth, new GoogleAuthProvider()));
      return accountOf(result.user)!;
    }
    const native = await this.nativeGoogle();
    // Only the ID token: the account is signed in to Firebase here, in the web layer, so that
    // Firestore and the ID token for the web service see the same account.
    const result = await native.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    if (!idToken) {
      throw new AccountError('bad-state', 'Google Sign-In did not return an ID token');
    }
    const signedIn = await mapped(
      signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken)),
    );
    return accountOf(signedIn.user)!;
  };

  async signOut(): Promise<void> {
    if (this.options.native) {
      try {
        await (await this.nativeGoogle()).signOut();
      } catch {
        // The Google client may not be set up at all; the Firebase sign-out below still counts.
      }
    }
    await mapped(signOut(this.auth));
  }

  /**
   * The documents first (Firestore's rules need the signed-in account), then the web service's
   * part with the still valid ID token, and Firebase Authentication's account last.
   */
  async deleteAccount(request: AccountDeletionRequest): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AccountError('unauthenticated', 'Sign in first');
    // Firebase deletes only an account signed in a short while ago. Asked first, so that an old
    // sign-in stops the deletion before anything of the account is gone.
    const signedInAt = Date.parse((await mapped(user.getIdTokenResult())).authTime);
    if (!(Date.now() - signedInAt < recentSignInMs)) {
      throw new AccountError(
        'requires-recent-login',
        'Please sign out, sign in again and then delete the account.',
      );
    }
    await this.options.removeDocuments?.(user.uid, request.keloIds);
    if (this.options.serviceOrigin) {
      try {
        await postCloud(
          (input, init) => fetch(input, init),
          `${this.options.serviceOrigin}/api/accounts/delete`,
          request.supportDeviceId ? { supportDeviceId: request.supportDeviceId } : {},
          await user.getIdToken(),
        );
      } catch (error) {
        throw new AccountError(
          error instanceof CloudRefusal ? 'refused' : 'unavailable',
          (error as Error).message,
        );
      }
    }
    // A write of this phone's cloud sync that was already on its way may have put the member
    // entry back meanwhile; it is taken out once more just before the account goes.
    await this.options.removeDocuments?.(user.uid, request.keloIds);
    await mapped(deleteUser(user));
    if (this.options.native) {
      await (await this.nativeGoogle()).signOut().catch(() => undefined);
    }
  }

  async idToken(forceRefresh = false): Promise<string | undefined> {
    const user = this.auth.currentUser;
    return user ? user.getIdToken(forceRefresh) : undefined;
  }

  private async nativeGoogle() {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    this.googleReady = true;
    return FirebaseAuthentication;
  }

  /** Whether the native Google client has been asked for. */
  get googleClientReady(): boolean {
    return this.googleReady;
  }
}
