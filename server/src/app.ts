import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { ServerConfig } from './config.js';

/** Paths that are pages of the single-page app rather than files or API routes. */
const appPages = ['/', '/join', '/join/*'];

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ logger: false });

  app.get('/health', async () => ({ ok: true }));

  const appDir = config.appDir;
  if (appDir && existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, index: 'index.html', wildcard: false });
    for (const page of appPages) {
      if (page === '/') continue;
      app.get(page, (_request, reply) => reply.sendFile('index.html'));
    }
    app.get('/*', (_request, reply) => reply.sendFile('index.html'));
  }
  return app;
}
