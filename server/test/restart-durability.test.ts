/*
 * Checks that messages the service has confirmed survive its sudden end. Each run starts the real
 * service as a child process on a temporary data folder, lets eight writers post at once and ends
 * the process while they are still posting. A second process on the same folder is then asked for
 * each device's thread, and its answer is compared with what was confirmed. Child processes and
 * folders go into two lists that afterEach empties, so a failed test is cleaned up too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

const root = new URL('../..', import.meta.url).pathname;
const running: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The real service process on a data folder; resolves once it listens. */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: '',
      LOG_LEVEL: 'silent',
      SUPPORT_LIMIT_PER_DEVICE: '100000',
      SUPPORT_LIMIT_PER_ADDRESS: '100000',
    },
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The search runs over all output so far, since the line with the address may arrive split
      // over two chunks.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, origin: match[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk) => (output += chunk.toString()));
    // An exit before the address was seen fails the start; a later one changes nothing, as the
    // promise is already settled.
    child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
}

describe('a restart during a burst of support messages', () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'loses none of the messages answered "ok" (%s)',
    async (signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelo-restart-'));
      folders.push(dataDir);
      const first = await startProcess(dataDir);

      const devices = Array.from({ length: 8 }, () => randomUUID());
      const confirmed = new Map<string, string[]>(devices.map((id) => [id, []]));
      let stopped = false;
      const writers = devices.map(async (deviceId) => {
        for (let n = 0; !stopped; n++) {
          const message = `${deviceId} #${n}`;
          try {
            const answer = await fetch(`${first.origin}/api/support`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ deviceId, message, source: 'mobile' }),
            });
            const body = (await answer.json()) as { ok?: boolean };
            if (answer.ok && body.ok === true) confirmed.get(deviceId)!.push(message);
          } catch {
            // The process went away in the middle of this request: it was never confirmed.
            return;
          }
        }
      });

      // Let the burst run until a good number of messages have been confirmed.
      const deadline = Date.now() + 10_000;
      // Ends at 200 confirmed messages or after ten seconds, so a slow machine that reached only
      // 51 still passes the check below.
      while ([...confirmed.values()].flat().length < 200 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      first.child.kill(signal);
      await exited;
      stopped = true;
      // The lists of confirmed messages are final only once each writer has returned.
      await Promise.all(writers);
      const total = [...confirmed.values()].flat().length;
      expect(total).toBeGreaterThan(50);

      const second = await startProcess(dataDir);
      for (const [deviceId, messages] of confirmed) {
        const answer = await fetch(`${second.origin}/api/support?deviceId=${deviceId}`);
        const { thread } = (await answer.json()) as {
          thread: { messages: { body: string }[] } | null;
        };
        const stored = new Set(thread?.messages.map((message) => message.body) ?? []);
        // Only one direction counts: a message stored without its answer arriving is fine, a
        // confirmed one that is absent is not. A null thread gives an empty set, so everything
        // confirmed for that device counts as lost.
        const lost = messages.filter((message) => !stored.has(message));
        expect(lost, deviceId).toEqual([]);
      }
      second.child.kill('SIGTERM');
    },
    40_000,
  );
});
