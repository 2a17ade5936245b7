import type { FastifyRequest } from 'fastify';
import type { ServerConfig, SupportLimits } from './config.js';
import type { Db } from './db.js';
import type { PersistentLimiter } from './limits/persistent-limiter.js';
import {
  TokenCheckUnavailableError,
  bearerToken,
  type TokenVerifier,
  type VerifiedUser,
} from './auth/token-verifier.js';
import type { KeloDirectory } from './push/kelo-directory.js';
import type { PushSender } from './push/push-sender.js';
import type { SupportMailer } from './support/support-mailer.js';
import type { SupportStore } from './support/support-store.js';
import type { PhotoStore } from './moments/photo-store.js';
import type { MediaLinkSigner } from './moments/media-links.js';
import type { RenewalCredentials } from './push/subscription-renewal.js';
import type { EveningReminderStore } from './push/evening-reminder-store.js';
import { fail } from './http-errors.js';

/** Everything a route needs, built once per service instance. */
export interface ServiceContext {
  config: ServerConfig;
  publicOrigin: string;
  supportLimits: SupportLimits;
  db: Db;
  /** Counts of limited events (sign-in links, lookups, creations) that outlive a restart. */
  limiter: PersistentLimiter;
  support: SupportStore;
  photos: PhotoStore;
  verifier?: TokenVerifier;
  directory?: KeloDirectory;
  push?: PushSender;
  /** The public VAPID key browsers subscribe with; absent when this service sends no Web Push. */
  webPushPublicKey?: string;
  mailer?: SupportMailer;
  mediaLinks: MediaLinkSigner;
  /** What the app's service worker hands a renewed Web Push subscription in with. */
  pushRenewals: RenewalCredentials;
  /** Each account's evening reminder, kept in the service's own database on every backend. */
  eveningReminders: EveningReminderStore;
  now(): Date;
}

/** Checks an ID token and gives its account, or refuses the request. */
export async function userOfToken(
  context: ServiceContext,
  idToken: string | undefined,
): Promise<VerifiedUser> {
  if (!context.verifier) fail(503, 'Sign-in is not set up on this service yet');
  if (!idToken) fail(401, 'Sign in first');
  let user: VerifiedUser | null;
  try {
    user = await context.verifier.verify(idToken);
  } catch (error) {
    if (error instanceof TokenCheckUnavailableError) {
      fail(503, 'Your sign-in cannot be checked right now. Please try again later.');
    }
    throw error;
  }
  if (!user) fail(401, 'Your sign-in has expired. Please sign in again.');
  return user;
}

/** The account of a request that carries `Authorization: Bearer <ID token>`. */
export function requireUser(
  context: ServiceContext,
  request: FastifyRequest,
): Promise<VerifiedUser> {
  return userOfToken(context, bearerToken(request.headers.authorization));
}

/** The kelo directory, or a refusal that says it is not available. */
export function requireDirectory(context: ServiceContext): KeloDirectory {
  if (!context.directory) fail(503, 'Kelo membership cannot be checked: the cloud is not set up');
  return context.directory;
}

/** Reads a kelo, turning a failing cloud call into a clear refusal. */
export async function readKelo(context: ServiceContext, request: FastifyRequest, keloId: string) {
  const directory = requireDirectory(context);
  try {
    return await directory.getKelo(keloId);
  } catch (error) {
    request.log.error({ err: error }, 'reading a kelo failed');
    fail(503, 'The cloud is not reachable right now. Please try again later.');
  }
}
