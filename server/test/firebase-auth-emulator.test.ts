/*
 * Starts the Firebase Auth emulator as a child process, signs up an account there and uploads
 * photos with its ID token and with altered ones. The setup runs in a fixed order: free ports, a
 * config in a throw-away folder, the emulator, the sign-up, then the service. The cases share the
 * resulting token, uid and service. Teardown closes the service, ends the emulator's whole process
 * group and removes the folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, createSign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bearer, jpegBytes, jpegDataUrl, startService, type TestService } from './helpers.js';

// The real Firebase Auth emulator issues the tokens; the service checks them with firebase-admin.
const projectId = 'demo-kelo';
const fixture = new URL('./fixtures/firebase-auth-emulator/firebase.json', import.meta.url);
const firebaseCli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port. The promise resolves only after the listener has
    // closed, since the emulator could not bind the port while it is still held.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(
  url: string,
  emulator: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // An emulator that exits early fails the setup at once, with its collected output, instead of
    // using up the whole minute. exitCode stays null while the process runs.
    if (emulator.exitCode !== null) throw new Error(`The Auth emulator stopped:\n${output()}`);
    try {
      // The per-request timeout keeps one hanging connection from consuming the deadline; a
      // refused connection lands in the catch and is tried again after 250 ms.
      if ((await fetch(url, { signal: AbortSignal.timeout(5_000) })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The Auth emulator did not start within a minute:\n${output()}`);
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Reads the middle one of the three dot-separated parts and checks no signature, which is enough
 * to reuse the claims.
 */
function decodePayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/** An unsigned token shaped like the emulator's own. */
function unsignedToken(payload: Record<string, unknown>): string {
  // The closing dot keeps the three-part form of a JWT, with nothing after it where the signature
  // would be.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

/**
 * The signature is valid for the text it covers, but its key pair is made on the spot and then
 * dropped, so no verifier can know the public half.
 */
function rsaSignedToken(payload: Record<string, unknown>): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT', kid: 'forged-key' })}.${base64url(payload)}`;
  const signature = createSign('RSA-SHA256')
    .update(unsigned)
    .sign(privateKey)
    .toString('base64url');
  return `${unsigned}.${signature}`;
}

let workDir: string;
let emulator: ChildProcess;
let service: TestService;
let idToken: string;
let uid: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'kelo-auth-emulator-'));
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const config = JSON.parse(readFileSync(fixture, 'utf8'));
  config.emulators.auth.port = authPort;
  config.emulators.hub.port = hubPort;
  config.emulators.logging.port = loggingPort;
  writeFileSync(join(workDir, 'firebase.json'), JSON.stringify(config));

  let output = '';
  // detached gives the child a process group of its own on POSIX systems. The teardown needs that,
  // because it signals the negative pid to reach processes the CLI has started as well.
  emulator = spawn(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: workDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Keeps the CLI's own settings files inside the throw-away folder.
      env: { ...process.env, XDG_CONFIG_HOME: workDir, NO_UPDATE_NOTIFIER: '1', CI: '1' },
    },
  );
  // Reading both pipes also keeps the emulator from blocking on a full one; the text ends up in
  // the errors of waitUntilUp().
  emulator.stdout?.on('data', (chunk) => (output += chunk));
  emulator.stderr?.on('data', (chunk) => (output += chunk));
  await waitUntilUp(`http://127.0.0.1:${authPort}/`, emulator, () => output);

  // firebase-admin reads this variable and then accepts the emulator's unsigned tokens, so it is
  // set before the service starts. The teardown deletes it again.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${authPort}`;
  const signUp = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'anna@kelo.test',
        password: 'mochi-4821',
        returnSecureToken: true,
      }),
    },
  );
  const account = (await signUp.json()) as { idToken: string; localId: string };
  idToken = account.idToken;
  uid = account.localId;

  // No injected services: the service builds its token check from the Firebase settings.
  service = await startService({ firebase: { projectId } });
}, 90_000);

afterAll(async () => {
  await service?.close();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // One ended by a signal has a signal code and no exit code; waiting for it would never end.
  if (emulator?.pid && emulator.exitCode === null && emulator.signalCode === null) {
    // The listener is attached before any signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((resolve) => emulator.once('exit', resolve));
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-emulator.pid!, name);
      } catch {
        // The group has ended on its own meanwhile.
      }
    };
    signal('SIGINT');
    // SIGKILL follows if SIGINT has not worked after 10 seconds, which still fits in the hook's
    // 30. The timer is cleared after the exit so that it cannot fire at a group that is gone.
    const timer = setTimeout(() => signal('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  rmSync(workDir, { recursive: true, force: true });
}, 30_000);

function upload(token: string) {
  return service.app.inject({
    method: 'POST',
    url: '/api/moments/upload',
    headers: bearer(token),
    payload: { dataUrl: jpegDataUrl(jpegBytes()) },
  });
}

describe('ID tokens from the Firebase Auth emulator', () => {
  it('are accepted, and the photo belongs to their account', async () => {
    const answer = await upload(idToken);
    expect(answer.statusCode).toBe(201);
    const file = await service.app.inject(
      `${answer.json().url}?token=${encodeURIComponent(idToken)}`,
    );
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
  });

  it('are refused when forged, expired or meant for another project', async () => {
    // The altered tokens start from the genuine claims, so a refusal comes from the changed part
    // and not from a missing claim.
    const genuine = decodePayload(idToken);
    // JWT times are in seconds, hence the division. The expired token was issued 7200 seconds ago
    // and ended 3600 seconds ago, a lifetime of one hour.
    const now = Math.floor(Date.now() / 1000);
    const cases: [string, string][] = [
      [
        'naming an account the emulator never made',
        unsignedToken({ ...genuine, sub: 'mallory', user_id: 'mallory' }),
      ],
      ['signed with a key Firebase never issued', rsaSignedToken(genuine)],
      [
        'for another project',
        unsignedToken({
          ...genuine,
          aud: 'other-project',
          iss: 'https://securetoken.google.com/other-project',
        }),
      ],
      [
        'expired an hour ago',
        unsignedToken({ ...genuine, iat: now - 7200, auth_time: now - 7200, exp: now - 3600 }),
      ],
      ['not a token at all', 'not-a-token'],
    ];
    // Confirms that the decoded claims really describe the signed-up account before the altered
    // copies are used.
    expect(genuine.sub).toBe(uid);
    for (const [name, token] of cases) {
      const answer = await upload(token);
      expect(answer.statusCode, name).toBe(401);
      expect(answer.json().ok, name).toBe(false);
    }
  });
});
