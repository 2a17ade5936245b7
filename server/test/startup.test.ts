/*
 * Checks how a start fails and what the running service prints. One group calls buildApp in this
 * process on spoiled data folders and inspects the StartupError; the other two run the entry
 * script as a child process and read its exit code and output. dataFolder and start note what they
 * create, so that afterEach can close the apps and then remove their folders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { StartupError } from '../src/startup-error.js';

/**
 * Two levels up from this folder. The child processes run there because the script path they get
 * is relative to it.
 */
const root = new URL('../..', import.meta.url).pathname;
const folders: string[] = [];
const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns a path that does not exist yet inside a new temporary folder, so a case can put a
 * folder, a file or nothing there.
 */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-start-'));
  folders.push(dir);
  return join(dir, 'data');
}

async function start(dataDir: string) {
  const app = await buildApp({ port: 0, host: '127.0.0.1', dataDir });
  // Reached only when buildApp succeeds, so a refused start leaves nothing to close.
  apps.push(app);
  return app;
}

/** A database the service made and filled, closed again. */
async function usedDatabase(dataDir: string): Promise<string> {
  const app = await start(dataDir);
  // Each message is 400 to 450 bytes, about 17 KB in all, so the database spans several pages and
  // the cases below damage content that is in use.
  for (let i = 0; i < 40; i++) {
    await app.inject({
      method: 'POST',
      url: '/api/support',
      payload: { deviceId: crypto.randomUUID(), message: `Hello ${i} `.repeat(50) },
    });
  }
  await app.close();
  // Already closed, so it comes off the list before afterEach would close it again.
  apps.splice(apps.indexOf(app), 1);
  return join(dataDir, 'kelo.sqlite');
}

describe('a start that cannot work', () => {
  it.each([
    [
      'a database that is not one',
      async (dataDir: string) => {
        mkdirSync(dataDir, { recursive: true });
        writeFileSync(join(dataDir, 'kelo.sqlite'), 'these are not the pages you are looking for');
      },
      /database .*kelo\.sqlite is damaged or not a Kelo database\. Restore it from a backup/,
    ],
    [
      'a truncated database',
      async (dataDir: string) => {
        const file = await usedDatabase(dataDir);
        // The extra 100 bytes make the cut fall inside a page: a file of 40960 bytes is left with
        // 20580.
        truncateSync(file, Math.floor(readFileSync(file).length / 2) + 100);
      },
      /is damaged or not a Kelo database/,
    ],
    [
      'a database with damaged pages',
      async (dataDir: string) => {
        const file = await usedDatabase(dataDir);
        const bytes = readFileSync(file);
        // Overwrites bytes 4104 to 12287 and leaves the file header as it was, so a look at the
        // start of the file alone would not reveal the damage.
        bytes.fill(0x5a, 4096 + 8, 4096 * 3);
        writeFileSync(file, bytes);
      },
      /is damaged or not a Kelo database/,
    ],
    [
      'a database path that is a folder',
      async (dataDir: string) => mkdirSync(join(dataDir, 'kelo.sqlite'), { recursive: true }),
      /database path .*kelo\.sqlite is a folder\. Move that folder away/,
    ],
    [
      'a data folder that is a file',
      async (dataDir: string) => writeFileSync(dataDir, 'x'),
      /DATA_DIR .* is a file, not a folder/,
    ],
  ])('with %s says what is wrong and what to do, in one line', async (_name, prepare, message) => {
    const dataDir = dataFolder();
    await prepare(dataDir);
    // A rejection becomes the value to inspect. If the start succeeds after all, the app is still
    // noted for closing and the undefined result fails the next check.
    const failure = await buildApp({ port: 0, host: '127.0.0.1', dataDir }).then(
      (app) => (apps.push(app), undefined),
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain('\n');
  });

  it('on a data folder another service holds is refused, and the first one keeps its files', async () => {
    const dataDir = dataFolder();
    const first = await start(dataDir);
    const inFlight = join(dataDir, 'moments', 'photo-being-written.jpg.part');
    // Stands for a photo the first service is still writing. A second start must be refused before
    // it touches such a file.
    writeFileSync(inFlight, 'half a photo');

    await expect(start(dataDir)).rejects.toThrow(
      /data folder .* is in use by another Kelo service\. Stop that one first, or set DATA_DIR/,
    );
    expect(readFileSync(inFlight, 'utf8')).toBe('half a photo');
    expect((await first.inject('/health')).statusCode).toBe(200);

    // Once the first one stops, the folder is free again.
    await first.close();
    // Only the first app is on the list, since the refused start added none, and it has just been
    // closed.
    apps.splice(0);
    await start(dataDir);
  });
});

describe('the service process', () => {
  // Resolves when the process exits, so it suits only starts that fail; a service that came up
  // would keep it waiting until the test times out. The given variables are spread last and win
  // over inherited ones.
  function run(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, APP_DIR: '', LOG_LEVEL: 'silent', ...env },
    });
    let stderr = '';
    child.stderr!.on('data', (chunk) => (stderr += chunk.toString()));
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
  }

  // Held outside the table so that the hook can release the port even when an expectation fails.
  let blocker: Server | undefined;
  afterEach(() => blocker?.close());

  it.each([
    [
      'a port in use',
      async () => {
        blocker = createServer();
        await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
        return { PORT: String((blocker.address() as { port: number }).port) };
      },
      /^Kelo cannot start: Port \d+ on 127\.0\.0\.1 is already in use\. Stop the program that uses it or set PORT/,
    ],
    [
      'a damaged database',
      async () => {
        const dataDir = dataFolder();
        mkdirSync(dataDir, { recursive: true });
        writeFileSync(join(dataDir, 'kelo.sqlite'), Buffer.alloc(8192, 0x42));
        return { PORT: '0', DATA_DIR: dataDir };
      },
      /^Kelo cannot start: The database .* is damaged/,
    ],
  ])('exits on %s with one plain line', async (_name, prepare, message) => {
    // The case's own variables come second, so the damaged database replaces the default folder,
    // while the port case gets an empty one.
    const { code, stderr } = await run({ DATA_DIR: dataFolder(), ...(await prepare()) });
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(message);
    expect(stderr.trim().split('\n')).toHaveLength(1);
  });
});

