// The web service as the sync benchmark loads it: the compiled service with its own accounts, the
// development mailbox and the documents in SQLite on a fresh data folder. The sign-in limits are
// lifted, since hundreds of benchmark accounts sign in from one address.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dist = new URL('../../../server/dist/', import.meta.url);
const { buildApp } = await import(new URL('app.js', dist).href);

const dataDir = process.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kelo-bench-'));
const plenty = { perEmail: 1e6, perAddress: 1e6, windowMs: 60_000 };
const app = await buildApp({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  cloud: { signInLinks: plenty, nonMemberReads: { reads: 1e6, windowMs: 60_000 } },
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${address.port}`);
