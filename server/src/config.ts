import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDocumentCaps, type DocumentCaps } from './cloud/cloud-documents.js';
import {
  defaultRefreshGraceMs,
  defaultSignInLinkLimits,
  type SignInLinkLimits,
} from './cloud/accounts.js';
import { isLoopbackHostname } from './loopback.js';
import { defaultListenLimits, type ListenLimits } from './cloud/listen-fanout.js';
import { defaultAdmissionLimits, type AdmissionLimits } from './admission.js';

/** A Google service account key, as the Firebase console hands it out. */
export interface ServiceAccountKey {
  project_id?: string;
  client_email: string;
  private_key: string;
  [key: string]: unknown;
}

export interface FirebaseSettings {
  /** The Firebase project whose ID tokens the service accepts. */
  projectId?: string;
  /** A service account key; without one (and without ambient credentials) Firestore and messaging stay off. */
  serviceAccount?: ServiceAccountKey;
  /** Use the machine's application default credentials (GOOGLE_APPLICATION_CREDENTIALS). */
  applicationDefault?: boolean;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  pass?: string;
  /** The sender address of support replies. */
  from: string;
}

export interface SupportLimits {
  /** Messages one device may send per window. */
  perDevice: number;
  /** Messages one network address may send per window. */
  perAddress: number;
  /** Window length in milliseconds. */
  windowMs: number;
}

/** The Android app whose verified links this domain vouches for (Digital Asset Links). */
export interface AndroidAppLinks {
  packageName: string;
  /** SHA-256 fingerprints of the certificates the app is signed with, as "AB:CD:…". */
  sha256Fingerprints: string[];
}

export interface UploadLimits {
  /** Bytes of photos one account may store per 24 hours. */
  dailyBytes: number;
  /** Uploads one account may have going or waiting at once. */
  perAccount: number;
  /** Time an admitted upload has to deliver its body. */
  bodyTimeoutMs: number;
}

export interface RequestTimeouts {
  /** Time a request has to send its headers. */
  headersMs: number;
  /** Time a request other than an upload has to send its body. */
  bodyMs: number;
  /** Time a whole request may take to arrive, waiting for an upload place included. */
  requestMs: number;
}

/** Wrong admin tokens one address may try per window before it must wait. */
export interface AdminGuard {
  maxFailures: number;
  windowMs: number;
}

export interface WebPushSettings {
  /** The `mailto:` or `https:` contact that push services may reach the operator at. */
  subject?: string;
  /** Accept plain `http:` endpoints on this computer: only for a receiver in tests. */
  allowPlainHttp?: boolean;
}

export const defaultPartnerPushLimit = { max: 30, windowMs: 10 * 60 * 1000 };
export const defaultPartnerPushWaitMs = 120_000;

export interface EveningReminderSettings {
  /** How often the schedule is looked at for reminders that are due. */
  tickMs: number;
  /** How late a reminder may still go out (after a restart, a stop, a clock moved on). */
  graceMs: number;
  /** Changes of the reminder one account may make per window. */
  limit: { max: number; windowMs: number };
}

export const defaultEveningReminders: EveningReminderSettings = {
  tickMs: 30_000,
  graceMs: 30 * 60_000,
  limit: { max: 20, windowMs: 10 * 60 * 1000 },
};

/** The Web Push contact: the setting, else the contact address, else the service's https origin. */
export function webPushSubject(config: ServerConfig, publicOrigin: string): string {
  if (config.webPush?.subject) return config.webPush.subject;
  if (config.contactEmail) return `mailto:${config.contactEmail}`;
  return publicOrigin.startsWith('https://') ? publicOrigin : 'mailto:kelo@localhost';
}

