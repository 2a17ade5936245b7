import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export const vapidKeyFile = 'web-push-vapid.json';

export interface VapidKeys {
  /** The application server key the app subscribes with: an uncompressed P-256 point, base64url. */
  publicKey: string;
  privateKey: string;
}

function readable(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

/**
 * The key pair that signs this service's Web Push requests. It is made at first start and kept in
 * the data folder, readable by the service's user only: a new pair would orphan every
 * subscription the browsers hold.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, vapidKeyFile);
  if (!existsSync(file)) {
    try {
      // "wx": two services starting on one folder never overwrite each other's pair.
      writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    parsed = undefined;
  }
  // The message names the file, never its content.
  if (!readable(parsed)) throw new Error(`The Web Push key pair in ${vapidKeyFile} cannot be read`);
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}
