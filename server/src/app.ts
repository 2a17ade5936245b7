import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import {
  appShellOrigins,
  defaultEveningReminders,
  defaultKeloLimits,
  defaultMediaLinkLifetimeMs,
  defaultSupportLimits,
  defaultTimeouts,
  devServerOrigins,
  webPushSubject,
  type ServerConfig,
} from './config.js';
import { lockDataDir, openDatabase } from './db.js';
import { frameworkErrorAnswer, installErrorHandling } from './http-errors.js';
import { installBodyDeadlines } from './body-deadline.js';
import { defaultAdmissionLimits, installAdmissionControl } from './admission.js';
import { healthChecker } from './health.js';
import { serviceVersion } from './version.js';
import { MediaLinkSigner, serviceSecret } from './moments/media-links.js';
import { sqliteRateStore } from './rate-store.js';
import { PersistentLimiter } from './limits/persistent-limiter.js';
import { StartupError } from './startup-error.js';
import type { ServiceContext } from './context.js';
import type { TokenVerifier } from './auth/token-verifier.js';
import type { KeloDirectory } from './push/kelo-directory.js';
import { ChannelPushSender, type PushSender } from './push/push-sender.js';
import { loadVapidKeys } from './push/vapid-keys.js';
import { RenewalCredentials } from './push/subscription-renewal.js';
import { WebPushSender } from './push/web-push-sender.js';
import { createFirebaseServices, type FirebaseServices } from './firebase/firebase-services.js';
import { createSmtpMailer, type SupportMailer } from './support/support-mailer.js';
import { SupportStore } from './support/support-store.js';
import { PhotoStore } from './moments/photo-store.js';
import { registerPushRoutes } from './routes/push-routes.js';
import { registerEveningReminderRoutes } from './routes/evening-reminder-routes.js';
import { EveningReminderStore } from './push/evening-reminder-store.js';
import { EveningReminders } from './push/evening-reminders.js';
import { registerMomentRoutes } from './routes/moment-routes.js';
import { registerSupportRoutes } from './routes/support-routes.js';
import { registerAdminRoutes } from './routes/admin-routes.js';
import { sendPrivacyPage } from './pages/privacy.js';
import { sendAuthCallback } from './pages/auth-callback.js';
import fastifyWebsocket from '@fastify/websocket';
import { membersOf, parseDocumentPath } from '@kelo/contract';
import { AccountStore, ChainedTokenVerifier } from './cloud/accounts.js';
import { CloudDocuments } from './cloud/cloud-documents.js';
import { DevMailbox, mailboxAllowed, registerDevMailbox } from './cloud/dev-mailbox.js';
import { LocalKeloDirectory } from './cloud/local-kelo-directory.js';
import { registerListenRoute } from './routes/listen-routes.js';
import { createSmtpSignInMailer, type SignInMailer } from './cloud/sign-in-mail.js';
import { loadSigningKey } from './cloud/signing-key.js';
import { registerCloudRoutes } from './routes/cloud-routes.js';
import { guessChecks, registerKeloRoutes } from './routes/kelo-routes.js';
import { LocalKeloMembership } from './cloud/local-kelo-membership.js';
import type { KeloMembership } from './cloud/kelo-membership.js';
import { sendAssetLinks } from './pages/asset-links.js';
import {
  AppFilesAtDebug,
  appContentSecurityPolicy,
  defaultAppRemoteOrigins,
  registerAppFiles,
  registerCompression,
  registerSecurityHeaders,
  readServedBuild,
} from './web-serving.js';

/**
 * Services that tests (or another host) hand in. When any of the three cloud services is given,
 * none is taken from the Firebase settings: what is left out is simply not available.
 */
