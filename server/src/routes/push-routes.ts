import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { readKelo, requireUser } from '../context.js';
import { fail } from '../http-errors.js';
import { sanitizeKeloId, type DeviceToken } from '../firebase/kelo-directory.js';
import {
  notificationLanguage,
  partnerEvents,
  partnerNotification,
  type PartnerEvent,
} from '../push/partner-notification.js';
import type { PushMessage } from '../push/push-sender.js';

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

      const directory = context.directory;
      const recipients = [...kelo.members.keys()].filter((uid) => uid !== user.uid);
      const tokensByUser = new Map<string, DeviceToken[]>();
      try {
        for (const uid of recipients) tokensByUser.set(uid, await directory.deviceTokens(uid));
      } catch (error) {
        request.log.error({ err: error }, 'reading push tokens failed');
        fail(503, 'The cloud is not reachable right now. Please try again later.');
      }

      // The sender's own name comes from the kelo, never from the request's free text.
      const streak = request.body.streak ?? 0;
      const messages: PushMessage[] = [];
      const owners: string[] = [];
      const seen = new Set<string>();
      for (const [uid, tokens] of tokensByUser) {
        for (const { token, locale } of tokens) {
          if (seen.has(token)) continue;
          seen.add(token);
          const text = partnerNotification(
            {
              event: request.body.event,
              actorName: actor.name ?? '',
              petName: kelo.petName,
              streak,
            },
            notificationLanguage(locale),
          );
          messages.push({
            token,
            ...text,
            data: { event: request.body.event, keloId, streak: String(streak) },
          });
          owners.push(uid);
        }
      }
      if (messages.length === 0) return { ok: true, sent: 0, failed: 0, removed: 0 };

      let outcomes;
      try {
        outcomes = await context.push.send(messages);
      } catch (error) {
        request.log.error({ err: error }, 'sending pushes failed');
        fail(503, 'Notifications cannot be sent right now');
      }

      const dead = new Map<string, string[]>();
      outcomes.forEach((outcome, index) => {
        if (outcome !== 'unregistered') return;
        const uid = owners[index]!;
        dead.set(uid, [...(dead.get(uid) ?? []), messages[index]!.token]);
      });
      let removed = 0;
      for (const [uid, tokens] of dead) {
        try {
          await directory.removeDeviceTokens(uid, tokens);
          removed += tokens.length;
        } catch (error) {
          // The next notification finds the same dead token and tries again.
          request.log.warn({ err: error }, 'removing dead push tokens failed');
        }
      }
      const sent = outcomes.filter((outcome) => outcome === 'sent').length;
      return { ok: true, sent, failed: outcomes.length - sent, removed };
    },
  );
}
