import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';

export const testOrigin = 'http://127.0.0.1:8787';

export interface TestService {
  app: FastifyInstance;
  dir: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The service on a fresh data folder, answering through `app.inject()`. */
export async function startService(
  config: Partial<ServerConfig> = {},
  deps: AppDeps = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-test-'));
  const dataDir = config.dataDir ?? join(dir, 'data');
  const app = await buildApp(
    { port: 0, host: '127.0.0.1', dataDir, publicOrigin: testOrigin, ...config },
    deps,
  );
  return {
    app,
    dir,
    dataDir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A tiny but real JPEG: the start-of-image and end-of-image markers around some bytes. */
export function jpegBytes(size = 64, fill = 0x11): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  bytes[size - 2] = 0xff;
  bytes[size - 1] = 0xd9;
  return bytes;
}

export function jpegDataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
