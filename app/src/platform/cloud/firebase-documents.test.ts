import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe } from 'vitest';
import { describeDocumentStoreContract } from './document-store-contract';
import { FirebaseDocumentStore } from './firebase-documents';

// The real Firestore emulator enforces the repository's firestore.rules; the emulator's Java
// program comes with the Google Cloud SDK where it is installed (FIRESTORE_EMULATOR_BINARY_PATH
// names another one).
const firestoreJar =
  process.env.FIRESTORE_EMULATOR_BINARY_PATH ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const hasJava = spawnSync('java', ['-version']).status === 0;
const canRun = hasJava && existsSync(firestoreJar);
const projectId = 'demo-kelo';
const repoRoot = new URL('../../../../', import.meta.url).pathname;
const firebaseCli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const emulators: ChildProcess[] = [];
let workDir = '';
let authHost = '';
let firestoreHost = '';
const apps: FirebaseApp[] = [];

function startProcess(command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  let output = '';
  const child = spawn(command, args, {
    cwd: workDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, XDG_CONFIG_HOME: workDir, NO_UPDATE_NOTIFIER: '1', CI: '1', ...env },
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  emulators.push(child);
  return { child, output: () => output };
}

async function waitUntilUp(url: string, started: ReturnType<typeof startProcess>) {
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (started.child.exitCode !== null)
      throw new Error(`An emulator stopped:\n${started.output()}`);
    if (Date.now() > deadline) throw new Error(`An emulator did not start:\n${started.output()}`);
    try {
      await fetch(url);
      return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe.skipIf(!canRun)('Firestore with the repository’s rules', () => {
  beforeAll(async () => {
    // Refused writes are what the rules cases expect; the SDK need not log each of them.
    setLogLevel('silent');
    workDir = mkdtempSync(join(tmpdir(), 'kelo-firestore-'));
    const [auth, firestore, hub, logging] = await Promise.all(Array.from({ length: 4 }, freePort));
    authHost = `127.0.0.1:${auth}`;
    firestoreHost = `127.0.0.1:${firestore}`;
    writeFileSync(
      join(workDir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          singleProjectMode: true,
          auth: { host: '127.0.0.1', port: auth },
          hub: { host: '127.0.0.1', port: hub },
          logging: { host: '127.0.0.1', port: logging },
          ui: { enabled: false },
        },
      }),
    );
    const authEmulator = startProcess(process.execPath, [
      firebaseCli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
    ]);
    // The Firestore emulator runs on its own: the CLI asks for a newer Java than it needs.
    const firestoreEmulator = startProcess('java', [
      '-Duser.language=en',
      '-cp',
      firestoreJar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${firestore}`,
      `--rules=${join(repoRoot, 'firestore.rules')}`,
      `--project_id=${projectId}`,
      '--single_project_mode=true',
    ]);
    await Promise.all([
      waitUntilUp(`http://${authHost}/`, authEmulator),
      waitUntilUp(`http://${firestoreHost}/`, firestoreEmulator),
    ]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app).catch(() => undefined)));
    for (const child of emulators.splice(0)) {
      if (!child.pid || child.exitCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGINT');
      const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(workDir, { recursive: true, force: true });
  }, 30_000);

  /** A device of its own: an app, an account signed in on the Auth emulator, its documents. */
  async function device(email?: string) {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId, appId: '1:1:web:1' },
      `device-${apps.length}-${Math.random().toString(36).slice(2)}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const documents = new FirebaseDocumentStore(app, {
      emulatorHost: firestoreHost,
      persistentCache: false,
    });
    if (!email) return { uid: '', documents };
    const { user } = await createUserWithEmailAndPassword(auth, email, 'kelo-test-password');
    return { uid: user.uid, documents };
  }

  describeDocumentStoreContract('Firebase backend', async () => ({
    signIn: (name) => device(`${name}-${Math.random().toString(36).slice(2, 9)}@kelo.test`),
    signedOut: async () => (await device()).documents,
  }));
});
