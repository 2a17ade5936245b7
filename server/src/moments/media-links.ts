import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The service's own secret of `bytes` random bytes in its data folder, made at first start and
 * readable by the owner alone.
 */
export function serviceSecret(dataDir: string, name: string, bytes = 32): Buffer {
  const path = join(dataDir, name);
  try {
    writeFileSync(path, randomBytes(bytes), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copy restored from a backup may have lost its mode.
  chmodSync(path, 0o600);
  const key = readFileSync(path);
  if (key.length < bytes) throw new Error(`${path} is damaged: delete it to make a new one`);
  return key;
}

/**
 * Read-only links to one photo file each, valid for a short while. The link names the file and
 * its expiry and carries an HMAC of both, so it opens that one picture and nothing else: unlike a
 * sign-in token in an address, it cannot upload, and it stops working on its own.
 */
export class MediaLinkSigner {
  constructor(
    private readonly key: Buffer,
    readonly lifetimeMs: number,
  ) {}

  private mac(fileName: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${fileName}\n${expires}`).digest('base64url');
  }

  /** The query (without "?") that opens `fileName` until `now` plus the lifetime. */
  sign(fileName: string, now: number): string {
    // Whole minutes keep one picture's link the same for a while, so the browser cache holds.
    const expires = Math.ceil((now + this.lifetimeMs) / 60_000) * 60;
    return `expires=${expires}&sig=${this.mac(fileName, expires)}`;
  }

  verify(fileName: string, expires: string | undefined, sig: string | undefined, now: number) {
    if (!expires || !sig || !/^\d{1,12}$/.test(expires)) return false;
    const at = Number(expires);
    if (at * 1000 < now) return false;
    const expected = Buffer.from(this.mac(fileName, at));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
