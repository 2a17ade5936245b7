import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a status and a text fit to show to the person who asked. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(statusCode: number, message: string): never {
  throw new HttpError(statusCode, message);
}

export const diskFullMessage =
  'The service has run out of storage space. Nothing was saved; please try again later.';

/** Whether a failure is the disk (or the account's disk quota) running full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
};

/** Plain words for a status, where the framework's own message would show its internals. */
const statusMessages: Record<number, string> = {
  400: 'The request is not valid',
  404: 'Not found',
  405: 'This method is not allowed here',
  408: 'The request took too long to arrive. Please try again.',
  413: 'The request body is too large',
  415: 'Unsupported content type',
  431: 'The request headers are too large',
};

function plainMessage(error: FastifyError, status: number): string {
  if (error.code && frameworkMessages[error.code]) return frameworkMessages[error.code]!;
  // Framework messages name codes and echo the request (addresses with their query included).
  if (error.code?.startsWith('FST_') || error.code?.startsWith('ERR_')) {
    return statusMessages[status] ?? 'The request cannot be handled';
  }
  return error.message;
}

/** Every failure answers `{ ok: false, error }`; inner faults never show their details. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ ok: false, error: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ ok: false, error: `Invalid request: ${error.message}` });
    }
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'the disk is full');
      return reply.code(507).send({ ok: false, error: diskFullMessage });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ ok: false, error: plainMessage(error, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ ok: false, error: 'Something went wrong on our side' });
  });
}

/** Answers for failures the framework meets before any route (a malformed address, say). */
export function frameworkErrorAnswer(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 400;
  void reply.code(status).send({ ok: false, error: plainMessage(error, status) });
}
