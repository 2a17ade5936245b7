/*
 * Serves support conversations to an administrator in two forms, HTML pages under /admin/support
 * and JSON under /admin/api/support. Both call the same closures for lookup, listing, status
 * changes and replies, so a rule changed there changes both. The routes sit in a Fastify plugin of
 * their own, which keeps the form parser and the admin authentication off the rest of the app. A
 * posted form ends in a redirect back to the conversation page, while the JSON routes return the
 * result directly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { defaultAdminGuard } from '../config.js';
import { HttpError, fail } from '../http-errors.js';
import { sendPage } from '../pages/html.js';
import { maxSupportMessageLength } from '../support/support-input.js';
import {
  threadStatuses,
  type InboxFilter,
  type SupportThreadView,
  type ThreadStatus,
} from '../support/support-store.js';
import { installAdminAuth } from '../admin/admin-auth.js';
import {
  inboxBody,
  inboxStyle,
  mailNotices,
  threadBody,
  type MailState,
} from '../admin/admin-pages.js';

/**
 * Lower-case hex only, so an id written in capitals counts as not found.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const inboxFilters = ['inbox', ...threadStatuses] as const;

const threadParams = {
  params: {
    type: 'object',
    required: ['threadId'],
    properties: { threadId: { type: 'string', maxLength: 64 } },
  },
} as const;

/**
 * The pattern admits 1 to 9999999 without sign or leading zero, so Number() on it gives a positive
 * integer.
 */
const inboxQuery = {
  querystring: {
    type: 'object',
    properties: {
      status: { type: 'string', enum: [...inboxFilters] },
      page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
    },
  },
} as const;

/**
 * A coarse bound on the raw text; postReply applies the real limit after trimming.
 */
const replySchema = {
  ...threadParams,
  body: {
    type: 'object',
    required: ['message'],
    properties: { message: { type: 'string', maxLength: 16000 } },
  },
} as const;

const statusSchema = {
  ...threadParams,
  body: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'string', enum: [...threadStatuses] } },
  },
} as const;

type InboxQuery = { status?: InboxFilter; page?: string };

