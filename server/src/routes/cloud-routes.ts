/*
 * Serves document reads and writes and the life of an account over HTTP: asking for a sign-in
 * link, signing in, refreshing, signing out and deletion. A body must pass its JSON schema before
 * the handler runs, and the handler then hands the work to the services in CloudServices. Document
 * and deletion requests first resolve the caller with requireUser, while the other routes go by
 * the e-mail, code or refresh token in the body. Signing in takes two calls: one mails a code
 * inside a link, the next trades that code and the e-mail for a session.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, type ServiceContext } from '../context.js';
import { fail } from '../http-errors.js';
import { AccountRefusal, type AccountStore } from '../cloud/accounts.js';
import { DocumentError, type CloudDocuments } from '../cloud/cloud-documents.js';
import {
  cloudDocumentsPath,
  parseDocumentPath,
  writeKinds,
  type DocumentErrorCode,
  type DocumentRequest,
} from '@kelo/contract';
import { deleteAccountData } from '../cloud/account-deletion.js';
import { checkDeviceId } from '../support/support-input.js';
import type { MailLanguage, SignInMailer } from '../cloud/sign-in-mail.js';

/**
 * Without signInMail only the sign-in-link route is affected, answering 503; the other routes keep
 * working.
 */
export interface CloudServices {
  documents: CloudDocuments;
  accounts: AccountStore;
  signInMail?: SignInMailer;
}

/**
 * The Record type makes the compiler demand a status for every DocumentErrorCode, so a new code
 * cannot be forgotten here.
 */
const statusOfDocumentError: Record<DocumentErrorCode, number> = {
  'not-found': 404,
  'permission-denied': 403,
  'invalid-argument': 400,
  'resource-exhausted': 429,
};

/**
 * Returning never lets a handler end its catch with this call without widening its answer type.
 * Anything that is not a DocumentError is rethrown unchanged.
 */
function documentFailure(error: unknown): never {
  if (error instanceof DocumentError) fail(statusOfDocumentError[error.code], error.message);
  throw error;
}

/**
 * An AccountRefusal carries its own status, so it needs no table like the one for documents.
 */
function accountFailure(error: unknown): never {
  if (error instanceof AccountRefusal) fail(error.statusCode, error.message);
  throw error;
}

const pathSchema = { type: 'string', maxLength: 200 } as const;

/**
 * data is not required because a get has none; the handler insists on it for writes.
 */
const documentSchema = {
  body: {
    type: 'object',
    required: ['op', 'path'],
    additionalProperties: false,
    properties: {
      op: { type: 'string', enum: ['get', ...writeKinds] },
      path: pathSchema,
      data: { type: 'object' },
    },
  },
} as const;

const emailSchema = { type: 'string', minLength: 1, maxLength: 320 } as const;
const secretSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

const linkSchema = {
  body: {
    type: 'object',
    required: ['email'],
    additionalProperties: false,
    // The app's language, which the e-mail is written in.
    properties: { email: emailSchema, language: { type: 'string', enum: ['en', 'ru'] } },
  },
} as const;

const signInSchema = {
  body: {
    type: 'object',
    required: ['email', 'code'],
    additionalProperties: false,
    properties: { email: emailSchema, code: secretSchema },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refreshToken'],
    additionalProperties: false,
    properties: { refreshToken: secretSchema },
  },
} as const;

const deleteAccountSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { supportDeviceId: { type: 'string', maxLength: 64 } },
  },
} as const;

/** The sign-in link: the continue page of the service, which hands the code to the app. */
export function signInLink(publicOrigin: string, code: string): string {
  // URLSearchParams escapes the code, so "a+b" travels as oobCode=a%2Bb and does not arrive with a
  // space in place of the plus.
  const query = new URLSearchParams({ mode: 'signIn', oobCode: code });
  return `${publicOrigin}/app/auth/callback?${query.toString()}`;
}

export function registerCloudRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  cloud: CloudServices,
): void {
  app.post<{
    Body: { op: DocumentRequest['op']; path: string; data?: Record<string, unknown> };
  }>(cloudDocumentsPath, { schema: documentSchema }, async (request) => {
    const user = await requireUser(context, request);
    const ref = parseDocumentPath(request.body.path);
    if (!ref) fail(400, 'The path names no document of "kelos" or "users"');
    const { op, data } = request.body;
    try {
      if (op === 'get') return { ok: true, ...cloud.documents.get(user.uid, ref, request.ip) };
      // Raised inside the try, this refusal passes through documentFailure, which rethrows it with
      // its 400 intact.
      if (!data) fail(400, 'A write needs its data');
      // The await must stay inside the try, or a rejected write would bypass documentFailure.
      await cloud.documents.submit(user.uid, ref, op, data, request.ip);
      return { ok: true };
    } catch (error) {
      return documentFailure(error);
    }
  });

  app.post<{ Body: { email: string; language?: MailLanguage } }>(
    '/api/accounts/sign-in-link',
    { schema: linkSchema },
    async (request) => {
      // Checked before a code is created, so none is made that could not be mailed.
      if (!cloud.signInMail) fail(503, 'Sign-in by e-mail is not set up on this service');
      let created;
      try {
        created = cloud.accounts.createSignInCode(request.body.email, request.ip);
      } catch (error) {
        return accountFailure(error);
      }
      // Kept apart from the try above: a refused code keeps its own status, while a failed mail
      // becomes a 502.
      try {
        await cloud.signInMail.sendSignInLink({
          to: created.email,
          link: signInLink(context.publicOrigin, created.code),
          ...(request.body.language ? { language: request.body.language } : {}),
        });
      } catch (error) {
        // The mail error may quote the message; only its kind is logged, never the link.
        request.log.error(
          { code: (error as { code?: unknown }).code },
          'sending a sign-in link failed',
        );
        fail(502, 'The sign-in e-mail could not be sent. Please try again later.');
      }
      return { ok: true };
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/api/accounts/sign-in',
    { schema: signInSchema },
    async (request) => {
      try {
        return {
          ok: true,
          ...(await cloud.accounts.completeSignIn(request.body.email, request.body.code)),
        };
      } catch (error) {
        return accountFailure(error);
      }
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/accounts/refresh',
    { schema: refreshSchema },
    async (request) => {
      try {
        return { ok: true, ...(await cloud.accounts.refresh(request.body.refreshToken)) };
      } catch (error) {
        return accountFailure(error);
      }
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/accounts/sign-out',
    { schema: refreshSchema },
    async (request) => {
      // The refresh token itself says which session to end, so no ID token is asked for.
      cloud.accounts.signOut(request.body.refreshToken);
      return { ok: true };
    },
  );

  // The account's own request to be forgotten: its ID token says who, nothing else is taken
  // from the body but the support device id the phone keeps (which alone opens that thread).
  app.post<{ Body: { supportDeviceId?: string } | undefined }>(
    '/api/accounts/delete',
    { schema: deleteAccountSchema },
    async (request) => {
      const user = await requireUser(context, request);
      const given = request.body?.supportDeviceId;
      // A missing or empty id skips the check and counts as none. The check stands outside the
      // try, so a refused id is not reported as the 503 below.
      const supportDeviceId = given ? checkDeviceId(given) : undefined;
      let deleted;
      try {
        deleted = await deleteAccountData(
          context,
          { documents: cloud.documents, accounts: cloud.accounts },
          { uid: user.uid, email: user.email, supportDeviceId },
        );
      } catch (error) {
        request.log.error({ err: error }, 'deleting an account failed');
        fail(503, 'The account could not be deleted right now. Please try again later.');
      }
      return { ok: true, deleted };
    },
  );
}
