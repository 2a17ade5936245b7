/*
 * Checks address building on one `ApiConfig` with a fixed origin, so no build setting takes part.
 * Fixed paths are compared first, then a table runs stored photo locations through trimming,
 * prefixing and the token step.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from './api-config';

/**
 * The trailing slash matters: the constructor strips it, so `${origin}/api/...` comes out with one
 * slash instead of two.
 */
const api = new ApiConfig('https://api.kelo.example/');

describe('the web service addresses', () => {
  it('join the paths to the origin', () => {
    expect(api.partnerPushUri).toBe('https://api.kelo.example/api/push/partner');
    expect(api.uploadMomentUri).toBe('https://api.kelo.example/api/moments/upload');
  });
});

describe('resolveMediaUrl', () => {
  // Rows hold a name, a stored location, a token and the expected address. A blank location
  // returns before the prefixing, so it doesn't turn into the bare origin. `searchParams.set`
  // replaces an existing token where it stands (`token=new&x=1`) but appends a missing one
  // (`size=2&token=tok`).
  it.each([
    ['an empty location', '  ', 'tok', ''],
    [
      'a path with a slash',
      '/api/moments/file/a.jpg',
      undefined,
      'https://api.kelo.example/api/moments/file/a.jpg',
    ],
    ['a path without a slash', 'photos/a.jpg', 'tok', 'https://api.kelo.example/photos/a.jpg'],
    ['blanks around a path', ' /x.jpg ', undefined, 'https://api.kelo.example/x.jpg'],
    [
      'a moment file with a token',
      '/api/moments/file/a.jpg?size=2',
      'tok',
      'https://api.kelo.example/api/moments/file/a.jpg?size=2&token=tok',
    ],
    [
      'a moment file that carries an old token',
      'https://api.kelo.example/api/moments/file/a.jpg?token=old&x=1',
      'new',
      'https://api.kelo.example/api/moments/file/a.jpg?token=new&x=1',
    ],
    [
      'a moment file with an empty token',
      '/api/moments/file/a.jpg',
      '',
      'https://api.kelo.example/api/moments/file/a.jpg',
    ],
    [
      'another host without moment files',
      'https://cdn.example/pic.jpg',
      'tok',
      'https://cdn.example/pic.jpg',
    ],
    [
      'another host that mimics a moment file',
      'https://evil.example/api/moments/file/a.jpg',
      'tok',
      'https://evil.example/api/moments/file/a.jpg',
    ],
    [
      'the service host on another scheme',
      'http://api.kelo.example/api/moments/file/a.jpg',
      'tok',
      'http://api.kelo.example/api/moments/file/a.jpg',
    ],
    [
      'a host hidden behind user info',
      'https://api.kelo.example@evil.example/api/moments/file/a.jpg',
      'tok',
      'https://api.kelo.example@evil.example/api/moments/file/a.jpg',
    ],
    [
      'the service named only in the query',
      'https://evil.example/?next=https://api.kelo.example/api/moments/file',
      'tok',
      'https://evil.example/?next=https://api.kelo.example/api/moments/file',
    ],
    [
      'the service host on another port',
      'https://api.kelo.example:8443/api/moments/file/a.jpg',
      'tok',
      'https://api.kelo.example:8443/api/moments/file/a.jpg',
    ],
  ])('turns %s into a loadable address', (_name, url, token, expected) => {
    // Rows whose scheme, host or port differs expect their input back unchanged, though several
    // contain the moment path: the parsed origin decides, not the text.
    expect(api.resolveMediaUrl(url, token)).toBe(expected);
  });
});