export function registerAdminRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  adminToken: string,
): void {
  const supportThread = (threadId: string): SupportThreadView => {
    // A malformed id never reaches the store and gets the same 404 as an unknown one.
    const thread = uuidPattern.test(threadId) ? context.support.view(threadId) : undefined;
    if (!thread) fail(404, 'Conversation not found');
    return thread;
  };

  const inbox = (query: InboxQuery) => {
    const filter = query.status ?? 'inbox';
    return { filter, page: context.support.inboxPage(filter, Number(query.page ?? 1)) };
  };

  const setStatus = (threadId: string, status: ThreadStatus): SupportThreadView => {
    // The first lookup answers 404 before anything is written; the second reads the conversation
    // again, so the caller sees the new status.
    supportThread(threadId);
    context.support.setStatus(threadId, status);
    return supportThread(threadId);
  };

  const postReply = async (
    request: FastifyRequest,
    threadId: string,
    text: string,
  ): Promise<{ thread: SupportThreadView; mail: MailState }> => {
    supportThread(threadId);
    const body = text.trim();
    if (!body) fail(400, 'The reply is empty');
    // Spreading counts code points, not UTF-16 units: an emoji with a length of 2 counts as one
    // character.
    if ([...body].length > maxSupportMessageLength) {
      fail(400, `The reply is too long (max ${maxSupportMessageLength} characters)`);
    }
    // Stored before any mail goes out, so a mail failure cannot lose the reply.
    const thread = context.support.addSupportReply(threadId, body, context.now());
    if (!thread) fail(404, 'Conversation not found');
    // Checked before the mailer, so a conversation without an address reports 'none' even when
    // mail is off.
    if (!thread.email) return { thread, mail: 'none' };
    if (!context.mailer) return { thread, mail: 'off' };
    try {
      const language = context.support.languageOf(threadId) === 'ru' ? 'ru' : 'en';
      await context.mailer.sendReply({ to: thread.email, reply: body, language });
      return { thread, mail: 'sent' };
    } catch (error) {
      // Reported as a state rather than thrown: the reply is already stored, and sending it again
      // after an error would add it twice.
      request.log.error({ err: error }, 'e-mailing a support reply failed');
      return { thread, mail: 'failed' };
    }
  };

  void app.register(async (admin) => {
    admin.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => {
        // A field given twice keeps its last value: "status=a&status=b" becomes { status: 'b' }.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    // Configured guard values override the defaults one by one, since they are spread last.
    installAdminAuth(admin, {
      adminToken,
      publicOrigin: context.publicOrigin,
      guard: { ...defaultAdminGuard, ...context.config.adminGuard },
    });

    admin.get<{ Querystring: InboxQuery }>(
      '/admin/support',
      { schema: inboxQuery },
      async (request, reply) => {
        const { filter, page } = inbox(request.query);
        return sendPage(reply, {
          title: 'Kelo support inbox',
          style: inboxStyle,
          noFrames: true,
          body: inboxBody(page, filter),
        });
      },
    );

    admin.get<{ Params: { threadId: string }; Querystring: { mail?: string; error?: string } }>(
      '/admin/support/:threadId',
      { schema: threadParams },
      async (request, reply) => {
        const thread = supportThread(request.params.threadId);
        const mail = request.query.mail as MailState | undefined;
        // The reply route passes its outcome here in the query; an error is looked at before a
        // mail state.
        const notice =
          request.query.error === 'empty'
            ? 'The reply was empty, nothing was sent.'
            : request.query.error === 'long'
              ? `The reply was longer than ${maxSupportMessageLength} characters, nothing was sent.`
              : mail && mail in mailNotices
                ? mailNotices[mail]
                : undefined;
        return sendPage(reply, {
          title: 'Kelo support conversation',
          style: inboxStyle,
          noFrames: true,
          body: threadBody(thread, notice, Boolean(context.mailer)),
        });
      },
    );

    admin.post<{ Params: { threadId: string }; Body: { message: string } }>(
      '/admin/support/:threadId/reply',
      { schema: replySchema },
      async (request, reply) => {
        const page = `/admin/support/${encodeURIComponent(request.params.threadId)}`;
        try {
          const { mail } = await postReply(request, request.params.threadId, request.body.message);
          // 303 makes the browser fetch the page with GET, so reloading it does not post the reply
          // again.
          return reply.redirect(`${page}?mail=${mail}`, 303);
        } catch (error) {
          if (error instanceof HttpError && error.statusCode === 400) {
            // postReply gives 400 for an empty or an overlong text, so trimming again tells which
            // it was. Other errors, such as the 404, pass through.
            const code = request.body.message.trim() ? 'long' : 'empty';
            return reply.redirect(`${page}?error=${code}`, 303);
          }
          throw error;
        }
      },
    );

    admin.post<{ Params: { threadId: string }; Body: { status: ThreadStatus } }>(
      '/admin/support/:threadId/status',
      { schema: statusSchema },
      async (request, reply) => {
        setStatus(request.params.threadId, request.body.status);
        // The id needs no encoding here: setStatus has thrown unless it matched uuidPattern, which
        // leaves hex digits and hyphens.
        return reply.redirect(`/admin/support/${request.params.threadId}`, 303);
      },
    );

    admin.get<{ Querystring: InboxQuery }>(
      '/admin/api/support/threads',
      { schema: inboxQuery },
      async (request) => {
        const { page } = inbox(request.query);
        return { ok: true, ...page };
      },
    );

    admin.get<{ Params: { threadId: string } }>(
      '/admin/api/support/threads/:threadId',
      { schema: threadParams },
      async (request) => ({ ok: true, thread: supportThread(request.params.threadId) }),
    );

    admin.post<{ Params: { threadId: string }; Body: { message: string } }>(
      '/admin/api/support/threads/:threadId/reply',
      { schema: replySchema },
      async (request) => {
        // Refusals keep their status code here, with no redirect; a failed mail still answers ok,
        // with mail set to 'failed'.
        const { thread, mail } = await postReply(
          request,
          request.params.threadId,
          request.body.message,
        );
        return { ok: true, thread, mail };
      },
    );

    admin.post<{ Params: { threadId: string }; Body: { status: ThreadStatus } }>(
      '/admin/api/support/threads/:threadId/status',
      { schema: statusSchema },
      async (request) => ({
        ok: true,
        thread: setStatus(request.params.threadId, request.body.status),
      }),
    );
  });
}
