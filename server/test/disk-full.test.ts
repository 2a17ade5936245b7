/*
 * Runs the service with its data folder on a 4 MiB tmpfs, fills that disk and checks the answers
 * while it is full and after space is freed. The mount is attempted while the module loads; hooks
 * and cases depend on its result. fillDisk() leaves a large filler and small crumbs behind, and
 * the case deletes exactly those to let the service recover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { MemoryTokenVerifier } from '../src/auth/token-verifier.js';
import { bearer, jpegBytes, jpegDataUrl, startService, type TestService } from './helpers.js';

// A small tmpfs is a disk that really fills. Mounting one needs root; elsewhere these cases skip.
const mountPoint = mkdtempSync(join(tmpdir(), 'kelo-full-'));
/**
 * Done at load time because describe.skipIf needs the result before any hook runs. If the command
 * cannot be started, status is null, which also counts as not mounted.
 */
const mounted =
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint]).status === 0;

let service: TestService;
const filler = join(mountPoint, 'filler');

/** Writes until the disk refuses another byte. */
function fillDisk(): void {
  const chunk = Buffer.alloc(64 * 1024, 1);
  let written = 0;
  for (;;) {
    try {
      // The first chunk creates the file and later ones append. With 64 KiB chunks the 4 MiB disk
      // takes at most 64 of them, fewer once the service has stored its own data.
      writeFileSync(filler, chunk, { flag: written === 0 ? 'w' : 'a' });
      written += chunk.length;
    } catch {
      break;
    }
  }
  // The last blocks a small write could still take.
  for (let i = 0; i < 64; i++) {
    try {
      writeFileSync(join(mountPoint, `crumb-${i}`), 'x'.repeat(512));
    } catch {
      break;
    }
  }
}

beforeAll(async () => {
  // Hooks outside the skipped describe must check the mount themselves, or the service would start
  // on an ordinary folder.
  if (!mounted) return;
  service = await startService(
    { dataDir: join(mountPoint, 'data') },
    { verifier: new MemoryTokenVerifier({ 'anna-token': 'anna' }) },
  );
});
afterAll(async () => {
  if (mounted) {
    // The service goes first, because a file system with open files refuses to unmount. The mount
    // point can be removed only after that.
    await service.close();
    spawnSync('umount', [mountPoint]);
  }
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!mounted)('a full disk', () => {
  it('answers 507 with a message to show, says so on /health, leaves no partial files, and recovers', async () => {
    fillDisk();

    const health = await service.app.inject('/health');
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({
      ok: false,
      failing: expect.arrayContaining(['data folder']),
    });

    // The message is 17 characters times 400, so 6800 bytes, well above the 512-byte crumbs that
    // no longer fit.
    const support = await service.app.inject({
      method: 'POST',
      url: '/api/support',
      payload: { deviceId: randomUUID(), message: 'Is anyone there? '.repeat(400) },
    });
    expect(support.statusCode).toBe(507);
    expect(support.json()).toEqual({ ok: false, error: expect.stringMatching(/out of storage/) });

    const upload = await service.app.inject({
      method: 'POST',
      url: '/api/moments/upload',
      headers: bearer('anna-token'),
      payload: { dataUrl: jpegDataUrl(jpegBytes(512 * 1024)) },
    });
    expect(upload.statusCode).toBe(507);
    expect(upload.json().error).toMatch(/out of storage/);
    expect(readdirSync(join(service.dataDir, 'moments'))).toEqual([]);

    rmSync(filler);
    for (const name of readdirSync(mountPoint)) {
      if (name.startsWith('crumb-')) rmSync(join(mountPoint, name));
    }
    expect((await service.app.inject('/health')).statusCode).toBe(200);
    const again = await service.app.inject({
      method: 'POST',
      url: '/api/support',
      payload: { deviceId: randomUUID(), message: 'Now it works' },
    });
    expect(again.statusCode).toBe(200);
  });
});
