// The app's real web service, listening on 127.0.0.1 with its real SQLite on a throw-away folder,
// for tests of the app's clients. Sign-in tokens are checked by a memory verifier, since Firebase
// cannot run here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../../../server/src/app.js';
import type { ServerConfig } from '../../../server/src/config.js';
import { MemoryTokenVerifier } from '../../../server/src/auth/token-verifier.js';

/** Whole JPEG files of a given size, as the service checks them. */
export { jpegBytes } from '../../../server/test/jpeg-fixture.js';

export interface RunningWebService {
  origin: string;
  app: FastifyInstance;
  verifier: MemoryTokenVerifier;
  close(): Promise<void>;
}

export async function startWebService(
  config: Partial<ServerConfig> = {},
  deps: AppDeps = {},
): Promise<RunningWebService> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-app-client-'));
  const verifier = new MemoryTokenVerifier({ 'anna-id-token': 'anna' });
  const app = await buildApp(
    { port: 0, host: '127.0.0.1', dataDir: join(dir, 'data'), ...config },
    { verifier, ...deps },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    app,
    verifier,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
