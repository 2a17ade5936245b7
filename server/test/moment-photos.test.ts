/*
 * Drives the photo endpoints of a running service through injected requests, from upload and
 * download to signed links, limits and error answers. Before each test a fresh service starts with
 * three known sign-ins, a directory holding one kelo and a clock the test can move; afterwards it
 * is closed. Most refusals are checked twice, in the answer and in the folder on disk, because a
 * refused photo must leave no file behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MemoryTokenVerifier } from '../src/auth/token-verifier.js';
import { MemoryKeloDirectory } from './memory-kelo-directory.js';
import { bearer, jpegBytes, jpegDataUrl, startService, type TestService } from './helpers.js';

/**
 * 4,194,304 bytes, counted on the decoded photo. The same photo as Base64 takes 5,592,408
 * characters, so the limit on the request body has to be higher than this one.
 */
const maxBytes = 4 * 1024 * 1024;

let service: TestService;
let directory: MemoryKeloDirectory;
let clock: Date;

beforeEach(async () => {
  // Eve has a valid sign-in but belongs to no kelo. She therefore gets 403 where an unknown token
  // gets 401, which keeps the two refusals apart.
  const verifier = new MemoryTokenVerifier({
    'anna-token': 'anna',
    'ben-token': 'ben',
    'eve-token': 'eve',
  });
  directory = new MemoryKeloDirectory();
  directory.setKelo('MOCHI-4821', {
    members: { anna: { role: 'creator', name: 'Anna' }, ben: { role: 'partner', name: 'Ben' } },
  });
  clock = new Date('2026-05-01T10:00:00Z');
  // The service asks for the time through a closure over the variable, so assigning a new Date to
  // clock moves time for a service that is already running.
  service = await startService({}, { verifier, directory, now: () => clock });
});
// Returning the promise makes the runner wait for the close. The variable is read at that moment,
// so a test that replaces the service has its replacement closed here.
afterEach(() => service.close());

/**
 * The payload is unknown so that tests can send bodies of the wrong shape; the cast only satisfies
 * inject.
 */
function upload(payload: unknown, token = 'anna-token') {
  return service.app.inject({
    method: 'POST',
    url: '/api/moments/upload',
    headers: bearer(token),
    payload: payload as object,
  });
}

/**
 * Reading a missing folder throws, so the tests that expect an empty list also rely on the folder
 * existing before the first photo is stored.
 */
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

    // A second, read-only connection looks at the rows while the service is still running. The
    // query has no filter, so it also proves that exactly one row was written.
    const db = new Database(join(service.dataDir, 'kelo.sqlite'), { readonly: true });
    expect(
      db.prepare('SELECT owner_uid, kelo_id, adventure_id, byte_length FROM moment_photos').all(),
    ).toEqual([
      { owner_uid: 'anna', kelo_id: 'MOCHI-4821', adventure_id: 'picnic', byte_length: 2048 },
    ]);
    db.close();
  });

  // Each writer returns the same photo as differently written JSON text. The data URL prefix may
  // turn up earlier in another field, slashes may be escaped and blanks may surround the values,
  // so searching the raw text for the first prefix would pick the wrong place.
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
    // Three 0xfb bytes in a row encode as +/v7, which holds both Base64 characters that are not
    // letters or digits. The slash is also what the escaped case rewrites.
    const bytes = jpegBytes(3000, 0xfb);
    // A string payload is sent exactly as written, which an object would not be, so the content
    // type has to be set by hand.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/moments/upload',
      headers: { ...bearer('anna-token'), 'content-type': 'application/json' },
      payload: write(jpegDataUrl(bytes)),
    });
    expect(answer.statusCode).toBe(201);
    // Reading the photo back and comparing bytes proves that the right field was decoded, which
    // the 201 alone would not.
    const file = await service.app.inject(`${answer.json().url}?token=anna-token`);
    expect(file.rawPayload.equals(bytes)).toBe(true);
  });

  it('refuses a body that is not JSON', async () => {
    // The first body is cut off and the second is empty. The third is well-formed JSON but carries
    // a __proto__ key, and it must be refused with 400 as well.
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

  // Tests both sides of the limit. One file in the folder at the end means the first photo was
  // stored and the second left nothing.
  it('takes exactly 4 MiB and refuses one byte more', async () => {
    const exact = await upload({ dataUrl: jpegDataUrl(jpegBytes(maxBytes)) });
    expect(exact.statusCode).toBe(201);
    const over = await upload({ dataUrl: jpegDataUrl(jpegBytes(maxBytes + 1)) });
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ ok: false, error: 'Photo too large (max 4 MB)' });
    expect(photoFiles()).toHaveLength(1);
  });

  // 30 bytes divide evenly by three, so this text is 40 characters without padding. The padding
  // cases below use 31 bytes, whose text ends in two equals signs.
  const valid = jpegBytes(30).toString('base64');
  // Content that is not a JPEG data URL answers 415, while an empty photo or malformed Base64
  // answers 400. In the last case the character before the padding carries two data bits and four
  // bits that must be zero; B is 000001, so one of those four is set.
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

  // A missing or non-string dataUrl is a malformed body and answers 400, unlike the plain string
  // without a prefix above, which answers 415.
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
    // 6,291,456 characters are more than the largest allowed photo needs. The text does not decode
    // to a JPEG either, so 413 shows that size is judged before content.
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
    // No header at all and a token the verifier does not know must look the same to the caller.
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
  // The keloKey field is left out altogether when none is given. The bytes come back with the
  // address so that a test can compare the download with what was sent.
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
      // The extra size parameter must not change the result: the stored bytes come back unaltered.
      const answer = await service.app.inject(`${url}?size=large&token=${token}`);
      expect(answer.statusCode, token).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      // Access depends on who asks, so a shared cache must not keep the image and hand it to
      // someone else.
      expect(answer.headers['cache-control']).toMatch(/^private/);
      expect(answer.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('refuse everyone else', async () => {
    const { url } = await uploaded('anna-token', 'MOCHI-4821');
    // A missing, empty or unknown token is 401, because nobody is signed in. Eve is signed in but
    // not a member, hence 403.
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
    // The first address is a well-formed id that was never issued. The others try to climb out of
    // the folder with plain or encoded dots and slashes, name the database directly or slip in a
    // NUL byte.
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
      // A SQLite database file begins with the word SQLite, so finding it in the body would mean
      // that the file had been served.
      expect(answer.body, path).not.toContain('SQLite');
    }
  });
});

