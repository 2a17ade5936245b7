/*
 * Checks the Android app-link statement that the service publishes. Settings pass through
 * `loadConfig` into a service started beside a throwaway app folder, and the JSON answer is
 * compared whole. The service and the folder sit in shared variables, so that one hook can clean
 * up both after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startService, type TestService } from './helpers.js';

/**
 * Sixteen times two pairs makes 32 byte pairs; the slice drops the trailing colon. This one has
 * mixed case, the next has no colons, and both must come out in upper case with colons.
 */
const release = 'a1:B2:'.repeat(16).slice(0, -1);
const upload = 'F0'.repeat(32);

let service: TestService | undefined;
let appDir: string | undefined;
// The service is closed before the folder it serves from is deleted.
afterEach(async () => {
  await service?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  service = appDir = undefined;
});

/** The service with a built app beside it, so that unknown paths would reach the app's page. */
async function serviceWithApp(env: NodeJS.ProcessEnv): Promise<TestService> {
  appDir = mkdtempSync(join(tmpdir(), 'kelo-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kelo</title>');
  return startService({ androidAppLinks: loadConfig(env).androidAppLinks, appDir });
}

describe('/.well-known/assetlinks.json', () => {
  it('vouches for the configured package and its certificates', async () => {
    service = await serviceWithApp({
      ANDROID_PACKAGE_NAME: 'app.kelo.couples',
      ANDROID_SHA256_CERT_FINGERPRINTS: `${release}, ${upload}`,
    });
    // The request carries no token: the statement has to be readable without signing in.
    const answer = await service.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.kelo.couples',
          sha256_cert_fingerprints: [
            'A1:B2:'.repeat(16).slice(0, -1),
            'F0:'.repeat(32).slice(0, -1),
          ],
        },
      },
    ]);
  });

  it.each([
    ['/.well-known/assetlinks.json', 'without settings'],
    ['/.well-known/apple-app-site-association', 'another well-known file'],
  ])('answers 404 for %s (%s), not the app page', async (url) => {
    // An empty environment configures no package, so even the asset links path must answer 404.
    service = await serviceWithApp({});
    const answer = await service.app.inject({ url });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('<title>Kelo</title>');
    // The app's pages are still served beside it.
    expect((await service.app.inject({ url: '/join?code=KELO-1234' })).statusCode).toBe(200);
  });
});