export interface ServerConfig {
  /** Port to listen on. */
  port: number;
  /** Address to bind; loopback unless the operator opens it up. */
  host: string;
  /** Folder for the database and the photo files. */
  dataDir: string;
  /** Folder of the built app that the service hands out; absent serves no app. */
  appDir?: string;
  /** The origin under which users reach this service (scheme, host and port, no path). */
  publicOrigin?: string;
  /** Origins besides the service that the served app loads data and pictures from. */
  appRemoteOrigins?: string[];
  /** Origins besides the defaults whose pages may call the API. */
  extraCorsOrigins?: string[];
  /** Whether the service sits behind a reverse proxy whose forwarding headers it may believe. */
  trustProxy?: boolean | number;
  firebase?: FirebaseSettings;
  /** Token of the support team's inbox; without it the inbox does not exist. */
  adminToken?: string;
  smtp?: SmtpSettings;
  /** The app's custom link scheme, used when the sign-in page hands a link to the app. */
  linkScheme?: string;
  /** Origin of the app links (and of the web app) that the sign-in page forwards to. */
  appLinkOrigin?: string;
  /** Address that the privacy page names for questions and deletion requests. */
  contactEmail?: string;
  /** The app served in /.well-known/assetlinks.json; without it that file does not exist. */
  androidAppLinks?: AndroidAppLinks;
  support?: Partial<SupportLimits>;
  /** Limits of the embedded cloud; the defaults suit a couple's phones. */
  cloud?: {
    signInLinks?: SignInLinkLimits;
    /** How long a refresh token just replaced still renews its session. */
    refreshGraceMs?: number;
    documentCaps?: DocumentCaps;
    listenLimits?: ListenLimits;
    /**
     * How often each listen socket is pinged; one that has not answered the ping before is
     * closed. 30 s by default.
     */
    listenHeartbeatMs?: number;
  };
  /** How often one account or address may look at kelos it is not in, or make kelos. */
  kelos?: Partial<KeloLimits>;
  uploads?: Partial<UploadLimits>;
  timeouts?: Partial<RequestTimeouts>;
  /**
   * New connections the system may hold for the service before it takes them: thousands of
   * phones come back at once after a restart, and one refused waits a second or more to try
   * again. The system's own cap (somaxconn) still holds.
   */
  acceptBacklog?: number;
  /** When API requests are answered 503 at once instead of joining a long queue of work. */
  admission?: Partial<AdmissionLimits>;
  adminGuard?: Partial<AdminGuard>;
  /** Web Push to the installable web app; the key pair itself lives in the data folder. */
  webPush?: WebPushSettings;
  /** Partner notifications one account may ask for per window. */
  partnerPushLimit?: { max: number; windowMs: number };
  /**
   * How long a partner notification waits for a member who has no device registered yet (one
   * who has just joined); 0 waits not at all. 120 s by default.
   */
  partnerPushWaitMs?: number;
  eveningReminders?: Partial<EveningReminderSettings>;
  /** How long a signed photo link opens its picture. */
  mediaLinkLifetimeMs?: number;
  /** A development run, which also lets the Vite dev server's pages call the API. */
  development?: boolean;
  /** Level of the service's log; absent or "silent" logs nothing. */
  logLevel?: LogLevel;
}

/** Limits of making, looking up and joining kelos, counted across restarts. */
export interface KeloLimits {
  /** Looks at kelos one is not a member of (codes looked up, joins, refused reads and writes). */
  guessesPerAccount: number;
  guessesPerAddress: number;
  guessWindowMs: number;
  /** Kelos made. */
  creationsPerAccount: number;
  creationsPerAddress: number;
  creationWindowMs: number;
}

export const defaultKeloLimits: KeloLimits = {
  guessesPerAccount: 20,
  guessesPerAddress: 60,
  guessWindowMs: 60 * 60_000,
  creationsPerAccount: 5,
  creationsPerAddress: 20,
  creationWindowMs: 24 * 60 * 60_000,
};

const here = fileURLToPath(new URL('.', import.meta.url));
export const defaultAppDir = resolve(here, '../../app/dist');

/** Origins of the app's own shells: Capacitor on Android and iOS. */
export const appShellOrigins = ['capacitor://localhost', 'https://localhost'];

/** The Vite dev server, allowed only in a development run. */
export const devServerOrigins = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export const defaultSupportLimits: SupportLimits = {
  perDevice: 15,
  perAddress: 40,
  windowMs: 10 * 60 * 1000,
};

export const defaultUploadLimits: UploadLimits = {
  dailyBytes: 50 * 1024 * 1024,
  perAccount: 2,
  bodyTimeoutMs: 60_000,
};

export const defaultTimeouts: RequestTimeouts = {
  headersMs: 10_000,
  bodyMs: 15_000,
  requestMs: 180_000,
};

export const defaultAdminGuard: AdminGuard = { maxFailures: 10, windowMs: 15 * 60 * 1000 };

export const defaultAcceptBacklog = 4096;

export const defaultMediaLinkLifetimeMs = 60 * 60 * 1000;

/** The shortest admin token accepted; shorter ones are guessable. */
export const minAdminTokenLength = 24;

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

