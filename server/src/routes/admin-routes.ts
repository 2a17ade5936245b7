import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { HttpError, fail } from '../http-errors.js';
import { markup, sendPage, type SafeHtml } from '../pages/html.js';
import { maxSupportMessageLength } from '../support/support-input.js';
import type { SupportThreadSummary, SupportThreadView } from '../support/support-store.js';

type Credential = { kind: 'bearer' | 'basic'; secret: string };

/** Reads `Bearer <token>` (scripts) or `Basic <user:token>` (the browser's own sign-in prompt). */
export function adminCredential(header: string | undefined): Credential | undefined {
  if (!header) return undefined;
  const bearer = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (bearer) return { kind: 'bearer', secret: bearer[1]! };
  const basic = /^Basic[ ]+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (basic) {
    const decoded = Buffer.from(basic[1]!, 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    return { kind: 'basic', secret: colon < 0 ? decoded : decoded.slice(colon + 1) };
  }
  return undefined;
}

/** Compares in constant time; hashing first hides the token's length as well. */
export function tokenMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * A browser re-sends Basic credentials on any request to this site, also on a form that another
 * site submits. Such posts must prove that they come from our own pages.
 */
export function isSameOriginRequest(request: FastifyRequest, publicOrigin: string): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string') return fetchSite === 'same-origin';
  const own = new Set([publicOrigin, `${request.protocol}://${request.host}`]);
  const origin = request.headers.origin;
  if (typeof origin === 'string') return own.has(origin);
  const referer = request.headers.referer;
  if (typeof referer === 'string') {
    try {
      return own.has(new URL(referer).origin);
    } catch {
      return false;
    }
  }
  return false;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type MailState = 'sent' | 'failed' | 'none' | 'off';

const threadParams = {
  params: {
    type: 'object',
    required: ['threadId'],
    properties: { threadId: { type: 'string', maxLength: 64 } },
  },
} as const;

const replySchema = {
  ...threadParams,
  body: {
    type: 'object',
    required: ['message'],
    properties: { message: { type: 'string', maxLength: 16000 } },
  },
} as const;

const inboxStyle = `
  main { max-width: 56rem; }
  .thread { display: block; color: inherit; text-decoration: none; }
  .thread:hover, .thread:focus-visible { border-color: var(--accent); }
  .row { display: flex; gap: 0.75rem; align-items: baseline; flex-wrap: wrap; }
  .badge { background: var(--accent); color: #fff; border-radius: 999px; padding: 0.1rem 0.6rem;
           font-size: 0.8rem; font-weight: 700; }
  .badge.quiet { background: var(--line); color: var(--muted); }
  .preview { margin: 0.35rem 0 0; white-space: pre-wrap; overflow-wrap: anywhere; }
  .message { max-width: 80%; padding: 0.6rem 0.9rem; border-radius: 14px; margin: 0.5rem 0;
             overflow-wrap: anywhere; }
  .message .body { white-space: pre-wrap; }
  .message.user { background: #fff; border: 1px solid var(--line); }
  .message.support { background: var(--accent); color: #fff; margin-left: auto; }
  .meta { font-size: 0.8rem; opacity: 0.8; display: block; margin-bottom: 0.2rem; }
  textarea { width: 100%; min-height: 8rem; font: inherit; padding: 0.75rem; border-radius: 12px;
             border: 1px solid var(--line); }
  .notice { border-left: 4px solid var(--accent); }
`;

function when(iso: string): string {
  return iso.replace('T', ' ').replace(/\.\d+Z$/, ' UTC');
}

function inboxBody(threads: SupportThreadSummary[]): SafeHtml {
  const open = threads.filter((thread) => thread.unanswered).length;
  return markup`<main>
    <h1>Support inbox</h1>
    <p class="muted">${open} unanswered · ${threads.length} threads, newest first</p>
    ${
      threads.length === 0
        ? markup`<p class="card">No conversations yet.</p>`
        : threads.map(
            (thread) =>
              markup`<a class="card thread" href="/admin/support/${thread.id}">
                <div class="row">
                  ${thread.unanswered ? markup`<span class="badge">Unanswered</span>` : markup`<span class="badge quiet">Answered</span>`}
                  <strong>${thread.email ?? 'no e-mail'}</strong>
                  <span class="muted"
                    >${when(thread.updatedAt)} · ${thread.messageCount} messages</span
                  >
                </div>
                <p class="preview">${thread.lastRole === 'support' ? 'You: ' : ''}${(thread.lastBody ?? '').slice(0, 200)}</p>
              </a>`,
          )
    }
  </main>`;
}

const mailNotices: Record<MailState, string> = {
  sent: 'Reply sent, and e-mailed to the user.',
  failed: 'Reply saved and shown in the app, but the e-mail could not be sent.',
  none: 'Reply saved; the user sees it in the app (no e-mail address on this thread).',
  off: 'Reply saved; the user sees it in the app (e-mail is not set up on this service).',
};

function threadBody(
  thread: SupportThreadView,
  notice: string | undefined,
  mailReady: boolean,
): SafeHtml {
  return markup`<main>
    <p><a href="/admin/support">← All conversations</a></p>
    <h1>${thread.email ?? 'Conversation without e-mail'}</h1>
    <p class="muted">Thread ${thread.id} · ${thread.status}</p>
    ${notice ? markup`<p class="card notice" role="status">${notice}</p>` : ''}
    <section aria-label="Messages">
      ${thread.messages.map(
        (message) =>
          // The body keeps its own line breaks, so nothing else may stand inside its element.
          markup`<div class="message ${message.role === 'user' ? 'user' : 'support'}">
            <span class="meta">${message.role === 'user' ? 'User' : 'Support'} · ${when(message.createdAt)}</span>
            <div class="body">${message.body}</div>
          </div>`,
      )}
    </section>
    <form method="post" action="/admin/support/${thread.id}/reply" class="card">
      <label for="reply"><strong>Reply</strong></label>
      <p class="muted">
        ${
          thread.email && mailReady
            ? `Shown in the app and e-mailed to ${thread.email}.`
            : 'Shown in the app the next time it refreshes.'
        }
      </p>
      <textarea
        id="reply"
        name="message"
        required
        maxlength="${maxSupportMessageLength}"
      ></textarea>
      <p><button class="button" type="submit">Send reply</button></p>
    </form>
  </main>`;
}

export function registerAdminRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  adminToken: string,
): void {
  const supportThread = (threadId: string): SupportThreadView => {
    const thread = uuidPattern.test(threadId) ? context.support.view(threadId) : undefined;
    if (!thread) fail(404, 'Conversation not found');
    return thread;
  };

  const postReply = async (
    request: FastifyRequest,
    threadId: string,
    text: string,
  ): Promise<{ thread: SupportThreadView; mail: MailState }> => {
    supportThread(threadId);
    const body = text.trim();
    if (!body) fail(400, 'The reply is empty');
    if ([...body].length > maxSupportMessageLength) {
      fail(400, `The reply is too long (max ${maxSupportMessageLength} characters)`);
    }
    const thread = context.support.addSupportReply(threadId, body, context.now());
    if (!thread) fail(404, 'Conversation not found');
    if (!thread.email) return { thread, mail: 'none' };
    if (!context.mailer) return { thread, mail: 'off' };
    try {
      await context.mailer.sendReply({ to: thread.email, reply: body });
      return { thread, mail: 'sent' };
    } catch (error) {
      request.log.error({ err: error }, 'e-mailing a support reply failed');
      return { thread, mail: 'failed' };
    }
  };

  void app.register(async (admin) => {
    admin.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    admin.addHook('onRequest', async (request, reply: FastifyReply) => {
      reply.header('Cache-Control', 'no-store');
      const credential = adminCredential(request.headers.authorization);
      if (!credential || !tokenMatches(credential.secret, adminToken)) {
        reply.header('WWW-Authenticate', 'Basic realm="Kelo support", charset="UTF-8"');
        throw new HttpError(401, 'The support inbox needs the admin token');
      }
      const safeMethod = request.method === 'GET' || request.method === 'HEAD';
      if (!safeMethod && credential.kind === 'basic') {
        if (!isSameOriginRequest(request, context.publicOrigin)) {
          throw new HttpError(403, 'Cross-site request refused');
        }
      }
    });

    admin.get('/admin/support', async (_request, reply) =>
      sendPage(reply, {
        title: 'Kelo support inbox',
        style: inboxStyle,
        noFrames: true,
        body: inboxBody(context.support.summaries()),
      }),
    );

    admin.get<{ Params: { threadId: string }; Querystring: { mail?: string; error?: string } }>(
      '/admin/support/:threadId',
      { schema: threadParams },
      async (request, reply) => {
        const thread = supportThread(request.params.threadId);
        const mail = request.query.mail as MailState | undefined;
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
          return reply.redirect(`${page}?mail=${mail}`, 303);
        } catch (error) {
          if (error instanceof HttpError && error.statusCode === 400) {
            const code = request.body.message.trim() ? 'long' : 'empty';
            return reply.redirect(`${page}?error=${code}`, 303);
          }
          throw error;
        }
      },
    );

    admin.get('/admin/api/support/threads', async () => ({
      ok: true,
      threads: context.support.summaries(),
    }));

    admin.get<{ Params: { threadId: string } }>(
      '/admin/api/support/threads/:threadId',
      { schema: threadParams },
      async (request) => ({ ok: true, thread: supportThread(request.params.threadId) }),
    );

    admin.post<{ Params: { threadId: string }; Body: { message: string } }>(
      '/admin/api/support/threads/:threadId/reply',
      { schema: replySchema },
      async (request) => {
        const { thread, mail } = await postReply(
          request,
          request.params.threadId,
          request.body.message,
        );
        return { ok: true, thread, mail };
      },
    );
  });
}
