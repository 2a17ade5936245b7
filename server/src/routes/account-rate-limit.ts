import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-errors.js';

/**
 * A limit counted per signed-in account (once its token is checked) in its own bucket, kept
 * across restarts by the service's rate store. The returned check refuses with 429 and
 * `Retry-After` once the account has used up its window.
 */
export function accountRateLimit(
  app: FastifyInstance,
  bucket: string,
  limit: { max: number; windowMs: number },
  tooMany: string,
): (request: FastifyRequest, reply: FastifyReply, uid: string) => Promise<void> {
  const accountOf = new WeakMap<FastifyRequest, string>();
  const perAccount = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${bucket}:${accountOf.get(request) ?? ''}`,
  });
  return async (request, reply, uid) => {
    accountOf.set(request, uid);
    const counted = await perAccount(request);
    if (!counted.isAllowed && counted.isExceeded) {
      reply.header('Retry-After', Math.max(1, counted.ttlInSeconds));
      throw new HttpError(429, tooMany);
    }
  };
}
