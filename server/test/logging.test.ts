import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { MemoryTokenVerifier } from '../src/auth/token-verifier.js';
import { bearer, jpegBytes, jpegDataUrl, startService } from './helpers.js';

describe('request logs', () => {
  it('never hold a sign-in token, from a header or from a media address', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const verifier = new MemoryTokenVerifier({ 'secret-id-token-1234': 'anna' });
    const adminToken = 'admin-secret-token-abcdefghijkl';
    const service = await startService({ logLevel: 'info', adminToken }, { verifier, logStream });
    try {
      const upload = await service.app.inject({
        method: 'POST',
        url: '/api/moments/upload',
        headers: bearer('secret-id-token-1234'),
        payload: { dataUrl: jpegDataUrl(jpegBytes()) },
      });
      const { url } = upload.json();
      await service.app.inject(`${url}?token=secret-id-token-1234&size=1`);
      await service.app.inject(`${url}?size=1&TOKEN=secret-id-token-1234`);
      await service.app.inject({ url: '/admin/support', headers: bearer(adminToken) });
      await service.app.inject({
        url: '/admin/support',
        headers: bearer('wrong-admin-guess-000000000'),
      });
    } finally {
      await service.close();
    }
    expect(log).toContain('/api/moments/file/');
    expect(log).toContain('token=[redacted]&size=1');
    expect(log).not.toContain('secret-id-token-1234');
    expect(log).not.toContain(adminToken);
    expect(log).not.toContain('wrong-admin-guess');
  });
});
