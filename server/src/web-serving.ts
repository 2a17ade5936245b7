import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { StartupError } from './startup-error.js';

/** Paths that are pages of the single-page app rather than files or API routes. */
export const appPages = ['/', '/join', '/join/*', '/auth/link'];

/** Where the app reads recipes and their pictures when the operator names no other origins. */
export const defaultAppRemoteOrigins = ['https://www.themealdb.com'];

/**
 * What a Firebase build of the app reaches: Authentication, Firestore, Remote Config, Installations
 * and Cloud Messaging under googleapis.com, and Analytics' collection hosts.
 */
const firebaseConnectOrigins = [
  'https://*.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];
/** Analytics' measurement pixels. */
const firebaseImageOrigins = ['https://*.google-analytics.com', 'https://*.googletagmanager.com'];
/** Google sign-in's popup loads Google's API loader; Analytics loads its tag script. */
const firebaseScriptOrigins = ['https://apis.google.com', 'https://www.googletagmanager.com'];

/** The build facts file the app's build writes beside its page. */
export const buildFactsFile = 'kelo-build.json';

/** What the served build of the app talks to, read from the facts file of its build. */
export interface ServedBuild {
  firebase?: { authDomain: string; emulatorOrigins: string[] };
}

const hostPattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

/**
 * Reads the facts file of the build in `appDir`; a build without one (made before the file
 * existed) counts as a build without Firebase. The file is checked as stored data: a damaged one
 * stops the start rather than widening the page's policy.
 */
export function readServedBuild(appDir: string): ServedBuild {
  let text: string;
  try {
    text = readFileSync(join(appDir, buildFactsFile), 'utf8');
  } catch {
    return {};
  }
  const refuse = (): never => {
    throw new StartupError(
      `${join(appDir, buildFactsFile)} is damaged. Build the app again (npm run build).`,
    );
  };
  let facts: unknown;
  try {
    facts = JSON.parse(text);
  } catch {
    return refuse();
  }
  const firebase = (facts as { firebase?: unknown } | null)?.firebase;
  if (typeof facts !== 'object' || facts === null) return refuse();
  if (firebase === undefined) return {};
  const { authDomain, emulatorOrigins } = (firebase ?? {}) as Record<string, unknown>;
  if (typeof authDomain !== 'string' || !hostPattern.test(authDomain)) return refuse();
  if (!Array.isArray(emulatorOrigins)) return refuse();
  const origins = (emulatorOrigins as unknown[]).map((origin) => {
    if (typeof origin !== 'string') return refuse();
    try {
      const url = new URL(origin);
      if (url.protocol !== 'http:' || url.origin !== origin) return refuse();
    } catch {
      return refuse();
    }
    return origin;
  });
  return { firebase: { authDomain, emulatorOrigins: origins } };
}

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
}

/**
 * The policy under which the app's page runs: its own scripts only, no `eval`. A Firebase build
 * also gets exactly the Google hosts it needs, and a development build its emulators.
 */
export function appContentSecurityPolicy(
  options: SecurityHeaderOptions,
  build: ServedBuild = {},
): string {
  const firebase = build.firebase;
  const emulators = firebase?.emulatorOrigins ?? [];
  const remote = options.remoteOrigins;
  // The cloud listener's WebSocket is on the service's own origin; older engines do not count
  // ws: under 'self', so it is named.
  const socketOrigin = options.publicOrigin.replace(/^http/, 'ws');
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(firebase ? firebaseScriptOrigins : [])],
    // The page's loading style, and the style elements of React and of the camera element.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...remote, ...(firebase ? firebaseImageOrigins : [])],
    ['font-src', "'self'", 'data:'],
    // A photo just taken is read back from its blob: address.
    [
      'connect-src',
      "'self'",
      socketOrigin,
      'blob:',
      'data:',
      ...remote,
      ...(firebase ? firebaseConnectOrigins : []),
      ...emulators,
    ],
    ['media-src', "'self'", 'blob:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    // Google sign-in talks to its helper page on the auth domain (or the Auth emulator) in a frame.
    ['frame-src', ...(firebase ? [`https://${firebase.authDomain}`, ...emulators] : ["'none'"])],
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
 * Powerful browser features the page may use: the camera for an adventure's proof photo, sharing
 * and copying an invitation; everything else is off, for the page and any frame in it.
 */
export const permissionsPolicy = [
  'camera=(self)',
  'web-share=(self)',
  'clipboard-write=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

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
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', permissionsPolicy);
  });
}

const appFileMark = 'keloAppFile';

const isAppFile = (request: FastifyRequest) =>
  (request.routeOptions?.config as unknown as Record<string, unknown> | undefined)?.[
    appFileMark
  ] === true;

/**
 * The request log, with the built app's files at debug: one page load asks for dozens of them,
 * which would bury the service's own requests at info. Failures are logged as usual.
 */
export class AppFilesAtDebug extends LogController {
  override incomingRequest(
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (!isAppFile(request)) return super.incomingRequest(request, reply, metadata);
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error || !isAppFile(request) || reply.statusCode >= 500) {
      return super.requestCompleted(error, request, reply, metadata);
    }
    if (!this.isLogDisabled(request)) {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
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
  // Every route of the built app is marked, for the request log (see AppFilesAtDebug).
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, [appFileMark]: true } as typeof route.config;
  });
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
