/*
 * Lets a device without a sign-in write to support and read its thread back, named only by its
 * device id. A POST passes the schema, the per-address limit, the field checks and the per-device
 * count before its message is stored. A GET only checks the id and looks the thread up. Both
 * answer with the thread as it then stands.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { HttpError, fail } from '../http-errors.js';
import { checkDeviceId, checkEmail, checkMessage } from '../support/support-input.js';

interface SendBody {
  deviceId: string;
  threadId?: string;
  email?: string;
  message: string;
  source?: string;
  language?: 'en' | 'ru';
}

interface FetchQuery {
  deviceId: string;
  threadId?: string;
}

const sendSchema = {
  body: {
    type: 'object',
    required: ['deviceId', 'message'],
    properties: {
      deviceId: { type: 'string', maxLength: 64 },
      threadId: { type: 'string', maxLength: 64 },
      email: { type: 'string', maxLength: 320 },
      // Generous before trimming; the trimmed text is held to the real limit.
      message: { type: 'string', maxLength: 16000 },
      source: { type: 'string', maxLength: 32 },
      // The app's language, in which an answer is e-mailed.
      language: { type: 'string', enum: ['en', 'ru'] },
    },
  },
} as const;

const fetchSchema = {
  querystring: {
    type: 'object',
    required: ['deviceId'],
    properties: {
      deviceId: { type: 'string', maxLength: 64 },
      threadId: { type: 'string', maxLength: 64 },
    },
  },
} as const;

const tooMany = 'Too many messages at once. Please wait a few minutes and try again.';

export function registerSupportRoutes(app: FastifyInstance, context: ServiceContext): void {
  const limits = context.supportLimits;

  app.post<{ Body: SendBody }>(
    '/api/support',
    {
      schema: sendSchema,
      config: {
        // Guards against one network address minting device ids; counted after the body is
        // read and checked, kept across restarts, answered with Retry-After.
        rateLimit: {
          max: limits.perAddress,
          timeWindow: limits.windowMs,
          hook: 'preHandler',
          keyGenerator: (request) => `support:${request.ip}`,
          errorResponseBuilder: () => new HttpError(429, tooMany),
        },
      },
    },
    async (request) => {
      // Lower-cased here, so one UUID in either letter case meets the same count and the same
      // threads.
      const deviceId = checkDeviceId(request.body.deviceId);
      const message = checkMessage(request.body.message);
      const email = checkEmail(request.body.email);
      const now = context.now();

      // The window slides: with windowMs 600000 at 12:10, messages stored after 12:00 count, and
      // with perDevice 5 the sixth is refused. No await stands between this count and the insert,
      // so two requests in one process cannot both take the last place.
      const since = new Date(now.getTime() - limits.windowMs);
      if (context.support.countUserMessagesSince(deviceId, since) >= limits.perDevice) {
        fail(429, tooMany);
      }

      // A blank threadId, or one of another device, falls back to this device's latest thread.
      const thread = context.support.addUserMessage({
        deviceId,
        threadId: request.body.threadId?.trim() || undefined,
        email,
        body: message,
        source: request.body.source?.trim() || undefined,
        language: request.body.language,
        now,
      });
      return { ok: true, thread };
    },
  );

  app.get<{ Querystring: FetchQuery }>('/api/support', { schema: fetchSchema }, async (request) => {
    const deviceId = checkDeviceId(request.query.deviceId);
    const thread = context.support.viewForDevice(
      deviceId,
      request.query.threadId?.trim() || undefined,
    );
    // JSON drops undefined, so null keeps the field for a device with no thread.
    return { ok: true, thread: thread ?? null };
  });
}
