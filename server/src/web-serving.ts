import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { relative } from 'node:path';

/** Paths that are pages of the single-page app rather than files or API routes. */
export const appPages = ['/', '/join', '/join/*', '/auth/link'];

/** Where the app reads recipes and their pictures when the operator names no other origins. */
export const defaultAppRemoteOrigins = ['https://www.themealdb.com'];

/** The web origins a Firebase build of the app talks to (sign-in, Firestore, analytics). */
const firebaseOrigins = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebaseapp.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
];

// A build's own files carry a content hash in their name ("index-ByYLKiHC.js"), so a name never
// names two contents; the animations under /assets/animations keep fixed names and are excluded.
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const A_YEAR_S = 365 * 24 * 60 * 60;
const PRECOMPRESSED_SUFFIX = /\.(?:br|gz)$/;

/** Cache policy of a file of the built app, by its path inside the app folder. */
export function cacheControlFor(pathInApp: string): string {
  const parts = pathInApp.split(/[\\/]/).filter(Boolean);
  const hashed = parts.length === 2 && parts[0] === 'assets' && HASHED_NAME.test(parts[1] ?? '');
  // Everything else (the page, the offline worker, the manifest, the animations) is checked
  // with the service on each use, so a new build reaches the phones at their next start.
  return hashed ? `public, max-age=${A_YEAR_S}, immutable` : 'no-cache';
}

/**
 * Brotli or gzip for every answer worth compressing: pages, scripts, styles, JSON, SVG. The app's
 * own files mostly come compressed from the build (see `registerAppFiles`); this covers the rest.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // Request bodies stay as they are sent; only answers are compressed.
    globalDecompression: false,
  });
}

export interface SecurityHeaderOptions {
  publicOrigin: string;
  /** Origins besides the service that the app loads data and pictures from. */
  remoteOrigins: string[];
  /** The app build talks to Firebase: its sign-in, database and analytics hosts are allowed. */
  firebase: boolean;
}

/** The policy under which the app's page runs: its own scripts only, no `eval`. */
export function appContentSecurityPolicy(options: SecurityHeaderOptions): string {
  const remote = [...options.remoteOrigins, ...(options.firebase ? firebaseOrigins : [])];
  // The cloud listener's WebSocket is on the service's own origin; older engines do not count
  // ws: under 'self', so it is named.
  const socketOrigin = options.publicOrigin.replace(/^http/, 'ws');
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // The page's loading style, and the style elements of React and of the camera element.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...remote],
    ['font-src', "'self'", 'data:'],
    // A photo just taken is read back from its blob: address.
    ['connect-src', "'self'", socketOrigin, 'blob:', 'data:', ...remote],
    ['media-src', "'self'", 'blob:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', ...(options.firebase ? ['https://*.firebaseapp.com'] : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
    ...(options.publicOrigin.startsWith('https:')
      ? [['upgrade-insecure-requests'] as [string]]
      : []),
  ];
  return directives.map((words) => words.join(' ')).join('; ');
}

/**
 * The common security headers on every answer. Pages carry their own content security policy:
 * the app's below, the service's own pages a stricter one.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    // The Android app shows moment photos from the service across origins.
    crossOriginResourcePolicy: false,
    // Google sign-in in a browser answers through a popup window.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: options.publicOrigin.startsWith('https:'),
  });
}

/**
 * The built app: its files with real cache headers, its pages, and a plain 404 for anything else
 * (so /robots.txt, /favicon.ico and /.well-known/* answer that they are not here).
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  contentSecurityPolicy: string,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    // A list: with compressed forms the plugin finds the page of "/" only in a list.
    index: ['index.html'],
    wildcard: false,
    cacheControl: false,
    // The build writes name.br (brotli 11) and name.gz (gzip 9) beside each text file: smaller
    // than compressing on each request, and no time spent on it then.
    preCompressed: true,
    setHeaders(reply, sentPath) {
      // The headers are those of the file asked for, whichever of its forms is sent.
      const path = sentPath.replace(PRECOMPRESSED_SUFFIX, '');
      reply.header('Cache-Control', cacheControlFor(relative(appDir, path)));
      if (path.endsWith('.html')) reply.header('Content-Security-Policy', contentSecurityPolicy);
    },
  });
  for (const page of appPages) {
    if (page === '/') continue;
    app.get(page, (_request, reply) => reply.sendFile('index.html'));
  }
}
