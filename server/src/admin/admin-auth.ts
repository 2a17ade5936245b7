import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AdminGuard } from '../config.js';
import { HttpError } from '../http-errors.js';

type Credential = { kind: 'bearer' | 'basic'; secret: string };

/** Reads `Bearer <token>` (scripts) or `Basic <user:token>` (the browser's own sign-in prompt). */
export function adminCredential(header: string | undefined): Credential | undefined {
  if (!header) return undefined;
  const bearer = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (bearer) return { kind: 'bearer', secret: bearer[1]! };
  const basic = /^Basic[ ]+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (basic) {
    const decoded = Buffer.from(basic[1]!, 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    return { kind: 'basic', secret: colon < 0 ? decoded : decoded.slice(colon + 1) };
  }
  return undefined;
}

/** Compares in constant time; hashing first hides the token's length as well. */
export function tokenMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * A browser re-sends Basic credentials on any request to this site, also on a form that another
 * site submits. Such posts must prove that they come from our own pages.
 */
export function isSameOriginRequest(request: FastifyRequest, publicOrigin: string): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string') return fetchSite === 'same-origin';
  const own = new Set([publicOrigin, `${request.protocol}://${request.host}`]);
  const origin = request.headers.origin;
  if (typeof origin === 'string') return own.has(origin);
  const referer = request.headers.referer;
  if (typeof referer === 'string') {
    try {
      return own.has(new URL(referer).origin);
    } catch {
      return false;
    }
  }
  return false;
}

const lockedOut = 'Too many wrong admin tokens from this address. Please wait and try again.';

/**
 * Guards every admin route of `scope`: the admin token (Bearer or Basic), a same-origin check for
 * browser posts, and a limit on wrong tokens per address, kept across restarts, so that guessing
 * the token is slowed to a few tries per window.
 */
export function installAdminAuth(
  scope: FastifyInstance,
  options: { adminToken: string; publicOrigin: string; guard: AdminGuard },
): void {
  const failures = scope.createRateLimit({
    max: options.guard.maxFailures,
    timeWindow: options.guard.windowMs,
    keyGenerator: (request) => `admin:${request.ip}`,
  });

  scope.addHook('onRequest', async (request, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    const before = await failures(request, { increment: false });
    if (!before.isAllowed && before.isExceeded) {
      reply.header('Retry-After', Math.max(1, before.ttlInSeconds));
      throw new HttpError(429, lockedOut);
    }
    const credential = adminCredential(request.headers.authorization);
    if (!credential || !tokenMatches(credential.secret, options.adminToken)) {
      // A browser's first visit comes without credentials: only a wrong token counts.
      if (credential) await failures(request);
      reply.header('WWW-Authenticate', 'Basic realm="Kelo support", charset="UTF-8"');
      throw new HttpError(401, 'The support inbox needs the admin token');
    }
    const safeMethod = request.method === 'GET' || request.method === 'HEAD';
    if (!safeMethod && credential.kind === 'basic') {
      if (!isSameOriginRequest(request, options.publicOrigin)) {
        throw new HttpError(403, 'Cross-site request refused');
      }
    }
  });
}
