// The web service as the benchmark loads it: the compiled service with its real routes, SQLite and
// photo files on a fresh data folder, and a memory token check standing in for Firebase, which
// cannot run here.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dist = new URL('../../../server/dist/', import.meta.url);
const { buildApp } = await import(new URL('app.js', dist).href);
const { MemoryTokenVerifier } = await import(new URL('auth/token-verifier.js', dist).href);

const dataDir = process.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kelo-bench-'));
// The benchmark's own accounts: one for the fast uploads, a hundred for the slow clients.
const tokens = { 'bench-token': 'bench-user' };
for (let i = 0; i < 100; i++) tokens[`slow-token-${i}`] = `slow-user-${i}`;
const app = await buildApp(
  {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    support: { perDevice: 1e6, perAddress: 1e6 },
    // The fast uploads all come from one account and write far more than a day's photos.
    uploads: { perAccount: 1e6, dailyBytes: 2 ** 50 },
  },
  { verifier: new MemoryTokenVerifier(tokens) },
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${address.port}`);
