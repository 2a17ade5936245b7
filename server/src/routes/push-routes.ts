import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { readKelo, requireUser } from '../context.js';
import { fail } from '../http-errors.js';
import { sanitizeKeloId } from '../firebase/kelo-directory.js';
import { partnerEvents, type PartnerEvent } from '../push/partner-notification.js';
import { PartnerPushService, PartnerPushUnavailable } from '../push/partner-push-service.js';

interface PartnerPushBody {
  keloKey: string;
  event: PartnerEvent;
  actorName?: string;
  streak?: number;
}

const partnerPushSchema = {
  body: {
    type: 'object',
    required: ['keloKey', 'event'],
    properties: {
      keloKey: { type: 'string', maxLength: 200 },
      event: { type: 'string', enum: [...partnerEvents] },
      actorName: { type: 'string', maxLength: 200 },
      streak: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    },
  },
} as const;

export function registerPushRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post<{ Body: PartnerPushBody }>(
    '/api/push/partner',
    { schema: partnerPushSchema },
    async (request) => {
      const user = await requireUser(context, request);
      if (!context.directory || !context.push) {
        fail(503, 'Partner notifications are not set up on this service');
      }
      const keloId = sanitizeKeloId(request.body.keloKey);
      if (!keloId) fail(400, 'keloKey names no kelo');

      const kelo = await readKelo(context, request, keloId);
      const actor = kelo?.members.get(user.uid);
      if (!kelo || !actor) fail(403, 'You are not a member of this kelo');

      const service = new PartnerPushService(context.directory, context.push, request.log);
      try {
        const report = await service.notify({
          keloId,
          kelo,
          senderUid: user.uid,
          event: request.body.event,
          streak: request.body.streak ?? 0,
        });
        return { ok: true, ...report };
      } catch (error) {
        if (!(error instanceof PartnerPushUnavailable)) throw error;
        fail(
          503,
          error.part === 'directory'
            ? 'The cloud is not reachable right now. Please try again later.'
            : 'Notifications cannot be sent right now',
        );
      }
    },
  );
}