/** Checks an origin setting and gives it without a trailing slash. */
export function normalizeOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an origin such as https://kelo.example, got "${raw}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} must be an origin without a path, got "${raw}"`);
  }
  // Custom schemes (capacitor://localhost) have an opaque "null" origin in the URL API.
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

/** A comma-separated list of origins; absent when the setting is not given. */
function originList(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => normalizeOrigin(name, entry));
}

function readServiceAccount(env: NodeJS.ProcessEnv): ServiceAccountKey | undefined {
  const inline = text(env, 'FIREBASE_SERVICE_ACCOUNT');
  const file = text(env, 'FIREBASE_SERVICE_ACCOUNT_FILE');
  if (!inline && !file) return undefined;
  let source: string;
  if (inline) {
    // Base64 lets the key travel through platforms whose variables cannot hold line breaks.
    source = inline.startsWith('{') ? inline : Buffer.from(inline, 'base64').toString('utf8');
  } else {
    try {
      source = readFileSync(file!, 'utf8');
    } catch {
      throw new Error('FIREBASE_SERVICE_ACCOUNT_FILE cannot be read');
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    // The error text must not echo the key.
    throw new Error('The Firebase service account is not valid JSON');
  }
  const key = parsed as Partial<ServiceAccountKey>;
  if (typeof key?.client_email !== 'string' || typeof key.private_key !== 'string') {
    throw new Error('The Firebase service account lacks client_email or private_key');
  }
  return key as ServiceAccountKey;
}

function readSmtp(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const host = text(env, 'SMTP_HOST');
  if (!host) return undefined;
  const from = text(env, 'SMTP_FROM');
  if (!from) throw new Error('SMTP_FROM is required when SMTP_HOST is set');
  const secure = boolSetting(env, 'SMTP_SECURE', false);
  const user = text(env, 'SMTP_USER');
  const pass = env.SMTP_PASS === undefined || env.SMTP_PASS === '' ? undefined : env.SMTP_PASS;
  if (pass !== undefined && user === undefined) {
    throw new Error('SMTP_PASS is set without SMTP_USER');
  }
  return {
    host,
    port: intSetting(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
    secure,
    user,
    pass,
    from,
  };
}

const androidPackagePattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** One certificate fingerprint in the form Android publishes: 32 upper-case hex bytes with colons. */
export function normalizeCertFingerprint(raw: string): string | undefined {
  const hex = raw.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return undefined;
  return hex.match(/../g)!.join(':');
}

function readAndroidAppLinks(env: NodeJS.ProcessEnv): AndroidAppLinks | undefined {
  const packageName = text(env, 'ANDROID_PACKAGE_NAME');
  const fingerprints = text(env, 'ANDROID_SHA256_CERT_FINGERPRINTS');
  if (!packageName && !fingerprints) return undefined;
  if (!packageName)
    throw new Error('ANDROID_PACKAGE_NAME is required with ANDROID_SHA256_CERT_FINGERPRINTS');
  if (!fingerprints)
    throw new Error('ANDROID_SHA256_CERT_FINGERPRINTS is required with ANDROID_PACKAGE_NAME');
  if (!androidPackagePattern.test(packageName)) {
    throw new Error(
      `ANDROID_PACKAGE_NAME must be a package name such as app.kelo.couples, got "${packageName}"`,
    );
  }
  const sha256Fingerprints = fingerprints
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const fingerprint = normalizeCertFingerprint(entry);
      if (!fingerprint) {
        throw new Error(
          `ANDROID_SHA256_CERT_FINGERPRINTS must hold SHA-256 fingerprints (32 hex bytes), got "${entry}"`,
        );
      }
      return fingerprint;
    });
  if (sha256Fingerprints.length === 0) {
    throw new Error('ANDROID_SHA256_CERT_FINGERPRINTS holds no fingerprint');
  }
  return { packageName, sha256Fingerprints: [...new Set(sha256Fingerprints)] };
}

function readTrustProxy(env: NodeJS.ProcessEnv): boolean | number {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  try {
    return boolSetting(env, 'TRUST_PROXY', false);
  } catch {
    throw new Error(
      `TRUST_PROXY must be true, false or a hop count (the number of proxies in front), got "${raw}"`,
    );
  }
}

/** The levels of the service's log, quietest first. */
export const logLevels = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof logLevels)[number];

function readLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = text(env, 'LOG_LEVEL')?.toLowerCase();
  if (raw === undefined) return 'info';
  if (!(logLevels as readonly string[]).includes(raw)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${raw}"`);
  }
  return raw as LogLevel;
}

/**
 * A push receiver on this computer over plain http, for the browser tests. Refused on a service
 * that others reach, where it would let a stored address make the service call local ports.
 */
function readTestPushReceiver(env: NodeJS.ProcessEnv, publicOrigin: string): boolean {
  const allowed = boolSetting(env, 'WEB_PUSH_TEST_RECEIVER', false);
  if (allowed && !isLoopbackHostname(new URL(publicOrigin).hostname)) {
    throw new Error('WEB_PUSH_TEST_RECEIVER is only for a service on 127.0.0.1 or localhost');
  }
  return allowed;
}

/** Reads the service's settings from the environment (documented in the README). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env, 'PORT', 8787, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publicOrigin = normalizeOrigin(
    'PUBLIC_ORIGIN',
    text(env, 'PUBLIC_ORIGIN') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
  );

  const serviceAccount = readServiceAccount(env);
  const applicationDefault = text(env, 'GOOGLE_APPLICATION_CREDENTIALS') !== undefined;
  const projectId =
    text(env, 'FIREBASE_PROJECT_ID') ?? serviceAccount?.project_id ?? text(env, 'GCLOUD_PROJECT');

  const adminToken =
    env.ADMIN_TOKEN === undefined || env.ADMIN_TOKEN === '' ? undefined : env.ADMIN_TOKEN;
  if (adminToken !== undefined && adminToken.length < minAdminTokenLength) {
    throw new Error(`ADMIN_TOKEN must be at least ${minAdminTokenLength} characters long`);
  }

  const linkScheme = (text(env, 'LINK_SCHEME') ?? 'kelo').toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*$/.test(linkScheme)) {
    throw new Error(`LINK_SCHEME must be a URI scheme such as kelo, got "${linkScheme}"`);
  }

  const contactEmail = text(env, 'CONTACT_EMAIL');
  const webPushSubjectSetting = text(env, 'WEB_PUSH_SUBJECT');
  if (webPushSubjectSetting && !/^(mailto:|https:\/\/)\S+$/.test(webPushSubjectSetting)) {
    throw new Error(
      `WEB_PUSH_SUBJECT must be a mailto: address or an https:// address, got "${webPushSubjectSetting}"`,
    );
  }
  const appDirRaw = env.APP_DIR;

  return {
    port,
    host,
    dataDir: resolve(text(env, 'DATA_DIR') ?? 'data'),
    appDir: appDirRaw === '' ? undefined : resolve(text(env, 'APP_DIR') ?? defaultAppDir),
    publicOrigin,
    extraCorsOrigins: originList(env, 'CORS_ORIGINS') ?? [],
    appRemoteOrigins: originList(env, 'APP_REMOTE_ORIGINS'),
    trustProxy: readTrustProxy(env),
    firebase: { projectId, serviceAccount, applicationDefault },
    adminToken,
    smtp: readSmtp(env),
    linkScheme,
    appLinkOrigin: normalizeOrigin('APP_LINK_ORIGIN', text(env, 'APP_LINK_ORIGIN') ?? publicOrigin),
    contactEmail,
    androidAppLinks: readAndroidAppLinks(env),
    support: {
      perDevice: intSetting(
        env,
        'SUPPORT_LIMIT_PER_DEVICE',
        defaultSupportLimits.perDevice,
        1,
        1e6,
      ),
      perAddress: intSetting(
        env,
        'SUPPORT_LIMIT_PER_ADDRESS',
        defaultSupportLimits.perAddress,
        1,
        1e6,
      ),
      windowMs: defaultSupportLimits.windowMs,
    },
    cloud: {
      signInLinks: {
        perEmail: intSetting(
          env,
          'SIGN_IN_LINKS_PER_EMAIL',
          defaultSignInLinkLimits.perEmail,
          1,
          1e6,
        ),
        perAddress: intSetting(
          env,
          'SIGN_IN_LINKS_PER_ADDRESS',
          defaultSignInLinkLimits.perAddress,
          1,
          1e6,
        ),
        windowMs: defaultSignInLinkLimits.windowMs,
      },
      documentCaps: {
        maxDocumentBytes:
          intSetting(
            env,
            'MAX_DOCUMENT_KB',
            defaultDocumentCaps.maxDocumentBytes / 1024,
            16,
            1024,
          ) * 1024,
        maxKelosPerAccount: intSetting(
          env,
          'MAX_KELOS_PER_ACCOUNT',
          defaultDocumentCaps.maxKelosPerAccount,
          1,
          10_000,
        ),
      },
      listenLimits: {
        perAccount: intSetting(
          env,
          'LISTEN_CONNECTIONS_PER_ACCOUNT',
          defaultListenLimits.perAccount,
          1,
          10_000,
        ),
        perAddress: intSetting(
          env,
          'LISTEN_CONNECTIONS_PER_ADDRESS',
          defaultListenLimits.perAddress,
          1,
          100_000,
        ),
        maxBufferedBytes:
          intSetting(
            env,
            'LISTEN_MAX_BUFFERED_KB',
            defaultListenLimits.maxBufferedBytes / 1024,
            64,
            1024 * 1024,
          ) * 1024,
      },
      refreshGraceMs:
        intSetting(env, 'REFRESH_REUSE_GRACE_SECONDS', defaultRefreshGraceMs / 1000, 0, 600) * 1000,
    },
    uploads: {
      dailyBytes:
        intSetting(env, 'UPLOAD_DAILY_MB', defaultUploadLimits.dailyBytes / 2 ** 20, 1, 1e6) *
        2 ** 20,
      perAccount: defaultUploadLimits.perAccount,
      bodyTimeoutMs:
        intSetting(
          env,
          'UPLOAD_TIMEOUT_SECONDS',
          defaultUploadLimits.bodyTimeoutMs / 1000,
          5,
          3600,
        ) * 1000,
    },
    timeouts: {
      headersMs:
        intSetting(env, 'HEADERS_TIMEOUT_SECONDS', defaultTimeouts.headersMs / 1000, 1, 300) * 1000,
    },
    acceptBacklog: intSetting(env, 'ACCEPT_BACKLOG', defaultAcceptBacklog, 1, 65_535),
    admission: {
      maxLagMs: intSetting(env, 'BUSY_LAG_MS', defaultAdmissionLimits.maxLagMs, 10, 60_000),
      maxInFlight: intSetting(
        env,
        'BUSY_REQUESTS',
        defaultAdmissionLimits.maxInFlight,
        1,
        1_000_000,
      ),
    },
    webPush: {
      subject: webPushSubjectSetting,
      allowPlainHttp: readTestPushReceiver(env, publicOrigin),
    },
    kelos: {
      guessesPerAccount: intSetting(
        env,
        'KELO_GUESSES_PER_ACCOUNT',
        defaultKeloLimits.guessesPerAccount,
        1,
        1e6,
      ),
      guessesPerAddress: intSetting(
        env,
        'KELO_GUESSES_PER_ADDRESS',
        defaultKeloLimits.guessesPerAddress,
        1,
        1e6,
      ),
      creationsPerAccount: intSetting(
        env,
        'KELO_CREATIONS_PER_ACCOUNT',
        defaultKeloLimits.creationsPerAccount,
        1,
        1e6,
      ),
      creationsPerAddress: intSetting(
        env,
        'KELO_CREATIONS_PER_ADDRESS',
        defaultKeloLimits.creationsPerAddress,
        1,
        1e6,
      ),
    },
    partnerPushLimit: {
      max: intSetting(env, 'PARTNER_PUSH_LIMIT', defaultPartnerPushLimit.max, 1, 1e6),
      windowMs: defaultPartnerPushLimit.windowMs,
    },
    partnerPushWaitMs:
      intSetting(env, 'PARTNER_PUSH_WAIT_SECONDS', defaultPartnerPushWaitMs / 1000, 0, 3600) * 1000,
    eveningReminders: {
      tickMs:
        intSetting(
          env,
          'EVENING_REMINDER_TICK_SECONDS',
          defaultEveningReminders.tickMs / 1000,
          1,
          3600,
        ) * 1000,
      graceMs:
        intSetting(
          env,
          'EVENING_REMINDER_GRACE_MINUTES',
          defaultEveningReminders.graceMs / 60_000,
          0,
          24 * 60,
        ) * 60_000,
      limit: {
        max: intSetting(env, 'EVENING_REMINDER_LIMIT', defaultEveningReminders.limit.max, 1, 1e6),
        windowMs: defaultEveningReminders.limit.windowMs,
      },
    },
    development: text(env, 'NODE_ENV') === 'development',
    logLevel: readLogLevel(env),
  };
}
