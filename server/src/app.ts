import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCors from '@fastify/cors';
import { existsSync, mkdirSync } from 'node:fs';
import { appShellOrigins, defaultSupportLimits, type ServerConfig } from './config.js';
import { openDatabase } from './db.js';
import { installErrorHandling } from './http-errors.js';
import type { ServiceContext } from './context.js';
import type { TokenVerifier } from './auth/token-verifier.js';
import type { KeloDirectory } from './firebase/kelo-directory.js';
import type { PushSender } from './push/push-sender.js';
import { createFirebaseServices, type FirebaseServices } from './firebase/firebase-services.js';
import { createSmtpMailer, type SupportMailer } from './support/support-mailer.js';
import { SupportStore } from './support/support-store.js';
import { PhotoStore } from './moments/photo-store.js';
import { registerPushRoutes } from './routes/push-routes.js';
import { registerMomentRoutes } from './routes/moment-routes.js';
import { registerSupportRoutes } from './routes/support-routes.js';
import { registerAdminRoutes } from './routes/admin-routes.js';
import { sendPrivacyPage } from './pages/privacy.js';
import { sendAuthCallback } from './pages/auth-callback.js';
import fastifyWebsocket from '@fastify/websocket';
import { AccountStore, ChainedTokenVerifier } from './cloud/accounts.js';
import { CloudDocuments } from './cloud/cloud-documents.js';
import { DevMailbox, mailboxAllowed, registerDevMailbox } from './cloud/dev-mailbox.js';
import { LocalKeloDirectory } from './cloud/local-kelo-directory.js';
import { registerListenRoute } from './cloud/listen.js';
import { createSmtpSignInMailer, type SignInMailer } from './cloud/sign-in-mail.js';
import { loadSigningKey } from './cloud/signing-key.js';
import { registerCloudRoutes } from './routes/cloud-routes.js';
import { sendAssetLinks } from './pages/asset-links.js';
import {
  appContentSecurityPolicy,
  defaultAppRemoteOrigins,
  registerAppFiles,
  registerCompression,
  registerSecurityHeaders,
} from './web-serving.js';

/**
 * Services that tests (or another host) hand in. When any of the three cloud services is given,
 * none is taken from the Firebase settings: what is left out is simply not available.
 */
export interface AppDeps {
  verifier?: TokenVerifier;
  directory?: KeloDirectory;
  push?: PushSender;
  mailer?: SupportMailer;
  now?: () => Date;
  /** Where sign-in links go instead of SMTP or the development mailbox. */
  signInMailer?: SignInMailer;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

/** An address keeps its path; a viewer's token or a sign-in code never reaches a log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|oobCode)=)[^&#]*/gi, '$1[redacted]');
}

function loggerOptions(
  level: string | undefined,
  stream: NodeJS.WritableStream | undefined,
): FastifyServerOptions['logger'] {
  if (!level || level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(request) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

export async function buildApp(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const publicOrigin =
    config.publicOrigin ?? `http://${config.host}:${config.port === 0 ? 8787 : config.port}`;

  const injected = 'verifier' in deps || 'directory' in deps || 'push' in deps;
  const firebase: FirebaseServices = injected
    ? { verifier: deps.verifier, directory: deps.directory, push: deps.push, close: async () => {} }
    : await createFirebaseServices(config.firebase);
  const mailer = deps.mailer ?? (config.smtp ? await createSmtpMailer(config.smtp) : undefined);

  const db = openDatabase(config.dataDir);
  const now = deps.now ?? (() => new Date());
  // The embedded cloud: the service's own documents and accounts, beside Firebase where set up.
  const documents = new CloudDocuments(db, now, config.cloud?.nonMemberReads);
  const accounts = new AccountStore(
    db,
    await loadSigningKey(config.dataDir),
    publicOrigin,
    now,
    config.cloud?.signInLinks,
  );
  const mailbox =
    !deps.signInMailer && mailboxAllowed({ smtp: config.smtp, publicOrigin })
      ? new DevMailbox(now)
      : undefined;
  // A published service without SMTP has no way to deliver sign-in links, and says so.
  const signInMail: SignInMailer | undefined =
    deps.signInMailer ??
    mailbox ??
    (config.smtp ? await createSmtpSignInMailer(config.smtp) : undefined);
  const context: ServiceContext = {
    config,
    publicOrigin,
    supportLimits: { ...defaultSupportLimits, ...config.support },
    db,
    support: new SupportStore(db),
    photos: new PhotoStore(db, config.dataDir),
    verifier: new ChainedTokenVerifier(accounts, firebase.verifier),
    directory: firebase.directory ?? new LocalKeloDirectory(documents),
    push: firebase.push,
    mailer,
    now,
  };

  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    // Fastify takes a hop count too, which its types leave out.
    trustProxy: (config.trustProxy ?? false) as boolean,
    // Bodies are JSON: a number where text belongs is an error, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.addHook('onClose', async () => {
    mailer?.close();
    signInMail?.close();
    await firebase.close();
    db.close();
  });
  installErrorHandling(app);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ ok: false, error: 'Not found' }),
  );

  const corsOrigins = new Set([
    publicOrigin,
    ...appShellOrigins,
    ...(config.extraCorsOrigins ?? []),
  ]);
  await app.register(fastifyCors, {
    // Only the app's API is for other origins; pages and the inbox stay same-origin.
    delegator: (request, callback) => {
      const isApi = (request.url ?? '').startsWith('/api/');
      callback(null, {
        origin: isApi ? (origin, done) => done(null, !origin || corsOrigins.has(origin)) : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      });
    },
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  const security = {
    publicOrigin,
    remoteOrigins: config.appRemoteOrigins ?? defaultAppRemoteOrigins,
    firebase: config.firebase?.projectId !== undefined,
  };
  // Both hook into every route registered after them.
  await registerCompression(app);
  await registerSecurityHeaders(app, security);

  app.get('/health', async () => ({ ok: true }));
  registerCloudRoutes(app, context, { documents, accounts, signInMail });
  registerListenRoute(app, documents, context.verifier!);
  if (mailbox) registerDevMailbox(app, mailbox);
  registerPushRoutes(app, context);
  registerMomentRoutes(app, context);
  registerSupportRoutes(app, context);
  if (config.adminToken) registerAdminRoutes(app, context, config.adminToken);

  app.get('/privacy', (request, reply) => sendPrivacyPage(request, reply, config.contactEmail));
  app.get('/app/auth/callback', (request, reply) =>
    sendAuthCallback(request, reply, {
      appLinkOrigin: config.appLinkOrigin ?? publicOrigin,
      linkScheme: config.linkScheme ?? 'kelo',
    }),
  );

  app.get('/.well-known/assetlinks.json', (_request, reply) =>
    sendAssetLinks(reply, config.androidAppLinks),
  );

  const appDir = config.appDir;
  if (appDir && existsSync(appDir)) {
    await registerAppFiles(app, appDir, appContentSecurityPolicy(security));
  }
  return app;
}
