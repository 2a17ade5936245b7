import type { FastifyReply, FastifyRequest } from 'fastify';
import { markup, scriptJson, sendPage } from './html.js';

/** Path of the sign-in link inside the app and the web app. */
export const appSignInPath = '/auth/link';

export interface SignInTargets {
  /** The https link that opens the app where it is installed, and the web app elsewhere. */
  appLink: string;
  /** The app's custom scheme, for phones on which the https link does not reach the app. */
  schemeLink: string;
  webApp: string;
}

/** The link's query as sent, re-encoded so that nothing in it can break out of a URL. */
export function signInTargets(
  rawQuery: string,
  appLinkOrigin: string,
  scheme: string,
): SignInTargets {
  const query = new URLSearchParams(rawQuery).toString();
  const suffix = query ? `?${query}` : '';
  const appLink = `${appLinkOrigin}${appSignInPath}${suffix}`;
  return { appLink, schemeLink: `${scheme}://auth/link${suffix}`, webApp: appLink };
}

export function isPhone(userAgent: string | undefined): boolean {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent ?? '');
}

function rawQueryOf(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

const style = `
  main { text-align: center; padding-top: 3rem; }
  .actions { display: flex; flex-direction: column; gap: 0.9rem; align-items: center; margin: 2rem 0; }
  .actions .button { box-sizing: border-box; width: min(100%, 20rem); }
  .pet { font-size: 3.5rem; }
`;

export function sendAuthCallback(
  request: FastifyRequest,
  reply: FastifyReply,
  options: { appLinkOrigin: string; linkScheme: string },
): FastifyReply {
  const targets = signInTargets(rawQueryOf(request), options.appLinkOrigin, options.linkScheme);
  reply.header('Cache-Control', 'no-store');
  if (!isPhone(request.headers['user-agent'])) {
    return reply.redirect(targets.webApp, 302);
  }
  const russian = /^ru\b/i.test(request.headers['accept-language'] ?? '');
  const text = russian
    ? {
        title: 'Вход в Kelo',
        heading: 'Почти готово!',
        lead: 'Откройте приложение Kelo, чтобы завершить вход.',
        open: 'Открыть Kelo',
        fallback: 'Не открылось? Открыть через ссылку приложения',
      }
    : {
        title: 'Sign in to Kelo',
        heading: 'Almost there!',
        lead: 'Open the Kelo app to finish signing in.',
        open: 'Open Kelo',
        fallback: "Didn't open? Use the app's own link",
      };
  // A phone hands an https link to the installed app only when it leads to another site; a link
  // to this same site would just load the web app, so then the person picks a button. "Back"
  // returns here, where the custom-scheme button still works.
  return sendPage(reply, {
    title: text.title,
    lang: russian ? 'ru' : 'en',
    style,
    noFrames: true,
    script: `var link = ${scriptJson(targets.appLink)};
if (new URL(link).origin !== window.location.origin) window.location.href = link;`,
    body: markup`<main>
      <div class="pet" aria-hidden="true">🥚</div>
      <h1>${text.heading}</h1>
      <p>${text.lead}</p>
      <div class="actions">
        <a class="button" href="${targets.appLink}">${text.open}</a>
        <a class="button secondary" href="${targets.schemeLink}">${text.fallback}</a>
      </div>
    </main>`,
  });
}
