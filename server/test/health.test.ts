/*
 * Builds the app on a temporary folder with a one-line index.html as its app page and questions it
 * through inject. The health answer must carry the version from package.json, and both page
 * addresses must give that index.html. The app and folder are kept at file level so that the
 * cleanup can close the app before deleting the folder under it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';

let app: FastifyInstance | undefined;
let dir: string | undefined;
afterEach(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the service frame', () => {
  it('answers health and hands out the app page for app routes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-health-'));
    const appDir = join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<title>Kelo</title>');
    app = await buildApp({ port: 0, host: '127.0.0.1', dataDir: join(dir, 'data'), appDir });

    const health = await app.inject('/health');
    expect(health.statusCode).toBe(200);
    const { version } = JSON.parse(
      readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
    ) as { version: string };
    expect(health.json()).toEqual({ ok: true, version });
    expect(version).toMatch(/^\d+\.\d+\.\d+/);

    // The app folder holds no file for /join, so that address has to fall back to index.html.
    for (const url of ['/', '/join?code=MOCHI-4821']) {
      const page = await app.inject(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>Kelo</title>');
    }
  });
});
