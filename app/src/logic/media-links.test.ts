/*
 * Checks the signed-link client against a running web service and a photo uploaded once for all
 * tests. The service, its configuration and the photo are shared, while each test makes its own
 * client and so starts with an empty link cache. The token and clock are injected, which lets a
 * test change the user or move time forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegBytes, startWebService, type RunningWebService } from '../test/web-service';
import { ApiConfig } from './api-config';
import { MediaLinkClient } from './media-links';
import { uploadMomentJpeg } from './moment-photo-upload';

let service: RunningWebService;
let api: ApiConfig;
let photo: string;
const bytes = new Uint8Array(jpegBytes(900, 0x33));

beforeAll(async () => {
  service = await startWebService();
  service.verifier.add('eve-id-token', 'eve');
  api = new ApiConfig(service.origin);
  // Needs the running service's origin; the location it returns is what the tests ask links for.
  photo = await uploadMomentJpeg('picnic', bytes, '', { idToken: 'anna-id-token', api });
});
afterAll(() => service.close());

/** A client whose calls to the service are counted. */
function client(token: string | undefined, now = Date.now) {
  const calls: string[] = [];
  const links = new MediaLinkClient({
    idToken: async () => token,
    api,
    now,
    // Passes the call on to the real fetch, so the links still come from the service.
    fetch: (input, init) => {
      calls.push(input);
      return fetch(input, init);
    },
  });
  return { links, calls };
}

describe('signed photo links', () => {
  it('open the picture with no sign-in token in the address, one call for a whole screen', async () => {
    const { links, calls } = client('anna-id-token');
    // Both requests start in the same turn, so the second joins the first one's waiting list.
    const [first, second] = await Promise.all([links.signedUrl(photo), links.signedUrl(photo)]);
    expect(first).toBe(second);
    expect(first).toMatch(/\/api\/moments\/file\/[0-9a-f-]+\.jpg\?expires=\d+&sig=/);
    expect(first).not.toContain('anna-id-token');
    // Sent without an Authorization header, so the link alone has to open the picture.
    const answer = await fetch(first!);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);

    expect(await links.signedUrl(photo)).toBe(first);
    expect(calls).toHaveLength(1);
  });

  it('are asked for again shortly before they run out', async () => {
    let now = Date.now();
    const { links, calls } = client('anna-id-token', () => now);
    await links.signedUrl(photo);
    // Moves only the client's clock. Renewal starts five minutes before expiry, so after 58
    // minutes a link valid for up to 63 is asked for again.
    now += 58 * 60 * 1000;
    await links.signedUrl(photo);
    expect(calls).toHaveLength(2);
  });

  // Without a token the client gives up before calling the service; with the other user's token it
  // does call, and gets no link.
  it.each([
    ['nobody is signed in', undefined],
    ['the photo belongs to another kelo', 'eve-id-token'],
  ])('are not given when %s', async (_name, token) => {
    const { links } = client(token);
    expect(await links.signedUrl(photo)).toBeUndefined();
  });

  it('are not given by a service that is away', async () => {
    const away = new MediaLinkClient({
      idToken: async () => 'anna-id-token',
      api: new ApiConfig('http://127.0.0.1:9'),
    });
    // The connection error is caught inside the client, so callers get undefined and need no error
    // handling.
    expect(await away.signedUrl(photo)).toBeUndefined();
  });
});