export interface AppDeps {
  verifier?: TokenVerifier;
  directory?: KeloDirectory;
  /** Makes and joins the kelos of Firebase accounts (in Firestore). */
  membership?: KeloMembership;
  /** The fresh codes tried when a creator's code is taken. */
  freshKeloCode?: () => string;
  push?: PushSender;
  mailer?: SupportMailer;
  now?: () => Date;
  /** Where sign-in links go instead of SMTP or the development mailbox. */
  signInMailer?: SignInMailer;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

/** Query parameters whose values never reach a log: credentials, sign-in codes, thread keys. */
const secretParams = new Set(['token', 'oobcode', 'sig', 'deviceid', 'threadid']);

/** Any name that ends like a credential's (idToken, refresh_token, apiSecret) is one too. */
function isSecretParam(decoded: string): boolean {
  const bare = decoded.replace(/[-_]/g, '');
  return secretParams.has(bare) || /(?:token|secret|password|code)$/.test(bare);
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/**
 * A logged address keeps its path; secret query values are replaced. Names are compared decoded,
 * so `%74oken=` is the same `token` to this check as it is to the router.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const hashAt = url.indexOf('#', at);
  const query = url.slice(at + 1, hashAt < 0 ? undefined : hashAt);
  const redacted = query
    .split(/([&;])/)
    .map((part) => {
      if (part === '&' || part === ';') return part;
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      return isSecretParam(decodedName(name)) ? `${name}=[redacted]` : part;
    })
    .join('');
  return `${url.slice(0, at)}?${redacted}${hashAt < 0 ? '' : url.slice(hashAt)}`;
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
        // No client address: next to a support fetch it would tie a person to their thread.
        return { method: request.method, url: redactUrl(request.url) };
      },
    },
  };
}

function makeDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    readdirSync(dataDir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST') {
      throw new StartupError(`DATA_DIR ${dataDir} is a file, not a folder. Point it at a folder.`);
    }
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      throw new StartupError(`DATA_DIR ${dataDir} cannot be written. Check its owner and rights.`);
    }
    throw error;
  }
}

export async function buildApp(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  makeDataDir(config.dataDir);
  // Taken first: the photo store's start-up clean-up must never touch another instance's files.
  const lock = lockDataDir(config.dataDir);
  try {
    return await buildLockedApp(config, deps, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function buildLockedApp(
  config: ServerConfig,
  deps: AppDeps,
  lock: { release(): void },
): Promise<FastifyInstance> {
  const publicOrigin =
    config.publicOrigin ?? `http://${config.host}:${config.port === 0 ? 8787 : config.port}`;
  // Read before anything is opened: a damaged build stops the start with nothing to undo.
  const appDir = config.appDir && existsSync(config.appDir) ? config.appDir : undefined;
  const servedBuild = appDir ? readServedBuild(appDir) : undefined;

  const injected =
    'verifier' in deps || 'directory' in deps || 'push' in deps || 'membership' in deps;
  const firebase: FirebaseServices = injected
    ? {
        verifier: deps.verifier,
        directory: deps.directory,
        membership: deps.membership,
        push: deps.push,
        close: async () => {},
      }
    : await createFirebaseServices(config.firebase);
  const mailer = deps.mailer ?? (config.smtp ? await createSmtpMailer(config.smtp) : undefined);

  // Web Push needs nothing but its key pair, so every service that picks its own senders has it.
  const vapid = injected ? undefined : loadVapidKeys(config.dataDir);
  const webPush = vapid
    ? new WebPushSender(vapid, {
        subject: webPushSubject(config, publicOrigin),
        allowPlainHttp: config.webPush?.allowPlainHttp,
      })
    : undefined;
  const push: PushSender | undefined = webPush
    ? new ChannelPushSender({ fcm: firebase.push, webpush: webPush })
    : firebase.push;

  const db = openDatabase(config.dataDir);
  const secret = serviceSecret(config.dataDir, 'service.key');
  const now = deps.now ?? (() => new Date());
  const limiter = new PersistentLimiter(db, secret, () => now().getTime());
  // The embedded cloud: the service's own documents and accounts, beside Firebase where set up.
  const keloLimits = { ...defaultKeloLimits, ...config.kelos };
  const documents = new CloudDocuments(
    db,
    now,
    (uid, address) => limiter.record(...guessChecks(keloLimits, uid, address)).allowed,
    config.webPush?.allowPlainHttp,
    config.cloud?.documentCaps,
  );
  const accounts = new AccountStore(
    db,
    await loadSigningKey(config.dataDir),
    publicOrigin,
    now,
    limiter,
    config.cloud?.signInLinks,
    config.cloud?.refreshGraceMs,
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
    limiter,
    support: new SupportStore(db),
    photos: new PhotoStore(db, config.dataDir),
    verifier: new ChainedTokenVerifier(accounts, firebase.verifier),
    directory: firebase.directory ?? new LocalKeloDirectory(documents),
    push,
    webPushPublicKey: vapid?.publicKey,
    mailer,
    mediaLinks: new MediaLinkSigner(
      serviceSecret(config.dataDir, 'media-link.key'),
      config.mediaLinkLifetimeMs ?? defaultMediaLinkLifetimeMs,
    ),
    pushRenewals: new RenewalCredentials(serviceSecret(config.dataDir, 'push-renewal.key')),
    eveningReminders: new EveningReminderStore(db, now),
    now,
  };
  const timeouts = { ...defaultTimeouts, ...config.timeouts };

  const app = Fastify({
    logger: loggerOptions(config.logLevel, deps.logStream),
    logController: new AppFilesAtDebug(),
    // Fastify takes a hop count too, which its types leave out.
    trustProxy: (config.trustProxy ?? false) as boolean,
    // Bodies are JSON: a number where text belongs is an error, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
    requestTimeout: timeouts.requestMs,
    // Node looks for overdue headers only this often (half a minute unless told): a client that
    // trickles its headers, an upgrade's among them, is cut soon after its time is up.
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.headersMs / 4)) },
    // A malformed address answers in plain words, without echoing the address (and its token).
    frameworkErrors: frameworkErrorAnswer,
  });
  app.server.headersTimeout = timeouts.headersMs;
  // In the embedded cloud the service sees a member leave (or a kelo go) as it happens; in
  // Firestore it finds out when the reminder falls due.
  const stopDroppingOutsiders = firebase.directory
    ? () => {}
    : documents.onChange((path, data) => {
        const ref = parseDocumentPath(path);
        if (ref?.collection !== 'kelos') return;
        context.eveningReminders.dropOutsiders(ref.id, Object.keys(membersOf(data)));
      });
  const reminderSettings = { ...defaultEveningReminders, ...config.eveningReminders };
  const reminders =
    context.directory && context.push
      ? new EveningReminders({
          store: context.eveningReminders,
          directory: context.directory,
          push: context.push,
          log: app.log,
          now,
          tickMs: reminderSettings.tickMs,
          graceMs: reminderSettings.graceMs,
        })
      : undefined;
  app.addHook('onClose', async () => {
    // Stopped before the database closes: a look under way finishes its writes first.
    await reminders?.stop();
    stopDroppingOutsiders();
    mailer?.close();
    signInMail?.close();
    webPush?.close();
    await firebase.close();
    // Writes that were submitted go to the disk before it closes.
    await documents.settle();
    db.close();
    lock.release();
  });
  installErrorHandling(app);
  installBodyDeadlines(app, timeouts.bodyMs);
  installAdmissionControl(app, { ...defaultAdmissionLimits, ...config.admission });
  await app.register(fastifyRateLimit, {
    global: false,
    store: sqliteRateStore(limiter, () => now().getTime()),
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ ok: false, error: 'Not found' }),
  );

  const corsOrigins = new Set([
    publicOrigin,
    ...appShellOrigins,
    ...(config.development ? devServerOrigins : []),
    ...(config.extraCorsOrigins ?? []),
  ]);
  await app.register(fastifyCors, {
    // Only the app's API is for other origins; pages and the inbox stay same-origin.
    delegator: (request, callback) => {
      const isApi = (request.url ?? '').startsWith('/api/');
      callback(null, {
        origin: isApi ? (origin, done) => done(null, !origin || corsOrigins.has(origin)) : false,
        methods: ['GET', 'POST', 'PUT'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      });
    },
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  const security = {
    publicOrigin,
    remoteOrigins: config.appRemoteOrigins ?? defaultAppRemoteOrigins,
  };
  // Both hook into every route registered after them.
  await registerCompression(app);
  await registerSecurityHeaders(app, security);

  const checkHealth = healthChecker(db, config.dataDir);
  app.get('/health', async (_request, reply) => {
    const health = checkHealth(now());
    // The version says which build answers, for a monitor or after a deploy.
    return reply.code(health.ok ? 200 : 503).send({ ...health, version: serviceVersion });
  });
  registerCloudRoutes(app, context, { documents, accounts, signInMail });
  registerKeloRoutes(app, context, {
    limits: keloLimits,
    accounts,
    local: new LocalKeloMembership(documents),
    firebase: firebase.membership,
    freshCode: deps.freshKeloCode,
  });
  registerListenRoute(app, documents, context.verifier!, {
    limits: config.cloud?.listenLimits,
    onSessionsEnded: (listener) => accounts.onSessionsEnded(listener),
    heartbeatMs: config.cloud?.listenHeartbeatMs,
  });
  if (mailbox) registerDevMailbox(app, mailbox);
  registerPushRoutes(app, context);
  registerEveningReminderRoutes(app, context);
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

  if (appDir) {
    const policy = appContentSecurityPolicy(security, servedBuild);
    // In a scope of their own, so that only the app's routes carry the app-file mark.
    await app.register(async (scope) => registerAppFiles(scope, appDir, policy));
  }
  // Once the service is up; a look that finds reminders missed while it was down comes first.
  app.addHook('onReady', async () => reminders?.start());
  return app;
}
