/*
 * Pins which characters and lengths survive in a kelo id, and which paths parse into a collection
 * and id instead of undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseDocumentPath, sanitizeKeloId } from './document-paths.js';

describe('sanitizeKeloId', () => {
  it.each([
    ['AB-12 cd!', 'AB-12cd'],
    ['   ', ''],
    ['a'.repeat(60), 'a'.repeat(48)],
    ['MOCHI-4821', 'MOCHI-4821'],
    ['ü_ß/..', '_'],
  ])('%j gives %j', (text, want) => {
    expect(sanitizeKeloId(text)).toBe(want);
  });
});

describe('parseDocumentPath', () => {
  // Forty-nine characters fit the id pattern's limit of 128 but exceed the 48 kept for kelos, so
  // that row is refused.
  it.each([
    ['kelos/MOCHI-4821', { collection: 'kelos', id: 'MOCHI-4821' }],
    ['users/uid_1', { collection: 'users', id: 'uid_1' }],
    ['kelos/' + 'a'.repeat(49), undefined],
    ['kelos/a/b', undefined],
    ['moments/a', undefined],
    ['users/../kelos', undefined],
    [42, undefined],
  ])('%j', (path, want) => {
    const ref = parseDocumentPath(path);
    expect(ref && { collection: ref.collection, id: ref.id }).toEqual(want);
  });
});