describe('the service’s own lines', () => {
  /** Starts the service, waits for its first lines, stops it with SIGTERM and reads them all. */
  async function runAndStop(env: Record<string, string>): Promise<Record<string, unknown>[]> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, APP_DIR: '', PORT: '0', DATA_DIR: dataFolder(), ...env },
    });
    let stdout = '';
    // Listening for the exit starts before the signal is sent, so it cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // Output arrives in arbitrary chunks. The line break at the end shows that the listening
        // line is complete and not cut in the middle.
        if (stdout.includes('Kelo is listening') && stdout.endsWith('\n')) resolve();
      });
      // Fails early if the process dies during its start. After the promise has resolved, the exit
      // caused by SIGTERM changes nothing here.
      child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${stdout}`)));
    });
    child.kill('SIGTERM');
    await exited;
    return stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  it('says where it listens and that it stopped as JSON lines, even with the request log quiet', async () => {
    const lines = await runAndStop({ LOG_LEVEL: 'warn' });
    const messages = lines.map((line) => line.msg);
    expect(messages[0]).toMatch(/^Kelo is listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect(messages).toEqual(expect.arrayContaining(['SIGTERM: closing', 'Kelo has stopped']));
    // runAndStop has already parsed each line, so a line that is not JSON would have thrown there.
    for (const line of lines) {
      expect(line).toMatchObject({ level: expect.any(Number), time: expect.any(Number) });
    }
  });

  it('says in one line what a Firebase project without credentials cannot do', async () => {
    // These replace any credentials set on the machine that runs the test, which would otherwise
    // decide whether the warning appears.
    const lines = await runAndStop({
      LOG_LEVEL: 'silent',
      FIREBASE_PROJECT_ID: 'kelo-prod',
      FIREBASE_SERVICE_ACCOUNT: '',
      FIREBASE_SERVICE_ACCOUNT_FILE: '',
      GOOGLE_APPLICATION_CREDENTIALS: '',
    });
    // Level 40 is a warning in the numeric levels of pino, the logger Fastify uses.
    const warnings = lines.filter((line) => line.level === 40);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.msg).toMatch(
      /^Firebase project kelo-prod has no credentials: .*partners' photos and every partner notification are refused .*Set FIREBASE_SERVICE_ACCOUNT_FILE/,
    );
    expect(lines.map((line) => line.msg)).toContain('Kelo has stopped');
  });
});
