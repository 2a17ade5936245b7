/**
 * The real Firebase emulators for tests, each on free ports of 127.0.0.1 in a throw-away folder:
 * Authentication through the firebase-tools CLI, and Firestore's own Java program where it is
 * installed (the CLI asks for a newer Java than the emulator needs).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const emulatorProjectId = 'demo-kelo';

const firebaseCli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_BINARY_PATH, or the Google Cloud SDK's. */
export const firestoreEmulatorJar =
  process.env.FIRESTORE_EMULATOR_BINARY_PATH ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** Whether the Firestore emulator can run on this machine. */
export const canRunFirestoreEmulator = (): boolean =>
  existsSync(firestoreEmulatorJar) && spawnSync('java', ['-version']).status === 0;

/**
 * CI sets KELO_REQUIRE_EMULATORS=1: there the rules tests against Firestore must run, and a
 * missing emulator fails them instead of skipping them unseen.
 */
export const firestoreEmulatorRequired = process.env.KELO_REQUIRE_EMULATORS === '1';

export function freePort(): Promise<number> {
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

export interface RunningEmulators {
  /** `host:port` of the Auth emulator. */
  authHost: string;
  /** `host:port` of the Firestore emulator, when it was asked for. */
  firestoreHost?: string;
  stop(): Promise<void>;
}

/** Starts the Auth emulator, and Firestore with the given rules file when `firestoreRules` is set. */
export async function startEmulators(
  options: { firestoreRules?: string } = {},
): Promise<RunningEmulators> {
  const workDir = mkdtempSync(join(tmpdir(), 'kelo-emulators-'));
  const children: ChildProcess[] = [];
  const start = (command: string, args: string[]) => {
    let output = '';
    const child = spawn(command, args, {
      cwd: workDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Keeps the CLI's own settings files inside the throw-away folder.
      env: { ...process.env, XDG_CONFIG_HOME: workDir, NO_UPDATE_NOTIFIER: '1', CI: '1' },
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    children.push(child);
    return { child, output: () => output };
  };
  const stop = async () => {
    for (const child of children.splice(0)) {
      // An emulator ended by a signal has no exit code, only a signal code; waiting for its
      // exit again would wait for ever.
      if (!child.pid || child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const signal = (name: NodeJS.Signals) => {
        try {
          process.kill(-child.pid!, name);
        } catch {
          // The group has ended on its own meanwhile.
        }
      };
      signal('SIGINT');
      const timer = setTimeout(() => signal('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(workDir, { recursive: true, force: true });
  };
  const waitUntilUp = async (url: string, started: ReturnType<typeof start>) => {
    const deadline = Date.now() + 90_000;
    for (;;) {
      if (started.child.exitCode !== null) {
        throw new Error(`An emulator stopped:\n${started.output()}`);
      }
      if (Date.now() > deadline) throw new Error(`An emulator did not start:\n${started.output()}`);
      try {
        // A port that takes the connection but never answers must not hold the start for ever.
        await fetch(url, { signal: AbortSignal.timeout(5_000) });
        return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  };

  try {
    const [auth, hub, logging, firestore] = await Promise.all(Array.from({ length: 4 }, freePort));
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
    const authHost = `127.0.0.1:${auth}`;
    const waits = [
      waitUntilUp(
        `http://${authHost}/`,
        start(process.execPath, [
          firebaseCli,
          'emulators:start',
          '--only',
          'auth',
          '--project',
          emulatorProjectId,
        ]),
      ),
    ];
    let firestoreHost: string | undefined;
    if (options.firestoreRules) {
      firestoreHost = `127.0.0.1:${firestore}`;
      const started = start('java', [
        '-Duser.language=en',
        '-cp',
        firestoreEmulatorJar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${firestore}`,
        `--rules=${options.firestoreRules}`,
        `--project_id=${emulatorProjectId}`,
        '--single_project_mode=true',
      ]);
      waits.push(waitUntilUp(`http://${firestoreHost}/`, started));
    }
    await Promise.all(waits);
    return { authHost, firestoreHost, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The e-mail sign-in links the Auth emulator has sent to an address, newest last. */
export async function emulatorSignInLinks(authHost: string, email: string): Promise<string[]> {
  const answer = await fetch(
    `http://${authHost}/emulator/v1/projects/${emulatorProjectId}/oobCodes`,
  );
  const body = (await answer.json()) as {
    oobCodes?: { email: string; oobLink: string; requestType: string }[];
  };
  return (body.oobCodes ?? [])
    .filter((code) => code.email === email && code.requestType === 'EMAIL_SIGNIN')
    .map((code) => code.oobLink);
}