describe('signed photo links', () => {
  // Returns both addresses: url needs a sign-in, viewUrl carries its own signature. The photo goes
  // into the shared kelo so that Ben may ask for links to it too.
  async function uploadedPhoto(token = 'anna-token') {
    const answer = await upload(
      { dataUrl: jpegDataUrl(jpegBytes(700)), keloKey: 'MOCHI-4821' },
      token,
    );
    expect(answer.statusCode).toBe(201);
    return answer.json() as { url: string; viewUrl: string };
  }

  function links(urls: string[], token: string) {
    return service.app.inject({
      method: 'POST',
      url: '/api/moments/links',
      headers: bearer(token),
      payload: { urls },
    });
  }

  it('open one picture without any sign-in token, and only that one', async () => {
    const photo = await uploadedPhoto();
    expect(photo.viewUrl).toMatch(/^\/api\/moments\/file\/[0-9a-f-]+\.jpg\?expires=\d+&sig=/);
    expect(photo.viewUrl).not.toContain('anna-token');
    expect((await service.app.inject(photo.viewUrl)).statusCode).toBe(200);

    const other = await uploadedPhoto();
    // Putting the expiry and signature of one photo on the address of another must fail, which
    // requires the signature to cover the photo as well as the time.
    const query = photo.viewUrl.split('?')[1];
    const borrowed = await service.app.inject(`${other.url}?${query}`);
    expect(borrowed.statusCode).toBe(403);
    // Another first character, whatever the signature happens to start with.
    const tampered = await service.app.inject(
      photo.viewUrl.replace(/sig=(.)/, (_all, first: string) => `sig=${first === 'A' ? 'B' : 'A'}`),
    );
    expect(tampered.statusCode).toBe(403);
  });

  it('stop working once they expire, and a fresh one can be asked for', async () => {
    const photo = await uploadedPhoto();
    // Two hours is past the life of the link. Only the clock moves; the address is unchanged and
    // its signature still matches.
    clock = new Date(clock.getTime() + 2 * 60 * 60 * 1000);
    const expired = await service.app.inject(photo.viewUrl);
    expect(expired.statusCode).toBe(403);
    expect(expired.json().error).toMatch(/expired/);

    // The address is sent with a host although the upload answered a relative one. The answer is
    // keyed by the text the caller sent, so the caller can match each link to its request.
    const fresh = await links([`https://kelo.example${photo.url}`], 'ben-token');
    const signed = fresh.json().links[`https://kelo.example${photo.url}`];
    expect((await service.app.inject(signed)).statusCode).toBe(200);
  });

  it('are signed only for photos the caller may see', async () => {
    const photo = await uploadedPhoto();
    // Photos the caller may not see and addresses that are not photos are left out without an
    // error, so the request still answers 200. Only an unknown sign-in fails the whole call.
    const answer = await links([photo.url, '/elsewhere/x.jpg'], 'eve-token');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true, links: {} });
    expect((await links([photo.url], 'forged')).statusCode).toBe(401);
  });

  it('do not stand in for a sign-in on uploads', async () => {
    const photo = await uploadedPhoto();
    // The signature is sent as a bearer token here and must not pass for one.
    const sig = new URLSearchParams(photo.viewUrl.split('?')[1]).get('sig')!;
    expect((await upload({ dataUrl: jpegDataUrl(jpegBytes()) }, sig)).statusCode).toBe(401);
  });

  it('leave the old token links working', async () => {
    const photo = await uploadedPhoto();
    expect((await service.app.inject(`${photo.url}?token=ben-token`)).statusCode).toBe(200);
  });

  it('sign with a key the service keeps to itself', async () => {
    // The mask drops the file type bits and leaves the permissions, which must allow reading and
    // writing to the owner alone.
    const mode = statSync(join(service.dataDir, 'media-link.key')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});

describe('what an account may upload', () => {
  it('is held to a daily amount, answered 429 with a clear message', async () => {
    // The service from beforeEach is closed first, because afterEach closes only the one the
    // variable holds at the end.
    await service.close();
    service = await startService(
      { uploads: { dailyBytes: 3000 } },
      {
        verifier: new MemoryTokenVerifier({ 'anna-token': 'anna', 'ben-token': 'ben' }),
        now: () => clock,
      },
    );
    // Anna's first 2000 bytes fit within 3000, but a second 2000 would make 4000. Ben's upload
    // passes because the amount is counted per account.
    expect((await upload({ dataUrl: jpegDataUrl(jpegBytes(2000)) })).statusCode).toBe(201);
    const over = await upload({ dataUrl: jpegDataUrl(jpegBytes(2000)) });
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toMatch(/today.*try again tomorrow/);
    expect((await upload({ dataUrl: jpegDataUrl(jpegBytes(2000)) }, 'ben-token')).statusCode).toBe(
      201,
    );

    // 25 hours later is 11:00 on the next day: a new calendar date and also more than 24 hours on,
    // so the test holds for either way of counting a day.
    clock = new Date(clock.getTime() + 25 * 60 * 60 * 1000);
    expect((await upload({ dataUrl: jpegDataUrl(jpegBytes(2000)) })).statusCode).toBe(201);
  });

  // The damage happens before encoding, so the Base64 is well formed and the answer is 415 rather
  // than 400. From 600 bytes the first case keeps 560. The second joins 3 opening bytes, 60 filler
  // bytes and the last 2 into 65, so checking both ends is not enough. The third loses just the
  // two bytes of the end marker.
  it.each([
    ['cut off before its end', (bytes: Buffer) => bytes.subarray(0, bytes.length - 40)],
    [
      'that only begins and ends like one',
      (bytes: Buffer) =>
        Buffer.concat([bytes.subarray(0, 3), Buffer.alloc(60, 0x11), bytes.subarray(-2)]),
    ],
    ['with its end marker missing', (bytes: Buffer) => bytes.subarray(0, bytes.length - 2)],
  ])('is only a whole JPEG: one %s is refused', async (_name, damage) => {
    const answer = await upload({ dataUrl: jpegDataUrl(damage(jpegBytes(600))) });
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual({ ok: false, error: 'The photo is damaged or not a JPEG' });
    expect(photoFiles()).toEqual([]);
  });
});

describe('error answers', () => {
  it('are plain words, never framework codes or the address', async () => {
    const answer = await upload({ dataUrl: jpegDataUrl(jpegBytes(800)) });
    const { url } = answer.json();
    // The record stays while its file is gone, and the answer must be a plain 404 rather than a
    // failed read.
    rmSync(join(service.dataDir, 'moments', url.split('/').pop()));
    // %E0%A4%A ends in an incomplete escape and %zz is no escape at all, so both addresses fail
    // while being decoded.
    const cases = [
      [`${url}?token=anna-token`, 404],
      ['/api/moments/file/%E0%A4%A.jpg?token=anna-token', 400],
      ['/api/support?deviceId=%zz', 400],
    ] as const;
    for (const [address, status] of cases) {
      const failed = await service.app.inject(address);
      expect(failed.statusCode, address).toBe(status);
      expect(failed.json(), address).toEqual({ ok: false, error: expect.any(String) });
      // FST_ starts Fastify's error codes and ERR_ those of Node, while the token would show up if
      // the answer repeated the address.
      expect(failed.body, address).not.toMatch(/FST_|anna-token|ERR_/);
    }
  });
});
