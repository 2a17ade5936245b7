import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHostname } from '../loopback.js';
import { markup, sendPage } from '../pages/html.js';
import { signInSubject, type SignInMail, type SignInMailer } from './sign-in-mail.js';

export interface MailboxMessage {
  to: string;
  subject: string;
  link: string;
  sentAt: string;
}

/** The most messages the development mailbox keeps; older ones drop out. */
const keptMessages = 200;

/**
 * Where sign-in links go on a service without SMTP, so that a couple trying Kelo on one computer
 * can sign in. It is kept in memory and shown only to this same computer.
 */
export class DevMailbox implements SignInMailer {
  private readonly messages: MailboxMessage[] = [];

  constructor(private readonly now: () => Date) {}

  async sendSignInLink(mail: SignInMail): Promise<void> {
    this.messages.unshift({
      to: mail.to,
      subject: signInSubject(mail.language),
      link: mail.link,
      sentAt: this.now().toISOString(),
    });
    this.messages.length = Math.min(this.messages.length, keptMessages);
  }

  /** Newest first. */
  list(): MailboxMessage[] {
    return [...this.messages];
  }

  close(): void {}
}

function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && address !== 'localhost' && isLoopbackHostname(address);
}

/** Whether the service is unpublished: no SMTP and a public origin on this computer. */
export function mailboxAllowed(options: { smtp: unknown; publicOrigin: string }): boolean {
  if (options.smtp) return false;
  try {
    return isLoopbackHostname(new URL(options.publicOrigin).hostname);
  } catch {
    return false;
  }
}

/** Headers by which proxies pass on who asked, under the names they are known by. */
const forwardingHeaders = new Set([
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-original-forwarded-for',
  'x-original-host',
  'x-host',
  'forwarded-for',
]);

function isForwardingHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return forwardingHeaders.has(lower) || lower.startsWith('x-forwarded-');
}

/**
 * Whether one request comes straight from this computer: a loopback peer, a loopback Host, and
 * no forwarding headers, so that a reverse proxy on the same machine cannot pass it on.
 */
export function isDirectLoopbackRequest(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (Object.keys(headers).some(isForwardingHeader)) return false;
  // The socket's own peer, never request.ip, which a trusted proxy may have rewritten.
  if (!isLoopbackAddress(request.socket.remoteAddress)) return false;
  const host = headers.host;
  if (!host) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return isLoopbackHostname(hostname);
}

export function registerDevMailbox(app: FastifyInstance, mailbox: DevMailbox): void {
  // A hook of the routes themselves: it runs for whatever spelling of the path the router
  // matched (percent-encoded letters included), never by comparing the raw address.
  const onlyThisComputer = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    if (!isDirectLoopbackRequest(request)) {
      return reply.code(404).send({ ok: false, error: 'Not found' });
    }
  };
  app.get('/dev/mailbox.json', { onRequest: onlyThisComputer }, async () => ({
    messages: mailbox.list(),
  }));
  app.get('/dev/mailbox', { onRequest: onlyThisComputer }, (_request, reply) => {
    const messages = mailbox.list();
    return sendPage(reply, {
      title: 'Kelo development mailbox',
      lang: 'en',
      noFrames: true,
      style: `li { margin: 1rem 0; } a { word-break: break-all; }`,
      body: markup`<main>
        <h1>Development mailbox</h1>
        <p>Sign-in links of this service, newest first. They appear here because no SMTP server is
        set up; only this computer can see this page.</p>
        ${
          messages.length === 0
            ? markup`<p>No messages yet.</p>`
            : markup`<ol>${messages.map(
                (message) => markup`<li><strong>${message.to}</strong> · ${message.subject} ·
                  <time datetime="${message.sentAt}">${message.sentAt}</time><br />
                  <a href="${message.link}">${message.link}</a></li>`,
              )}</ol>`
        }
      </main>`,
    });
  });
}
