import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export const signingAlgorithm = 'ES256';
export const signingKeyFile = 'cloud-signing-key.json';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/**
 * The key that signs this service's ID tokens. It is made at first start and kept in the data
 * folder, readable by the service's user only, so tokens stay valid across restarts.
 */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const file = join(dataDir, signingKeyFile);
  if (!existsSync(file)) {
    const { privateKey } = await generateKeyPair(signingAlgorithm, { extractable: true });
    const stored: StoredKey = { kid: randomUUID(), privateJwk: await exportJWK(privateKey) };
    try {
      // "wx": two services starting on one folder never overwrite each other's key.
      writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  let stored: StoredKey;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKey;
  } catch {
    throw new Error(`The token-signing key in ${signingKeyFile} cannot be read`);
  }
  const { d: _secret, ...publicJwk } = stored.privateJwk;
  return {
    kid: stored.kid,
    privateKey: (await importJWK(stored.privateJwk, signingAlgorithm)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, signingAlgorithm)) as CryptoKey,
  };
}
