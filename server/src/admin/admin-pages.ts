/*
 * Builds the HTML bodies of the support team's inbox as strings, with no database or request
 * access of its own. One function renders a page of the thread list, the other renders a single
 * conversation with its status and reply forms. Both receive finished view objects from the
 * support store and return SafeHtml, so the caller does the loading, picks the notice and puts the
 * body into a full page. Navigation is by plain links and form posts under /admin/support, so the
 * paths written here must match the admin routes.
 */
import { markup, type SafeHtml } from '../pages/html.js';
import { maxSupportMessageLength } from '../support/support-input.js';
import type { InboxFilter, InboxPage, SupportThreadView } from '../support/support-store.js';

/**
 * Outcome of e-mailing a reply, kept apart from saving it: 'none' means the thread has no address,
 * 'off' that the service has no mail set up.
 */
export type MailState = 'sent' | 'failed' | 'none' | 'off';

/**
 * Relies on the surrounding page to define --accent, --line and --muted. Line breaks are kept on
 * .body rather than on the whole .message, because pre-wrap there would also show the template's
 * own indentation.
 */
export const inboxStyle = `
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
  // Turns "T09:30:05.120Z" into " 09:30:05 UTC" by editing text, without parsing a date. A time
  // without fractional seconds loses its "T" but keeps the bare "Z".
  return iso.replace('T', ' ').replace(/\.\d+Z$/, ' UTC');
}

/**
 * The key order here is the order of the links in the filter bar, and the Record type makes the
 * compiler demand a label for every filter.
 */
const filterNames: Record<InboxFilter, string> = {
  inbox: 'Inbox',
  open: 'Waiting',
  answered: 'Answered',
  spam: 'Spam',
};

/** The address of an inbox page. */
export function inboxHref(filter: InboxFilter, page: number): string {
  const query = new URLSearchParams();
  // Defaults are left out, so the first inbox page is plain /admin/support, the same address the
  // thread page links back to. Filter 'spam' with page 2 gives /admin/support?status=spam&page=2.
  if (filter !== 'inbox') query.set('status', filter);
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  return `/admin/support${text ? `?${text}` : ''}`;
}

/**
 * Page numbers come from the loaded result, so the Newer and Older links appear only where such a
 * page exists. Switching filter starts again at page 1, since a page number means nothing in
 * another list. Spam is tested before unanswered, so an unanswered spam thread carries only the
 * Spam badge. Previews are cut to 200 characters, and a missing last message shows as empty text.
 */
export function inboxBody(inbox: InboxPage, filter: InboxFilter): SafeHtml {
  const { threads, page, pageCount, total } = inbox;
  return markup`<main>
    <h1>Support inbox</h1>
    <nav aria-label="Filters" class="row">
      ${(Object.keys(filterNames) as InboxFilter[]).map((name) =>
        name === filter
          ? markup`<strong aria-current="page">${filterNames[name]}</strong>`
          : markup`<a href="${inboxHref(name, 1)}">${filterNames[name]}</a>`,
      )}
    </nav>
    <p class="muted">${total} threads, newest first · page ${page} of ${pageCount}</p>
    ${
      threads.length === 0
        ? markup`<p class="card">No conversations here.</p>`
        : threads.map(
            (thread) =>
              markup`<a class="card thread" href="/admin/support/${thread.id}">
                <div class="row">
                  ${
                    thread.status === 'spam'
                      ? markup`<span class="badge quiet">Spam</span>`
                      : thread.unanswered
                        ? markup`<span class="badge">Unanswered</span>`
                        : markup`<span class="badge quiet">Answered</span>`
                  }
                  <strong>${thread.email ?? 'no e-mail'}</strong>
                  <span class="muted"
                    >${when(thread.updatedAt)} · ${thread.messageCount} messages</span
                  >
                </div>
                <p class="preview">${thread.lastRole === 'support' ? 'You: ' : ''}${(thread.lastBody ?? '').slice(0, 200)}</p>
              </a>`,
          )
    }
    <nav aria-label="Pages" class="row">
      ${page > 1 ? markup`<a href="${inboxHref(filter, page - 1)}">← Newer</a>` : ''}
      ${page < pageCount ? markup`<a href="${inboxHref(filter, page + 1)}">Older →</a>` : ''}
    </nav>
  </main>`;
}

/**
 * Keyed by MailState, so a new outcome does not compile until it has a text.
 */
export const mailNotices: Record<MailState, string> = {
  sent: 'Reply sent, and e-mailed to the user.',
  failed: 'Reply saved and shown in the app, but the e-mail could not be sent.',
  none: 'Reply saved; the user sees it in the app (no e-mail address on this thread).',
  off: 'Reply saved; the user sees it in the app (e-mail is not set up on this service).',
};

/**
 * Offers a button for each status except the current one: an answered thread shows "Mark as spam"
 * and "Reopen", the latter posting 'open'. The hint above the reply box promises an e-mail only
 * when the thread has an address and mailReady is true. The textarea's maxlength uses the shared
 * support limit, but only the browser enforces it there.
 */
export function threadBody(
  thread: SupportThreadView,
  notice: string | undefined,
  mailReady: boolean,
): SafeHtml {
  return markup`<main>
    <p><a href="/admin/support">← All conversations</a></p>
    <h1>${thread.email ?? 'Conversation without e-mail'}</h1>
    <p class="muted">Thread ${thread.id} · ${thread.status}</p>
    ${notice ? markup`<p class="card notice" role="status">${notice}</p>` : ''}
    <form method="post" action="/admin/support/${thread.id}/status" class="row">
      ${thread.status !== 'answered' ? markup`<button class="button" name="status" value="answered">Mark answered</button>` : ''}
      ${thread.status !== 'spam' ? markup`<button class="button" name="status" value="spam">Mark as spam</button>` : ''}
      ${thread.status !== 'open' ? markup`<button class="button" name="status" value="open">Reopen</button>` : ''}
    </form>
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
