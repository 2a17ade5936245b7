// The Firebase backend as the sync benchmark runs it: the Auth and Firestore emulators (with the
// repository's rules), a Firebase build of the app pointed at them, and the web service on the
// same emulators and project, which makes and joins kelos there with firebase-admin.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions } from '@playwright/test';
import {
  canRunFirestoreEmulator,
  emulatorProjectId,
  emulatorSignInLinks,
  startEmulators,
  type RunningEmulators,
} from '../../src/test/firebase-emulators';
import { ensureServer, onboardedState } from '../../../scripts/bench/lib/browser-bench.mjs';

const repoRoot = new URL('../../../', import.meta.url).pathname;

export { canRunFirestoreEmulator };

export interface FirebaseBench {
  base: string;
  /** A signed-in account's browser storage (its Firebase sign-in lives in IndexedDB). */
  signIn(browser: Browser, email: string): Promise<FirebaseAccount>;
  /** Waits until the account's "users" document names `keloId`, as the creator's phone binds it. */
  untilKeloMade(account: FirebaseAccount, keloId: string): Promise<void>;
  stop(): Promise<void>;
}

export interface FirebaseAccount {
  uid: string;
  contextOptions: BrowserContextOptions;
}

export async function startFirebaseBench(port: number): Promise<FirebaseBench> {
  const emulators: RunningEmulators = await startEmulators({
    firestoreRules: join(repoRoot, 'firestore.rules'),
  });
  const base = `http://127.0.0.1:${port}`;
  let server: ChildProcess | undefined;
  try {
    server = await ensureServer(port, {
      // The build: a Firebase configuration of the emulators' project.
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_PROJECT_ID: emulatorProjectId,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
      VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost!,
      // The service: the same project, and firebase-admin pointed at the same emulators. Without
      // the Firestore host it would have no database to make kelos in.
      FIREBASE_PROJECT_ID: emulatorProjectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
      FIRESTORE_EMULATOR_HOST: emulators.firestoreHost!,
    });
  } catch (error) {
    await emulators.stop();
    throw error;
  }
  if (!server) {
    await emulators.stop();
    throw new Error(`Something already answers on ${base}: the Firebase build needs its own port`);
  }

  async function signIn(browser: Browser, email: string): Promise<FirebaseAccount> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A kelo of its own while signing in, so that the binding has a code to make.
    const state = onboardedState({ inviteCode: `SIGNIN-${email.split('@')[0]}` });
    await context.addInitScript((json) => {
      if (sessionStorage.getItem('kelo-bench-seeded')) return;
      sessionStorage.setItem('kelo-bench-seeded', '1');
      localStorage.setItem('CapacitorStorage.kelo-us-v1', json);
      localStorage.setItem('CapacitorStorage.kelo-locale', 'en');
      localStorage.setItem('CapacitorStorage.kelo-coach-v1-seen', 'true');
    }, JSON.stringify(state));
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('tab', { name: 'Us' }).click();
    const card = page.getByRole('region', { name: 'Sign in to sync' });
    await card.getByRole('textbox').fill(email);
    await card.getByRole('button', { name: 'Email me a sign-in link' }).click();
    await card.getByText('Check your email for the Kelo link.').waitFor();
    let link: string | undefined;
    for (let wait = 0; !link; wait += 1) {
      link = (await emulatorSignInLinks(emulators.authHost, email)).at(-1);
      if (wait > 100) throw new Error(`no sign-in link for ${email}`);
      if (!link) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await page.goto(`${base}/auth/link${new URL(link).search}`);
    await page.getByRole('tab', { name: 'Us' }).click();
    await page.getByText(`Signed in as ${email}`).waitFor({ timeout: 30_000 });
    const uid = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('firebaseLocalStorageDb');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result
              .transaction('firebaseLocalStorage')
              .objectStore('firebaseLocalStorage')
              .getAll();
            read.onsuccess = () => resolve(read.result[0].value.uid);
            read.onerror = () => reject(read.error);
          };
        }),
    );
    const storageState = await context.storageState({ indexedDB: true });
    await context.close();
    return { uid, contextOptions: { storageState } };
  }

  async function untilKeloMade(account: FirebaseAccount, keloId: string) {
    // The emulator's owner token reads past the rules, as only a test may.
    const url = `http://${emulators.firestoreHost}/v1/projects/${emulatorProjectId}/databases/(default)/documents/users/${account.uid}`;
    for (let wait = 0; ; wait += 1) {
      const answer = await fetch(url, { headers: { authorization: 'Bearer owner' } });
      if (answer.ok) {
        const doc = (await answer.json()) as { fields?: { keloId?: { stringValue?: string } } };
        if (doc.fields?.keloId?.stringValue === keloId) return;
      }
      if (wait > 600) throw new Error('the creator made no kelo');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  return {
    base,
    signIn,
    untilKeloMade,
    async stop() {
      server?.kill('SIGTERM');
      await emulators.stop();
    },
  };
}
