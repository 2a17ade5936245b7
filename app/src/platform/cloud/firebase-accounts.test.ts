/*
 * Runs FirebaseAccountService against an Auth emulator, with the Capacitor Google plugin replaced
 * by mocks. The emulators start once for the suite, while every test builds its service on a
 * Firebase app of its own, so a sign-in does not carry over to the next test. The e-mail link test
 * takes the web path; the Android ones pass native as true and feed an answer through the mocked
 * plugin into the same Firebase sign-in. The apps are deleted before the emulators stop.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  emulatorProjectId,
  emulatorSignInLinks,
  startEmulators,
  type RunningEmulators,
} from '../../test/firebase-emulators';
import { AccountError } from '../../ports/accounts';
import { FirebaseAccountService } from './firebase-accounts';

// The Android Google client, as @capacitor-firebase/authentication hands it to the web layer.
const nativeGoogle = vi.hoisted(() => ({
  signInWithGoogle: vi.fn(),
  signOut: vi.fn(),
}));
// The service loads the plugin with a dynamic import inside its method, and the mock answers that
// import too.
vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: nativeGoogle }));

let emulators: RunningEmulators;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  emulators = await startEmulators();
}, 120_000);

afterAll(async () => {
  // A failed deletion is swallowed, so that the emulators below still get stopped.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app).catch(() => undefined)));
  await emulators?.stop();
}, 30_000);

beforeEach(() => {
  // mockReset drops the answers as well as the call counts, so a rejection set by one test cannot
  // reach the next.
  nativeGoogle.signInWithGoogle.mockReset();
  nativeGoogle.signOut.mockReset();
});

function accounts(native: boolean) {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: emulatorProjectId, appId: '1:1:web:1' },
    `accounts-${apps.length}`,
  );
  // The list's length names the next app: accounts-0, then accounts-1. Without this push the next
  // call would get the same name, and with it the same app and signed-in user.
  apps.push(app);
  return new FirebaseAccountService(app, {
    continueUrl: 'http://127.0.0.1:8787/app/auth/callback',
    androidPackageName: 'app.kelo.couples',
    native,
    emulatorHost: emulators.authHost,
  });
}

/** An ID token shaped like Google's; the emulator takes it without a signature. */
const googleIdToken = (email: string) =>
  JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name: 'Anna G.' });

describe('Firebase accounts on the Auth emulator', () => {
  it('the e-mailed link: sent, recognised, completed, then the account has a token', async () => {
    const service = accounts(false);
    const events: (string | null)[] = [];
    service.authStateChanges((account) => events.push(account?.email ?? null));
    expect(await service.idToken()).toBeUndefined();
    await service.sendMagicLink('anna@kelo.test');
    const [link] = await emulatorSignInLinks(emulators.authHost, 'anna@kelo.test');
    expect(service.isSignInLink(link!)).toBe(true);
    expect(service.isSignInLink('http://127.0.0.1:8787/join?code=MOCHI-4821')).toBe(false);
    const account = await service.completeSignIn('anna@kelo.test', link!);
    expect(account.email).toBe('anna@kelo.test');
    expect(await service.idToken()).toMatch(/\./);
    // The catch turns the rejection into a value; if the link worked twice, the returned account
    // would fail the instance check.
    const reuse = await service.completeSignIn('anna@kelo.test', link!).catch((e: unknown) => e);
    expect(reuse).toBeInstanceOf(AccountError);
    expect((reuse as AccountError).kind).toBe('invalid-action-code');
    await service.signOut();
    expect(service.currentUser).toBeNull();
    // The listener first reports the state it starts from, hence the leading null before any
    // sign-in.
    expect(events).toEqual([null, 'anna@kelo.test', null]);
  });

  it('Android: the native Google ID token becomes the Firebase sign-in', async () => {
    const service = accounts(true);
    nativeGoogle.signInWithGoogle.mockResolvedValue({
      credential: { idToken: googleIdToken('ben@kelo.test') },
    });
    const account = await service.signInWithGoogle();
    expect(account.email).toBe('ben@kelo.test');
    expect(nativeGoogle.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    await service.signOut();
    expect(nativeGoogle.signOut).toHaveBeenCalledTimes(1);
  });

  it.each([{ credential: {} }, { credential: { idToken: '' } }, {}])(
    'Android: Google without an ID token (%j) fails and leaves the user signed out',
    async (answer) => {
      const service = accounts(true);
      nativeGoogle.signInWithGoogle.mockResolvedValue(answer);
      const failure = await service.signInWithGoogle().catch((e: unknown) => e);
      expect(String(failure)).toBe('bad-state: Google Sign-In did not return an ID token');
      expect(service.currentUser).toBeNull();
    },
  );

  it('Android: signing out still signs out of Firebase when the Google client fails', async () => {
    const service = accounts(true);
    nativeGoogle.signInWithGoogle.mockResolvedValue({
      credential: { idToken: googleIdToken('cleo@kelo.test') },
    });
    await service.signInWithGoogle();
    // Set after the sign-in, so that just the plugin's sign-out fails.
    nativeGoogle.signOut.mockRejectedValue(new Error('Google client not set up'));
    await service.signOut();
    expect(service.currentUser).toBeNull();
  });
});
