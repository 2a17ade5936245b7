import type { FastifyInstance } from 'fastify';
import { defaultPartnerPushLimit, defaultPartnerPushWaitMs } from '../config.js';
import type { ServiceContext } from '../context.js';
import { readKelo, requireUser } from '../context.js';
import { fail, HttpError } from '../http-errors.js';
import { accountRateLimit } from './account-rate-limit.js';
import { partnerEvents, partnerPushPath, sanitizeKeloId, type PartnerEvent } from '@kelo/contract';
import { PartnerPushService, PartnerPushUnavailable } from '../push/partner-push-service.js';
import { parseSubscription } from '../push/web-push-sender.js';
import { WaitingPartnerPushes } from '../push/waiting-partner-pushes.js';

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

const tooMany = 'Too many notifications at once. Please wait a few minutes.';

/** A Web Push subscription as the app keeps it: its JSON text, a few hundred characters. */
const subscriptionText = { type: 'string', minLength: 1, maxLength: 4096 } as const;

const renewalCredentialSchema = {
  body: {
    type: 'object',
    required: ['token'],
    additionalProperties: false,
    properties: { token: subscriptionText },
  },
} as const;

const renewalSchema = {
  body: {
    type: 'object',
    required: ['credential', 'oldToken', 'token'],
    additionalProperties: false,
    properties: {
      credential: { type: 'string', minLength: 1, maxLength: 512 },
      oldToken: subscriptionText,
      token: subscriptionText,
    },
  },
} as const;

export function registerPushRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Counted per account, once its token is checked, and kept across restarts: a partner's phone
  // is not a megaphone, whatever a client asks.
  const countPush = accountRateLimit(
    app,
    'push',
    context.config.partnerPushLimit ?? defaultPartnerPushLimit,
    tooMany,
  );
  let waitingPushes: WaitingPartnerPushes | undefined;
  const waiting = () => {
    if (!context.directory || !context.push) return undefined;
    waitingPushes ??= new WaitingPartnerPushes({
      directory: context.directory,
      push: context.push,
      log: app.log,
      now: () => context.now(),
      waitMs: context.config.partnerPushWaitMs ?? defaultPartnerPushWaitMs,
    });
    return waitingPushes;
  };
  app.addHook('onClose', async () => waitingPushes?.stop());

  // The key browsers subscribe with; public by nature, like the service's address.
  app.get('/api/push/web-push-key', async (_request, reply) => {
    if (!context.webPushPublicKey) fail(404, 'This service sends no Web Push');
    reply.header('Cache-Control', 'public, max-age=3600');
    return { ok: true, publicKey: context.webPushPublicKey };
  });

  // The service worker cannot sign in: for this device's subscription it gets a credential that
  // serves only to hand in the subscription the browser renews it with.
  app.post<{ Body: { token: string } }>(
    '/api/push/renewal-credential',
    { schema: renewalCredentialSchema },
    async (request) => {
      const user = await requireUser(context, request);
      if (!context.directory) fail(503, 'Partner notifications are not set up on this service');
      const devices = await directoryCall(() => context.directory!.deviceTokens(user.uid));
      const device = devices.find((entry) => entry.token === request.body.token);
      if (!device || device.channel !== 'webpush') fail(404, 'This device is not registered');
      return { ok: true, credential: context.pushRenewals.issue(user.uid, device.token) };
    },
  );

  app.post<{ Body: { credential: string; oldToken: string; token: string } }>(
    '/api/push/subscription-renewal',
    { schema: renewalSchema },
    async (request) => {
      const { credential, oldToken, token } = request.body;
      const uid = context.pushRenewals.accountOf(credential, oldToken);
      if (!uid) fail(401, 'This credential does not renew that subscription');
      const allowPlainHttp = context.config.webPush?.allowPlainHttp;
      if (!parseSubscription(token, allowPlainHttp)) fail(400, 'This is not a push subscription');
      if (!context.directory) fail(503, 'Partner notifications are not set up on this service');
      const replaced = await directoryCall(() =>
        context.directory!.replaceDeviceToken(uid, oldToken, token),
      );
      if (!replaced) fail(404, 'This device is not registered');
      return { ok: true, credential: context.pushRenewals.issue(uid, token) };
    },
  );

  app.post<{ Body: PartnerPushBody }>(
    partnerPushPath,
    { schema: partnerPushSchema },
    async (request, reply) => {
      const user = await requireUser(context, request);
      await countPush(request, reply, user.uid);
      if (!context.directory || !context.push) {
        fail(503, 'Partner notifications are not set up on this service');
      }
      const keloId = sanitizeKeloId(request.body.keloKey);
      if (!keloId) fail(400, 'keloKey names no kelo');

      const kelo = await readKelo(context, request, keloId);
      const actor = kelo?.members.get(user.uid);
      if (!kelo || !actor) fail(403, 'You are not a member of this kelo');

      const service = new PartnerPushService(
        context.directory,
        context.push,
        request.log,
        context.now,
      );
      try {
        // What became of the partner's devices stays here: the caller learns only that the
        // notification was taken, never which addresses answered or how.
        const notification = {
          keloId,
          senderUid: user.uid,
          event: request.body.event,
          streak: request.body.streak ?? 0,
        };
        const report = await service.notify({ ...notification, kelo });
        // A partner who has only just joined may have no device yet: it waits for his first.
        for (const member of report.noDevice) waiting()?.add(member, notification);
        request.log.debug({ push: report }, 'partner notified');
      } catch (error) {
        if (!(error instanceof PartnerPushUnavailable)) throw error;
        if (error.part === 'directory') {
          fail(503, 'The cloud is not reachable right now. Please try again later.');
        }
      }
      return { ok: true, accepted: true };
    },
  );
}

/** A directory that cannot be reached is the service's trouble, for the caller to try later. */
async function directoryCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    fail(503, 'The cloud is not reachable right now. Please try again later.');
  }
}
