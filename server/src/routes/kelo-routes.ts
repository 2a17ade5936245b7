import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/token-verifier.js';
import type { KeloLimits } from '../config.js';
import { requireUser, type ServiceContext } from '../context.js';
import { fail } from '../http-errors.js';
import type { AccountStore } from '../cloud/accounts.js';
import { DocumentError, tooManyGuesses } from '../cloud/cloud-documents.js';
import { keloDocumentPath, parseDocumentPath } from '@kelo/contract';
import {
  NoFreeCodeError,
  createKelo,
  randomKeloCode,
  type KeloMembership,
} from '../cloud/kelo-membership.js';
import { addressKey, type LimitCheck } from '../limits/persistent-limiter.js';

export interface KeloRouteServices {
  limits: KeloLimits;
  accounts: AccountStore;
  /** The kelos of the service's own accounts. */
  local: KeloMembership;
  /** The kelos of Firebase accounts, where the service has the project's credentials. */
  firebase?: KeloMembership;
  /** Codes tried when the one asked for is taken. */
  freshCode?: () => string;
}

const codeSchema = { type: 'string', minLength: 1, maxLength: 48, pattern: '^[A-Za-z0-9_-]+$' };
const nameSchema = { type: 'string', maxLength: 200 };

const lookSchema = {
  body: {
    type: 'object',
    required: ['code'],
    additionalProperties: false,
    properties: { code: codeSchema },
  },
} as const;

const memberSchema = {
  body: {
    type: 'object',
    required: ['code', 'name'],
    additionalProperties: false,
    properties: { code: codeSchema, name: nameSchema },
  },
} as const;

export const keloFull = 'This kelo already has two members.';
export const keloAbsent = 'No kelo has this code.';
export const tooManyKelos = 'You have made several kelos today. Please try again tomorrow.';

/** The counts of one account's (and its address's) looks at kelos it is not in. */
export function guessChecks(limits: KeloLimits, uid: string, address?: string): LimitCheck[] {
  const windowMs = limits.guessWindowMs;
  return [
    { bucket: 'kelo-guess-account', key: uid, rule: { max: limits.guessesPerAccount, windowMs } },
    ...(address
      ? [
          {
            bucket: 'kelo-guess-address',
            key: addressKey(address),
            rule: { max: limits.guessesPerAddress, windowMs },
          },
        ]
      : []),
  ];
}

function creationChecks(limits: KeloLimits, uid: string, address: string): LimitCheck[] {
  const windowMs = limits.creationWindowMs;
  return [
    {
      bucket: 'kelo-create-account',
      key: uid,
      rule: { max: limits.creationsPerAccount, windowMs },
    },
    {
      bucket: 'kelo-create-address',
      key: addressKey(address),
      rule: { max: limits.creationsPerAddress, windowMs },
    },
  ];
}

/**
 * Looking up, joining and making kelos. Clients may not write a kelo's members, so these are
 * the only ways into one. Every look at a kelo the account is not in is counted per account and
 * per address, and one account makes only a few kelos a day.
 */
export function registerKeloRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  services: KeloRouteServices,
): void {
  const { limits, limiter } = { limits: services.limits, limiter: context.limiter };

  // An account of the service's own has its kelos here; a Firebase account has them in Firestore.
  const membershipOf = (request: FastifyRequest): KeloMembership => {
    const token = bearerToken(request.headers.authorization) ?? '';
    if (services.accounts.isOwnToken(token)) return services.local;
    if (!services.firebase) fail(503, 'Kelos cannot be made or joined: the cloud is not set up');
    return services.firebase;
  };

  const idOf = (code: string): string => {
    const ref = parseDocumentPath(keloDocumentPath(code));
    if (!ref) fail(400, 'That is not an invite code');
    return ref.id;
  };

  /** Refuses at once when over the limit; the refused attempt still counts. */
  const checkGuesses = (uid: string, request: FastifyRequest) => {
    const checks = guessChecks(limits, uid, request.ip);
    if (!limiter.peek(...checks).allowed) {
      limiter.record(...checks);
      fail(429, tooManyGuesses);
    }
    return () => {
      if (!limiter.record(...checks).allowed) fail(429, tooManyGuesses);
    };
  };

  const cloudCall = async <T>(request: FastifyRequest, call: () => Promise<T>): Promise<T> => {
    try {
      return await call();
    } catch (error) {
      if (error instanceof NoFreeCodeError) fail(503, error.message);
      if (error instanceof DocumentError && error.code === 'resource-exhausted') {
        fail(429, error.message);
      }
      request.log.error({ err: error }, 'a kelo could not be reached');
      return fail(503, 'The cloud is not reachable right now. Please try again later.');
    }
  };

  app.post<{ Body: { code: string } }>(
    '/api/kelos/look',
    { schema: lookSchema },
    async (request) => {
      const user = await requireUser(context, request);
      const membership = membershipOf(request);
      const keloId = idOf(request.body.code);
      const count = checkGuesses(user.uid, request);
      const look = await cloudCall(request, () => membership.look(user.uid, keloId));
      if (look.status !== 'member') count();
      return { ok: true, ...look };
    },
  );

  app.post<{ Body: { code: string; name: string } }>(
    '/api/kelos/join',
    { schema: memberSchema },
    async (request, reply) => {
      const user = await requireUser(context, request);
      const membership = membershipOf(request);
      const keloId = idOf(request.body.code);
      const count = checkGuesses(user.uid, request);
      const outcome = await cloudCall(request, () =>
        membership.join(user.uid, keloId, request.body.name),
      );
      if (outcome !== 'member') count();
      if (outcome === 'full')
        return reply.code(409).send({ ok: false, error: keloFull, reason: outcome });
      if (outcome === 'absent') {
        return reply.code(404).send({ ok: false, error: keloAbsent, reason: outcome });
      }
      return { ok: true, status: outcome, keloId };
    },
  );

  app.post<{ Body: { code: string; name: string } }>(
    '/api/kelos/create',
    { schema: memberSchema },
    async (request) => {
      const user = await requireUser(context, request);
      const membership = membershipOf(request);
      const keloId = idOf(request.body.code);
      const look = await cloudCall(request, () => membership.look(user.uid, keloId));
      if (look.status === 'member') return { ok: true, keloId, created: false };
      // A taken code tells its creator that much: counted like any look at someone's kelo.
      if (look.status !== 'absent') checkGuesses(user.uid, request)();
      const checks = creationChecks(limits, user.uid, request.ip);
      if (!limiter.peek(...checks).allowed) fail(429, tooManyKelos);
      const made = await cloudCall(request, () =>
        createKelo(
          membership,
          user.uid,
          keloId,
          request.body.name,
          services.freshCode ?? randomKeloCode,
        ),
      );
      if (made.created) limiter.record(...checks);
      return { ok: true, ...made };
    },
  );
}
