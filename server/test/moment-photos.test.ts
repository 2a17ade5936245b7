import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MemoryTokenVerifier } from '../src/auth/token-verifier.js';
import { MemoryKeloDirectory } from '../src/firebase/kelo-directory.js';
import { bearer, jpegBytes, jpegDataUrl, startService, type TestService } from './helpers.js';

const maxBytes = 4 * 1024 * 1024;

let service: TestService;
let directory: MemoryKeloDirectory;

beforeEach(async () => {
  const verifier = new MemoryTokenVerifier({
    'anna-token': 'anna',
    'ben-token': 'ben',
    'eve-token': 'eve',
  });
  directory = new MemoryKeloDirectory();
  directory.setKelo('MOCHI-4821', {
    members: { anna: { role: 'creator', name: 'Anna' }, ben: { role: 'partner', name: 'Ben' } },
  });
  service = await startService({}, { verifier, directory });
});
afterEach(() => service.close());

function upload(payload: unknown, token = 'anna-token') {
  return service.app.inject({
    method: 'POST',
    url: '/api/moments/upload',
    headers: bearer(token),
    payload: payload as object,
  });
}

function photoFiles(): string[] {
  return readdirSync(join(service.dataDir, 'moments'));
}

describe('photo upload', () => {
  it('stores a JPEG under a generated name, records it and answers a relative address', async () => {
    const bytes = jpegBytes(2048);
    const answer = await upload({
      dataUrl: jpegDataUrl(bytes),
      keloKey: 'MOCHI-4821',
      adventureId: 'picnic',
    });
    expect(answer.statusCode).toBe(201);
    const { url, id } = answer.json();
    expect(url).toBe(`/api/moments/file/${id}.jpg`);
    expect(photoFiles()).toEqual([`${id}.jpg`]);

    const db = new Database(join(service.dataDir, 'kelo.sqlite'), { readonly: true });
    expect(
      db.prepare('SELECT owner_uid, kelo_id, adventure_id, byte_length FROM moment_photos').all(),
    ).toEqual([
      { owner_uid: 'anna', kelo_id: 'MOCHI-4821', adventure_id: 'picnic', byte_length: 2048 },
    ]);
    db.close();
  });

  it.each([
    ['plainly', (url: string) => JSON.stringify({ dataUrl: url, adventureId: 'picnic' })],
    [
      'with escaped slashes',
      (url: string) =>
        JSON.stringify({ dataUrl: url, adventureId: 'picnic' }).replace(/\//g, '\\/'),
    ],
    [
      'with the prefix inside another field first',
      (url: string) =>
        JSON.stringify({
          keloKey: 'data:image/jpeg;base64,AAAA',
          dataUrl: url,
          adventureId: 'picnic',
        }),
    ],
    [
      'with a quoted prefix inside another field',
      (url: string) =>
        JSON.stringify({ adventureId: 'x"data:image/jpeg;base64,AAAA"', dataUrl: url }).replace(
          'picnic',
          'x',
        ),
    ],
    [
      'with blanks around the values',
      (url: string) => `{ "adventureId" : "picnic" ,\n "dataUrl" :\t"${url}" }`,
    ],
  ])('reads the photo the same way when the JSON is written %s', async (_name, write) => {
    const bytes = jpegBytes(3000, 0xfb);
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/moments/upload',
      headers: { ...bearer('anna-token'), 'content-type': 'application/json' },
      payload: write(jpegDataUrl(bytes)),
    });
    expect(answer.statusCode).toBe(201);
    const file = await service.app.inject(`${answer.json().url}?token=anna-token`);
    expect(file.rawPayload.equals(bytes)).toBe(true);
  });

  it('refuses a body that is not JSON', async () => {
    for (const payload of [
      '{"dataUrl": "data:image/jpeg;base64,/9j/',
      '',
      '{"__proto__": {"x": 1}, "dataUrl": "data:image/jpeg;base64,/9j/"}',
    ]) {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/api/moments/upload',
        headers: { ...bearer('anna-token'), 'content-type': 'application/json' },
        payload,
      });
      expect(answer.statusCode, payload).toBe(400);
      expect(answer.json().ok).toBe(false);
    }
    expect(photoFiles()).toEqual([]);
  });

  it('takes exactly 4 MiB and refuses one byte more', async () => {
    const exact = await upload({ dataUrl: jpegDataUrl(jpegBytes(maxBytes)) });
    expect(exact.statusCode).toBe(201);
    const over = await upload({ dataUrl: jpegDataUrl(jpegBytes(maxBytes + 1)) });
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ ok: false, error: 'Photo too large (max 4 MB)' });
    expect(photoFiles()).toHaveLength(1);
  });

  const valid = jpegBytes(30).toString('base64');
  it.each([
    ['a PNG data URL', `data:image/png;base64,${valid}`, 415],
    [
      'bytes that are not a JPEG',
      `data:image/jpeg;base64,${Buffer.from('GIF89a-not-a-jpeg').toString('base64')}`,
      415,
    ],
    ['no data URL at all', valid, 415],
    ['an empty photo', 'data:image/jpeg;base64,', 400],
    [
      'Base64 with a line break',
      `data:image/jpeg;base64,${valid.slice(0, 8)}\n${valid.slice(8)}`,
      400,
    ],
    ['URL-safe Base64', `data:image/jpeg;base64,${jpegBytes(30, 0xfb).toString('base64url')}`, 400],
    [
      'Base64 without padding',
      `data:image/jpeg;base64,${jpegBytes(31).toString('base64').replace(/=+$/, '')}`,
      400,
    ],
    [
      'stray bits in the padding',
      `data:image/jpeg;base64,${jpegBytes(31)
        .toString('base64')
        .replace(/.(?==)/, 'B')}`,
      400,
    ],
  ])('refuses %s and writes nothing', async (_name, dataUrl, status) => {
    const answer = await upload({ dataUrl });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ ok: false, error: expect.any(String) });
    expect(photoFiles()).toEqual([]);
  });

  it.each([
    ['no data URL', {}],
    ['a data URL of another type', { dataUrl: 7 }],
    [
      'an over-long adventure id',
      { dataUrl: jpegDataUrl(jpegBytes()), adventureId: 'x'.repeat(101) },
    ],
  ])('refuses a body with %s', async (_name, body) => {
    const answer = await upload(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().ok).toBe(false);
  });

  it('refuses a body over the size limit before reading it whole', async () => {
    const answer = await upload({
      dataUrl: `data:image/jpeg;base64,${'A'.repeat(6 * 1024 * 1024)}`,
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.json().ok).toBe(false);
  });

  it('refuses an upload into a kelo the caller does not belong to', async () => {
    const answer = await upload(
      { dataUrl: jpegDataUrl(jpegBytes()), keloKey: 'MOCHI-4821' },
      'eve-token',
    );
    expect(answer.statusCode).toBe(403);
    expect(photoFiles()).toEqual([]);
  });

  it('refuses callers without a valid sign-in', async () => {
    for (const headers of [{}, bearer('nobody')]) {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/api/moments/upload',
        headers,
        payload: { dataUrl: jpegDataUrl(jpegBytes()) },
      });
      expect(answer.statusCode).toBe(401);
    }
  });
});

