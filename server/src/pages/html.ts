/*
 * Builds HTML pages from tagged templates and sends them with a matching security policy. Text put
 * into a markup template is escaped, while a SafeHtml value passes through as it is, so fragments
 * can be nested without being escaped twice. sendPage relies on this for the whole document,
 * wrapping only the style and script text by hand. Because script text goes in raw, a caller that
 * places data in it passes that data through scriptJson first.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Makes any text safe inside HTML text and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // The ampersand must go first: after the others it would escape their output again, turning "<"
  // into "&amp;lt;" instead of "&lt;".
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Tagged template whose interpolations are escaped unless they are already `SafeHtml`. */
export class SafeHtml {
  /**
   * Nothing is checked or escaped here; wrapping a string is the caller's word that it is already
   * HTML, since markup then copies it unchanged.
   */
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/**
 * Joins the literal parts with the values between them. With the value "a<b" between <p> and </p>,
 * the result is <p>a&lt;b</p>. An array is flattened one level and its items are joined without a
 * separator.
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    const parts = Array.isArray(value) ? value : [value];
    for (const part of parts) {
      // Skips the results of absent or failed conditions, so they leave no "undefined" or "false"
      // on the page; 0 and true are still printed.
      if (part === undefined || part === null || part === false) continue;
      out += part instanceof SafeHtml ? part.value : escapeHtml(part);
    }
    out += strings[index + 1] ?? '';
  });
  return new SafeHtml(out);
}

const baseStyle = `
  /* Light or dark as the reader's system is, in the app's warm hues. */
  :root { color-scheme: light dark; --ink: light-dark(#2b2130, #f2e7df);
          --muted: light-dark(#6f6475, #cdbbaf); --accent: #e2725b;
          --accent-dark: light-dark(#b9503b, #eba680); --paper: light-dark(#fff8f1, #1c1613);
          --card: light-dark(#ffffff, #282019); --line: light-dark(#eadfd6, #3d2d24); }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         color: var(--ink); background: var(--paper); }
  main { max-width: 46rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  h1 { font-size: 1.75rem; line-height: 1.2; margin: 0.5rem 0 1rem; }
  /* A long word of a heading (Russian has many) breaks at a syllable rather than overflowing. */
  h1, h2 { hyphens: auto; overflow-wrap: break-word; }
  h2 { font-size: 1.15rem; margin: 1.75rem 0 0.5rem; }
  a { color: var(--accent-dark); }
  .muted { color: var(--muted); }
  .card { background: var(--card); border: 1px solid var(--line); border-radius: 16px;
          padding: 1rem 1.25rem; margin: 0.75rem 0; }
  .button { display: inline-block; padding: 0.8rem 1.4rem; border-radius: 999px;
            background: var(--accent); color: #fff; text-decoration: none; font-weight: 600;
            border: 0; font-size: 1rem; cursor: pointer; }
  .button.secondary { background: transparent; color: var(--accent-dark);
                      border: 2px solid var(--accent); }
  @media (prefers-reduced-motion: reduce) { * { transition: none !important; animation: none !important; } }
`;

export interface PageOptions {
  title: string;
  lang?: string;
  body: SafeHtml;
  style?: string;
  /** A script to run on the page; allowed by a one-time nonce and nothing else. */
  script?: string;
  /** Refuse to be shown inside another site's frame. */
  noFrames?: boolean;
}

/** Sends a complete HTML page with a policy that allows only its own inline style and script. */
export function sendPage(reply: FastifyReply, options: PageOptions, status = 200): FastifyReply {
  // Drawn anew for each response, and the same value must reach both the policy header and the
  // script tag, or the browser refuses to run the script.
  const nonce = randomBytes(16).toString('base64');
  const scriptPolicy = options.script ? `'nonce-${nonce}'` : "'none'";
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `script-src ${scriptPolicy}`,
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${options.noFrames ? "'none'" : "'self'"}`,
  ].join('; ');
  const document = markup`<!doctype html>
    <html lang="${options.lang ?? 'en'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${options.title}</title>
        <style>
          ${new SafeHtml(baseStyle + (options.style ?? ''))}
        </style>
      </head>
      <body>
        ${options.body}
        ${
          options.script
            ? markup`<script nonce="${nonce}">
                ${new SafeHtml(options.script)};
              </script>`
            : ''
        }
      </body>
    </html> `;
  // Sends the plain string, not the SafeHtml object, which Fastify would otherwise treat as data
  // to serialize.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(document.value);
}

/** A value for a `<script>` body: JSON with "<" escaped so it cannot close the script element. */
export function scriptJson(value: unknown): string {
  // The escapes are read back by JavaScript as the same characters, so the value is unchanged. The
  // two separators count as line ends inside string literals in older engines.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
