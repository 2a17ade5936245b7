/*
 * Checks what reaches the request log and how addresses are masked there. The first two groups
 * start a service with a log stream that gathers its output into a string, send injected requests,
 * close the service and only then search the text. The last group calls redactUrl directly with
 * pairs of addresses, so the masking rules are pinned without a service.
 */
import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryTokenVerifier } from '../src/auth/token-verifier.js';
import { redactUrl } from '../src/app.js';
import { bearer, jpegBytes, jpegDataUrl, startService } from './helpers.js';

describe('request logs', () => {
  it('never hold a sign-in token, a device id or a client address', async () => {
    let log = '';
    const logStream = new Writable({
      // Calling done matters: a Writable holds back the next chunk until the current one is
      // finished.
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const verifier = new MemoryTokenVerifier({ 'secret-id-token-1234': 'anna' });
    const adminToken = 'admin-secret-token-abcdefghijkl';
    const deviceId = randomUUID();
    const service = await startService({ logLevel: 'info', adminToken }, { verifier, logStream });
    try {
      const upload = await service.app.inject({
        method: 'POST',
        url: '/api/moments/upload',
        headers: bearer('secret-id-token-1234'),
        payload: { dataUrl: jpegDataUrl(jpegBytes()) },
        remoteAddress: '203.0.113.77',
      });
      const { url } = upload.json();
      // Four spellings of one parameter name: plain, upper case, one encoded letter (%74 is t) and
      // fully encoded (%54%4F%4B%45%4E is TOKEN). Masking has to compare decoded names without
      // regard to case.
      await service.app.inject(`${url}?token=secret-id-token-1234&size=1`);
      await service.app.inject(`${url}?size=1&TOKEN=secret-id-token-1234`);
      await service.app.inject(`${url}?%74oken=secret-id-token-1234&size=1`);
      await service.app.inject(`${url}?%54%4F%4B%45%4E=secret-id-token-1234`);
      await service.app.inject('/api/cloud/listen?idToken=secret-id-token-1234');
      await service.app.inject('/app/auth/callback?refreshToken=secret-id-token-1234');
      await service.app.inject({
        url: `/api/support?deviceId=${deviceId}&threadId=${randomUUID()}`,
        remoteAddress: '203.0.113.77',
      });
      await service.app.inject({ url: '/admin/support', headers: bearer(adminToken) });
      // A refused credential must stay out of the log just like an accepted one.
      await service.app.inject({
        url: '/admin/support',
        headers: bearer('wrong-admin-guess-000000000'),
      });
    } finally {
      await service.close();
    }
    // These positive checks keep the absences below from passing on an empty log. They also show
    // that a masked name keeps its spelling and that later parameters survive.
    expect(log).toContain('/api/moments/file/');
    expect(log).toContain('token=[redacted]&size=1');
    expect(log).toContain('%74oken=[redacted]&size=1');
    expect(log).toContain('deviceId=[redacted]');
    for (const secret of [
      'secret-id-token-1234',
      adminToken,
      'wrong-admin-guess',
      deviceId,
      '203.0.113.77',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it.each([
    ['info', false],
    ['debug', true],
  ] as const)('at %s, name the app files served: %s', async (logLevel, named) => {
    const appDir = mkdtempSync(join(tmpdir(), 'kelo-log-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<title>Kelo</title>');
    writeFileSync(join(appDir, 'assets', 'index-ByYLKiHC.js'), 'export {};');
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const service = await startService({ logLevel, appDir }, { logStream });
    try {
      // The join address has no file of its own in appDir, yet it must answer 200.
      for (const url of ['/', '/join/MOCHI-4821', '/assets/index-ByYLKiHC.js', '/health']) {
        expect((await service.app.inject(url)).statusCode, url).toBe(200);
      }
    } finally {
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    }
    // The log holds one JSON object per line. Trimming drops the last newline, since JSON.parse
    // would throw on an empty line, and entries without a request are left out.
    const urls = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { req?: { url: string } })
      .flatMap((line) => (line.req ? [line.req.url] : []));
    // The service's own answers stay in the log at info.
    expect(urls).toContain('/health');
    for (const url of ['/', '/join/MOCHI-4821', '/assets/index-ByYLKiHC.js']) {
      expect(urls.includes(url), url).toBe(named);
    }
  });

  // Only the value changes: an encoded name and a trailing #top stay as written. A name that
  // cannot be decoded, such as %zz, passes through without an error, a bare token still gains a
  // masked value, and tokens is left alone because the whole name must match.
  it.each([
    ['/a?token=x', '/a?token=[redacted]'],
    ['/a?b=1&%74oken=x#top', '/a?b=1&%74oken=[redacted]#top'],
    ['/a?to%6Ben=x&sig=y', '/a?to%6Ben=[redacted]&sig=[redacted]'],
    ['/a?%zz=1&token', '/a?%zz=1&token=[redacted]'],
    ['/a?tokens=x', '/a?tokens=x'],
    ['/a?idToken=x&refreshToken=y', '/a?idToken=[redacted]&refreshToken=[redacted]'],
    ['/a?id_token=x&access-token=y', '/a?id_token=[redacted]&access-token=[redacted]'],
    ['/a?%69dToken=x', '/a?%69dToken=[redacted]'],
  ])('redact %s as %s', (url, redacted) => {
    expect(redactUrl(url)).toBe(redacted);
  });
});