describe('photo files', () => {
  async function uploaded(
    token: string,
    keloKey?: string,
  ): Promise<{ url: string; bytes: Buffer }> {
    const bytes = jpegBytes(512, 0x42);
    const answer = await upload(
      { dataUrl: jpegDataUrl(bytes), ...(keloKey ? { keloKey } : {}) },
      token,
    );
    expect(answer.statusCode).toBe(201);
    return { url: answer.json().url, bytes };
  }

  it('hand the image to its owner and to members of its kelo, privately cached', async () => {
    const { url, bytes } = await uploaded('anna-token', 'MOCHI-4821');
    for (const token of ['anna-token', 'ben-token']) {
      const answer = await service.app.inject(`${url}?size=large&token=${token}`);
      expect(answer.statusCode, token).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      expect(answer.headers['cache-control']).toMatch(/^private/);
      expect(answer.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('refuse everyone else', async () => {
    const { url } = await uploaded('anna-token', 'MOCHI-4821');
    const cases: [string, number][] = [
      [url, 401],
      [`${url}?token=`, 401],
      [`${url}?token=forged`, 401],
      [`${url}?token=eve-token`, 403],
    ];
    for (const [address, status] of cases) {
      const answer = await service.app.inject(address);
      expect(answer.statusCode, address).toBe(status);
      expect(answer.headers['content-type']).not.toBe('image/jpeg');
    }
  });

  it("of a kelo the owner later left stay the owner's alone", async () => {
    // A key that names no kelo document binds the photo to nobody but its owner.
    const { url } = await uploaded('anna-token', 'Anna');
    expect((await service.app.inject(`${url}?token=anna-token`)).statusCode).toBe(200);
    expect((await service.app.inject(`${url}?token=ben-token`)).statusCode).toBe(403);
  });

  it('answer 404 for unknown ids and for names that are not ids, never touching other files', async () => {
    await uploaded('anna-token');
    const tricks = [
      '/api/moments/file/00000000-0000-4000-8000-000000000000.jpg',
      '/api/moments/file/..%2F..%2Fkelo.sqlite',
      '/api/moments/file/..%2Fkelo.sqlite',
      '/api/moments/file/%2e%2e',
      '/api/moments/file/kelo.sqlite',
      '/api/moments/file/..',
      '/api/moments/file/../../kelo.sqlite',
      '/api/moments/file/%00.jpg',
    ];
    for (const path of tricks) {
      const answer = await service.app.inject(`${path}?token=anna-token`);
      expect(answer.statusCode, path).toBe(404);
      expect(answer.body, path).not.toContain('SQLite');
    }
  });
});
