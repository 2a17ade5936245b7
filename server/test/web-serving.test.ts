import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { startService, type TestService } from './helpers.js';
import { cacheControlFor } from '../src/web-serving.js';

/**
 * Long and repetitive on purpose: 200 paragraphs of 11 characters make about 2,200, so that
 * compression clearly shrinks the page.
 */
const page = `<!doctype html><html><head><title>Kelo</title></head><body>${'<p>Kelo</p>'.repeat(200)}</body></html>`;
const script = `export const ideas = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `idea ${i}`))};`;
const animation = JSON.stringify({ w: 512, h: 512, layers: Array(100).fill({ ty: 4 }) });

let service: TestService;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kelo-app-'));
  mkdirSync(join(appDir, 'assets', 'animations', 'lottie'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), page);
  // The same content is written under this fixed name and under a hashed one in assets, so a
  // difference in cache policy can come only from the path.
  writeFileSync(join(appDir, 'sw.js'), script);
  writeFileSync(join(appDir, 'assets', 'index-ByYLKiHC.js'), script);
  writeFileSync(join(appDir, 'assets', 'animations', 'lottie', '184-1f634.json'), animation);
  service = await startService({ appDir });
});
afterAll(async () => {
  // The service stops before its directory is deleted.
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app as a web server hands it out', () => {
  // Apart from the start page, none of these paths has a file in the directory; they are routes
  // the app resolves in the browser. no-cache still allows storing the page but demands a check
  // before reuse, so a new build is noticed.
  it.each([
    ['/', 'the start page'],
    ['/join?code=MOCHI-4821', 'an invite link'],
    ['/join/MOCHI-4821', 'an invite link with the code in its path'],
    ['/auth/link?oobCode=abc&mode=signIn', 'a sign-in link'],
  ])('answers %s (%s) with the app page, checked on every use', async (url) => {
    const answer = await service.app.inject(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<title>Kelo</title>');
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  // /settings shows that the page is given to chosen routes and not to whatever is unknown. For
  // the missing script, a page with status 200 would hand the browser HTML where it expects
  // JavaScript.
  it.each([
    '/robots.txt',
    '/favicon.ico',
    '/.well-known/security.txt',
    '/settings',
    '/assets/missing-AAAAAAAA.js',
    '/api/nothing-here',
  ])('answers %s with a plain 404, not the app page', async (url) => {
    const answer = await service.app.inject(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ ok: false, error: 'Not found' });
  });

  // 31536000 seconds are 365 days, granted to files in assets whose name changes with their
  // content. The animation's name ends in something like a hash yet must be checked again, and so
  // must the workbox file, which lies outside assets.
  it.each([
    ['assets/index-ByYLKiHC.js', 'public, max-age=31536000, immutable'],
    ['assets/fraunces-latin-wght-normal-Dq1wLJ8m.woff2', 'public, max-age=31536000, immutable'],
    ['assets/animations/lottie/184-1f634.json', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['workbox-5ffe50d4.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('caches %s as %s', (path, expected) => {
    // Judged by the relative path alone, without a leading slash; the file need not exist, as with
    // the font in the table.
    expect(cacheControlFor(path)).toBe(expected);
  });

  it('sends the cache policy with each file', async () => {
    // The table above tests the rule by itself; this shows that the server applies it to real
    // answers.
    const hashed = await service.app.inject('/assets/index-ByYLKiHC.js');
    expect(hashed.statusCode).toBe(200);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const worker = await service.app.inject('/sw.js');
    expect(worker.headers['cache-control']).toBe('no-cache');
    // Revalidation needs a validator to compare against.
    expect(worker.headers.etag ?? worker.headers['last-modified']).toBeTruthy();
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses pages, scripts and animations with %s', async (encoding, decode) => {
    // This directory holds no .br or .gz files, so the service has to compress while answering.
    for (const [url, original] of [
      ['/', page],
      ['/assets/index-ByYLKiHC.js', script],
      ['/assets/animations/lottie/184-1f634.json', animation],
    ] as const) {
      const answer = await service.app.inject({
        url,
        headers: { 'accept-encoding': `${encoding}, identity` },
      });
      // The second argument of expect is shown on failure and tells which URL of the loop went
      // wrong.
      expect(answer.headers['content-encoding'], url).toBe(encoding);
      // Sizes are compared in bytes and on rawPayload, since reading compressed data as text would
      // damage it.
      expect(answer.rawPayload.length, url).toBeLessThan(Buffer.byteLength(original));
      expect(decode(answer.rawPayload).toString('utf8'), url).toBe(original);
    }
  });

  it.each([
    ['br', '.br', brotliDecompressSync],
    ['gzip', '.gz', gunzipSync],
  ] as const)(
    'sends the form compressed at build time (%s) with the headers of the file asked for',
    async (encoding, suffix, decode) => {
      // A directory of its own, because here each file gets .br and .gz forms beside it, which the
      // shared directory must not have.
      const built = mkdtempSync(join(tmpdir(), 'kelo-app-built-'));
      mkdirSync(join(built, 'assets'));
      const files = { 'index.html': page, 'assets/index-ByYLKiHC.js': script };
      for (const [name, content] of Object.entries(files)) {
        writeFileSync(join(built, name), content);
        writeFileSync(join(built, `${name}.br`), brotliCompressSync(content));
        writeFileSync(join(built, `${name}.gz`), gzipSync(content, { level: 9 }));
      }
      const other = await startService({ appDir: built });
      try {
        // Columns are the URL, the file behind it, a part of the content type and the cache
        // policy. The invite link shows that a route without a file of its own also gets the
        // compressed page.
        for (const [url, name, type, cache] of [
          ['/', 'index.html', 'text/html', 'no-cache'],
          ['/join/MOCHI-4821', 'index.html', 'text/html', 'no-cache'],
          [
            '/assets/index-ByYLKiHC.js',
            'assets/index-ByYLKiHC.js',
            'javascript',
            'public, max-age=31536000, immutable',
          ],
        ] as const) {
          const answer = await other.app.inject({
            url,
            headers: { 'accept-encoding': `${encoding}, identity` },
          });
          expect(answer.statusCode, url).toBe(200);
          expect(answer.headers['content-encoding'], url).toBe(encoding);
          // Byte for byte the file the build wrote, not one compressed again on the way out.
          expect(answer.rawPayload.equals(readFileSync(join(built, `${name}${suffix}`))), url).toBe(
            true,
          );
          expect(decode(answer.rawPayload).toString('utf8'), url).toBe(files[name]);
          // Type and cache policy must follow the file asked for; judged by the .br or .gz name,
          // both could come out differently.
          expect(answer.headers['content-type'], url).toContain(type);
          expect(answer.headers['cache-control'], url).toBe(cache);
          // Without this header a shared cache could give a compressed answer to a client that
          // cannot decode it.
          expect(answer.headers.vary, url).toMatch(/accept-encoding/i);
          if (name === 'index.html') {
            // The policy must also be present when the page is sent from a compressed file.
            expect(answer.headers['content-security-policy'], url).toContain("script-src 'self'");
          }
        }
      } finally {
        await other.close();
        rmSync(built, { recursive: true, force: true });
      }
    },
  );

  it('sends files as they are to a client that takes no compression', async () => {
    // `identity` stands for no encoding, so the answer must carry no content-encoding header at
    // all.
    const answer = await service.app.inject({
      url: '/assets/index-ByYLKiHC.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(script);
  });
});

describe('security headers', () => {
  // Turns a policy into a map from directive to its values: "script-src 'self'; object-src 'none'"
  // gives script-src with ["'self'"] and object-src with ["'none'"]. Empty parts, as after a
  // trailing semicolon, are dropped. A missing header gives an empty map, so the comparisons fail
  // with a readable message.
  function directives(policy: string | undefined): Map<string, string[]> {
    return new Map(
      (policy ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...values]) => [name!, values]),
    );
  }

  it('lets the app page run only its own script and reach only the service and the recipe host', async () => {
    const answer = await service.app.inject('/');
    const policy = directives(answer.headers['content-security-policy'] as string);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // The list is compared in full and in order, so a further origin fails the test. For images
    // below, arrayContaining allows additional sources.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'ws://127.0.0.1:8787',
      'blob:',
      'data:',
      'https://www.themealdb.com',
    ]);
    expect(policy.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'https://www.themealdb.com']),
    );
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    // Served over plain HTTP, requests must not be turned into HTTPS ones the service cannot answer.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // Strict-Transport-Security belongs to HTTPS, so it must be absent here; the last test expects
    // it with an HTTPS origin.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('keeps the stricter policy of the service’s own pages and none on data', async () => {
    const privacy = await service.app.inject('/privacy');
    const policy = directives(privacy.headers['content-security-policy'] as string);
    // These pages start from a default of nothing and allow no script, not even the service's own,
    // unlike the app page.
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'none'"]);
    // An answer that is data and no page needs no content policy, but nosniff still applies to it.
    const health = await service.app.inject('/health');
    expect(health.headers['content-security-policy']).toBeUndefined();
    expect(health.headers['x-content-type-options']).toBe('nosniff');
  });

  it('names the operator’s origins and HTTPS upgrades, and no Google host for a build without Firebase', async () => {
    const other = await startService({
      publicOrigin: 'https://kelo.example',
      appRemoteOrigins: ['https://recipes.example'],
      // The service checks Firebase tokens, but the build it serves does not use Firebase.
      firebase: { projectId: 'kelo-test' },
      appDir,
    });
    try {
      const answer = await other.app.inject('/');
      const policy = directives(answer.headers['content-security-policy'] as string);
      expect(policy.get('connect-src')).toEqual(
        expect.arrayContaining(['wss://kelo.example', 'https://recipes.example']),
      );
      expect(policy.get('connect-src')).not.toContain('https://www.themealdb.com');
      expect(answer.headers['content-security-policy']).not.toMatch(/google|firebase/);
      expect(policy.get('frame-src')).toEqual(["'none'"]);
      expect(policy.has('upgrade-insecure-requests')).toBe(true);
      expect(answer.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    } finally {
      await other.close();
    }
  });

  it.each([
    [
      'a Firebase build',
      { version: '1.2.3', firebase: { authDomain: 'login.kelo.example', emulatorOrigins: [] } },
      { emulators: [] as string[] },
    ],
    [
      'a development build on the emulators',
      {
        version: '1.2.3',
        firebase: {
          authDomain: 'demo-kelo.firebaseapp.com',
          emulatorOrigins: ['http://127.0.0.1:9099', 'http://127.0.0.1:8080'],
        },
      },
      { emulators: ['http://127.0.0.1:9099', 'http://127.0.0.1:8080'] },
    ],
  ])(
    'lets %s load Google sign-in and Analytics, and frame only its own auth domain',
    async (_name, facts, { emulators }) => {
      const built = mkdtempSync(join(tmpdir(), 'kelo-app-firebase-'));
      writeFileSync(join(built, 'index.html'), page);
      writeFileSync(join(built, 'kelo-build.json'), JSON.stringify(facts));
      const other = await startService({ appDir: built });
      try {
        const policy = directives(
          (await other.app.inject('/')).headers['content-security-policy'] as string,
        );
        expect(policy.get('script-src')).toEqual([
          "'self'",
          'https://apis.google.com',
          'https://www.googletagmanager.com',
        ]);
        expect(policy.get('frame-src')).toEqual([
          `https://${facts.firebase.authDomain}`,
          ...emulators,
        ]);
        expect(policy.get('connect-src')).toEqual(
          expect.arrayContaining([
            'https://*.googleapis.com',
            'https://*.google-analytics.com',
            'https://*.analytics.google.com',
            ...emulators,
          ]),
        );
        expect(policy.get('img-src')).toEqual(
          expect.arrayContaining(['https://*.google-analytics.com']),
        );
        // Still no inline script and no eval.
        expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
        expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
      } finally {
        await other.close();
        rmSync(built, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ['not JSON', '{"firebase": '],
    [
      'an auth domain with a path',
      '{"firebase": {"authDomain": "a.example/x", "emulatorOrigins": []}}',
    ],
    [
      'an emulator that is not an origin',
      '{"firebase": {"authDomain": "a.example", "emulatorOrigins": ["http://127.0.0.1:9099/x"]}}',
    ],
    [
      'a script host passed off as an emulator',
      '{"firebase": {"authDomain": "a.example", "emulatorOrigins": ["https://evil.example"]}}',
    ],
  ])('refuses to start on a damaged build facts file (%s)', async (_name, text) => {
    const built = mkdtempSync(join(tmpdir(), 'kelo-app-damaged-'));
    writeFileSync(join(built, 'index.html'), page);
    writeFileSync(join(built, 'kelo-build.json'), text);
    try {
      await expect(startService({ appDir: built })).rejects.toThrow(
        /kelo-build\.json is damaged\. Build the app again/,
      );
    } finally {
      rmSync(built, { recursive: true, force: true });
    }
  });

  it('turns off the browser features the app does not use, on pages and data alike', async () => {
    for (const url of ['/', '/health', '/privacy']) {
      const policy = (await service.app.inject(url)).headers['permissions-policy'] as string;
      const features = new Map(
        policy.split(/,\s*/).map((entry) => entry.split('=') as [string, string]),
      );
      expect(features.get('camera'), url).toBe('(self)');
      for (const feature of ['microphone', 'geolocation', 'payment', 'usb']) {
        expect(features.get(feature), `${url} ${feature}`).toBe('()');
      }
    }
  });
});
