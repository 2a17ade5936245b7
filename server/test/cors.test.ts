/*
 * Sends CORS preflights to the service and checks which origins get access-control-allow-origin
 * back. A single service, started before the first case and closed after the last, answers the
 * shared preflight helper; the development case starts a second one beside it. A refusal shows in
 * the absent header, so the refusing cases do not look at the status code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, testOrigin, type TestService } from './helpers.js';

let service: TestService;
beforeAll(async () => {
  service = await startService({
    extraCorsOrigins: ['https://kelo.example'],
    adminToken: 'x'.repeat(24),
  });
});
afterAll(() => service.close());

/**
 * inject() passes the request to the app in-process, so no port is opened.
 */
function preflight(url: string, origin: string) {
  return service.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, authorization',
    },
  });
}

describe('calls from other origins', () => {
  it.each([testOrigin, 'capacitor://localhost', 'https://localhost', 'https://kelo.example'])(
    'are allowed to the API from the app at %s',
    async (origin) => {
      const answer = await preflight('/api/support', origin);
      expect(answer.statusCode).toBeLessThan(300);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(String(answer.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    },
  );

  // The last row uses an origin that the table above allows for /api/support, so there the path
  // alone decides. Port 5174 is one off the dev server's 5173.
  it.each([
    ['an unknown site', '/api/support', 'https://evil.example'],
    ['a look-alike of the dev server', '/api/moments/upload', 'http://127.0.0.1:5174'],
    ['the inbox, even from the app', '/admin/api/support/threads', 'capacitor://localhost'],
  ])('are not allowed from %s', async (_name, url, origin) => {
    const answer = await preflight(url, origin);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['http://127.0.0.1:5173', 'http://localhost:5173'])(
    'are allowed from the dev server at %s only in a development run',
    async (origin) => {
      expect((await preflight('/api/support', origin)).headers['access-control-allow-origin']).toBe(
        undefined,
      );
      const dev = await startService({ development: true });
      // Closed in finally, because afterAll knows only the shared service and a failed expectation
      // would leave this one running.
      try {
        const answer = await dev.app.inject({
          method: 'OPTIONS',
          url: '/api/support',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        expect(answer.headers['access-control-allow-origin']).toBe(origin);
      } finally {
        await dev.close();
      }
    },
  );
});
