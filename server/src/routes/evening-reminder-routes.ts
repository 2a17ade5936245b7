import type { FastifyInstance } from 'fastify';
import {
  eveningReminderPath,
  isClockTime,
  isTimeZone,
  sanitizeKeloId,
  type EveningReminderRequest,
} from '@kelo/contract';
import { defaultEveningReminders } from '../config.js';
import type { ServiceContext } from '../context.js';
import { readKelo, requireUser } from '../context.js';
import { fail } from '../http-errors.js';
import { accountRateLimit } from './account-rate-limit.js';
import type { EveningReminderEntry } from '../push/evening-reminder-store.js';

const eveningReminderSchema = {
  body: {
    type: 'object',
    required: ['keloKey', 'on', 'at', 'timeZone', 'locale'],
    additionalProperties: false,
    properties: {
      keloKey: { type: 'string', maxLength: 200 },
      on: { type: 'boolean' },
      at: { type: 'string', maxLength: 5 },
      timeZone: { type: 'string', maxLength: 100 },
      // A language tag ("ru-RU"); only its language is ever read.
      locale: { type: 'string', maxLength: 35, pattern: '^[A-Za-z0-9_-]*$' },
    },
  },
} as const;

const tooMany = 'Too many changes of the reminder at once. Please wait a few minutes.';

const answer = (entry: EveningReminderEntry | undefined) =>
  entry ? { ok: true, nextAt: new Date(entry.dueAt).toISOString() } : { ok: true };

/**
 * The account's own evening reminder: turned on at a time on the person's clock, or off. The
 * schedule is the service's; the kelo only says whether the account is one of its members.
 */
export function registerEveningReminderRoutes(app: FastifyInstance, context: ServiceContext): void {
  const store = context.eveningReminders;
  const countChange = accountRateLimit(
    app,
    'evening-reminder',
    context.config.eveningReminders?.limit ?? defaultEveningReminders.limit,
    tooMany,
  );

  app.get(eveningReminderPath, async (request) => {
    const user = await requireUser(context, request);
    const entry = store.get(user.uid);
    if (!entry) return { ok: true, on: false };
    return {
      ...answer(entry),
      on: true,
      at: entry.at,
      timeZone: entry.timeZone,
      // The person's day of the last reminder sent: tonight's has come when it is today.
      ...(entry.lastSentDay !== undefined ? { sentOn: entry.lastSentDay } : {}),
    };
  });

  app.put<{ Body: EveningReminderRequest }>(
    eveningReminderPath,
    { schema: eveningReminderSchema },
    async (request, reply) => {
      const user = await requireUser(context, request);
      await countChange(request, reply, user.uid);
      const { keloKey, on, at, timeZone, locale } = request.body;
      const keloId = sanitizeKeloId(keloKey);
      if (!keloId) fail(400, 'keloKey names no kelo');
      if (!isClockTime(at)) fail(400, 'at must be a time of day such as 20:30');
      if (!isTimeZone(timeZone)) fail(400, 'timeZone must name a time zone such as Europe/Berlin');

      // Turning it off touches only the account's own entry: also one who has left may.
      if (!on) {
        store.turnOff(user.uid);
        return answer(undefined);
      }
      const kelo = await readKelo(context, request, keloId);
      if (!kelo?.members.has(user.uid)) fail(403, 'You are not a member of this kelo');
      if (!context.push) fail(503, 'Reminders are not set up on this service');
      return answer(store.save({ uid: user.uid, keloId, at, timeZone, locale }));
    },
  );
}
