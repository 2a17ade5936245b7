/*
 * Uploads photos over HTTP and checks what comes back: an address the photo loads from, or an
 * error with the cause a screen can put into words. The first group talks to one running web
 * service, started once for the whole run, so the size limit, the sign-in check and the stored
 * bytes are the service's own. In the second group each test starts a server with one set answer,
 * which fixes the exact status, body or delay, and closes it again afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxPhotoBytes } from '../../../server/src/moments/jpeg-data-url.js';
import { jpegBytes, startWebService, type RunningWebService } from '../test/web-service';
import { startStandInServer } from '../test/stand-in-server';
import { ApiConfig } from './api-config';
import {
  maxMomentPhotoBytes,
  MomentPhotoUploadException,
  uploadMomentJpeg,
} from './moment-photo-upload';

function jpeg(size: number): Uint8Array {
  return new Uint8Array(jpegBytes(size, 0x42));
}

let service: RunningWebService;
let api: ApiConfig;
// `api` needs the origin of the running service, so it is built here and not where it is declared.
beforeAll(async () => {
  service = await startWebService();
  api = new ApiConfig(service.origin);
});
afterAll(() => service.close());

describe('uploading a moment photo to the web service', () => {
  // The app keeps its own number for the limit. If only one side changes, this fails, instead of
  // the app sending photos the service refuses or refusing ones it would take.
  it('holds photos to the very limit the service enforces', () => {
    expect(maxMomentPhotoBytes).toBe(maxPhotoBytes);
  });

  it('gives an absolute address from which the owner loads the same bytes', async () => {
    const bytes = jpeg(5000);
    const url = await uploadMomentJpeg('picnic', bytes, '', { idToken: 'anna-id-token', api });
    expect(url).toMatch(new RegExp(`^${service.origin}/api/moments/file/[0-9a-f-]{36}\\.jpg$`));

    // The upload returns an address without a sign-in, so the token is added when the photo is
    // loaded. The bare address answers 401, as checked below.
    const image = await fetch(api.resolveMediaUrl(url, 'anna-id-token'));
    expect(image.status).toBe(200);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(bytes);
    expect((await fetch(url)).status).toBe(401);
  });

  // The size check is `>`, so 4,194,304 bytes pass and one more is refused in the next table.
  it('takes exactly 4 MiB and the token from a getter', async () => {
    const url = await uploadMomentJpeg('', jpeg(4 * 1024 * 1024), '', {
      idToken: async () => 'anna-id-token',
      api,
    });
    expect(url).toContain('/api/moments/file/');
  });

  // The first four rows fail before a request is made: size is checked first, then the token. The
  // last two reach the service. The JPEG text is the service's own `error`, passed on as the
  // message.
  it.each([
    ['an empty photo', new Uint8Array(0), 'anna-id-token', 'Empty photo', 'empty'],
    [
      'a photo of 4 MiB and one byte',
      jpeg(4 * 1024 * 1024 + 1),
      'anna-id-token',
      'Photo too large (max 4 MB)',
      'tooLarge',
    ],
    ['no sign-in', jpeg(100), undefined, 'Sign in to upload photos', 'signedOut'],
    ['an empty sign-in token', jpeg(100), '', 'Sign in to upload photos', 'signedOut'],
    [
      'bytes that are not a JPEG',
      new Uint8Array([1, 2, 3, 4]),
      'anna-id-token',
      'Only JPEG photos can be uploaded',
      'refused',
    ],
    [
      'a token the service does not accept',
      jpeg(100),
      'stolen',
      'Your sign-in has expired. Please sign in again.',
      'sessionExpired',
    ],
  ])('fails with a cause for the user on %s', async (_name, bytes, idToken, message, cause) => {
    // The catch turns the rejection into a value to inspect. Had the upload succeeded, `failure`
    // would be the address string and the instance check would fail.
    const failure = await uploadMomentJpeg('picnic', bytes, 'MOCHI-4821', { idToken, api }).catch(
      (error) => error,
    );
    expect(failure).toBeInstanceOf(MomentPhotoUploadException);
    expect(failure.message).toBe(message);
    expect(failure.failure).toBe(cause);
  });
});

describe('the upload request and its answers', () => {
  // Without a usable `error` in the body, the message falls back to the status, as in `Upload
  // failed (502)`: the JSON string "oops" parses but is no object, so it counts as no body. A 2xx
  // answer still fails when it yields no `url`.
  it.each([
    ['a refusal with an error text', 500, '{"error":"Disk full"}', 'Disk full', 'refused'],
    ['a refusal with an empty body', 500, '', 'Upload failed (500)', 'refused'],
    ['a refusal whose body is not an object', 502, '"oops"', 'Upload failed (502)', 'refused'],
    ['a photo the service finds too large', 413, '', 'Upload failed (413)', 'tooLarge'],
    ['a success that is not JSON', 200, '<html>ok</html>', 'Upload failed', 'noAddress'],
    ['a success without an address', 201, '{"ok":true,"url":""}', 'Upload failed', 'noAddress'],
  ])('turns %s into the right cause', async (_name, status, body, message, cause) => {
    const stand = await startStandInServer({ status, body });
    try {
      const failure = await uploadMomentJpeg('picnic', jpeg(10), 'MOCHI-4821', {
        idToken: 't',
        api: new ApiConfig(stand.origin),
      }).catch((error) => error);
      expect(failure).toBeInstanceOf(MomentPhotoUploadException);
      expect(failure.message).toBe(message);
      expect(failure.failure).toBe(cause);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await stand.close();
    }
  });

  it('sends the photo as a data URL with only the keys that have values, signed in', async () => {
    const stand = await startStandInServer({
      status: 200,
      body: '{"url":"/api/moments/file/x.jpg"}',
    });
    try {
      const standApi = new ApiConfig(stand.origin);
      const bytes = jpeg(10);
      expect(
        await uploadMomentJpeg('', bytes, 'MOCHI-4821', { idToken: 't0k', api: standApi }),
      ).toBe(`${stand.origin}/api/moments/file/x.jpg`);
      await uploadMomentJpeg('picnic', bytes, '', { idToken: 't0k', api: standApi });
      // Requests are in the order sent: the first has no adventure, the second no kelo key.
      const [first, second] = stand.seen;
      expect(first!.headers.authorization).toBe('Bearer t0k');
      expect(first!.headers['content-type']).toBe('application/json');
      // Compared as text, so the order of the keys counts too: `dataUrl` is set before `keloKey`.
      expect(first!.body).toBe(
        JSON.stringify({
          dataUrl: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
          keloKey: 'MOCHI-4821',
        }),
      );
      expect(Object.keys(JSON.parse(second!.body))).toEqual(['dataUrl', 'adventureId']);
    } finally {
      await stand.close();
    }
  });

  it('fails with the time-out itself when the service does not answer in time', async () => {
    const stand = await startStandInServer({ status: 200, hang: true });
    try {
      // 200 ms replaces the default of a minute, which would hold up the test run. The abort error
      // is not wrapped, so callers can tell no answer from a refusal.
      const failure = await uploadMomentJpeg('picnic', jpeg(10), '', {
        idToken: 't',
        api: new ApiConfig(stand.origin),
        timeoutMs: 200,
      }).catch((error) => error);
      expect(failure).not.toBeInstanceOf(MomentPhotoUploadException);
      expect(failure.name).toBe('TimeoutError');
    } finally {
      await stand.close();
    }
  });
});
