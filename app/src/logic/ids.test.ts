/*
 * Checks that `newId` gives distinct version 4 UUIDs both with the platform's own `crypto` and
 * with one that offers only `getRandomValues`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const realCrypto = globalThis.crypto;

describe('new ids', () => {
  // Puts the real `crypto` back, so one case's stub cannot reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, Crypto | object]>([
    ['with randomUUID', realCrypto],
    [
      'on an insecure origin, without randomUUID',
      { getRandomValues: (bytes: Uint8Array) => realCrypto.getRandomValues(bytes) },
    ],
  ])('are distinct version 4 UUIDs %s', (_label, crypto) => {
    vi.stubGlobal('crypto', crypto);
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(uuidV4);
  });
});
