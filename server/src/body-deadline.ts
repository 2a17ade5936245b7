import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route starts its own body deadline (after it has admitted the request). */
    ownBodyDeadline?: boolean;
  }
}

const timedOut = JSON.stringify({
  ok: false,
  error: 'The request took too long to arrive. Please try again.',
});

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
  );
}

/**
 * Gives the request `ms` to deliver the rest of its body. A client that trickles bytes is answered
 * 408 and cut off, so that it holds neither a socket nor an upload place for longer.
 */
export function armBodyDeadline(request: FastifyRequest, reply: FastifyReply, ms: number): void {
  const raw = request.raw;
  if (raw.complete || !hasBody(request)) return;
  const timer = setTimeout(() => {
    if (raw.complete) return;
    const response = reply.raw;
    if (!response.headersSent) {
      response.writeHead(408, {
        'content-type': 'application/json; charset=utf-8',
        connection: 'close',
      });
      response.end(timedOut, () => raw.socket?.destroy());
    } else {
      raw.socket?.destroy();
    }
    request.log.info('request body timed out');
  }, ms);
  timer.unref();
  const clear = () => clearTimeout(timer);
  raw.once('end', clear);
  raw.once('close', clear);
  reply.raw.once('close', clear);
}

/** Every route with a body gets `ms` for it, from the moment its headers arrived. */
export function installBodyDeadlines(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.ownBodyDeadline) return;
    armBodyDeadline(request, reply, ms);
  });
}
