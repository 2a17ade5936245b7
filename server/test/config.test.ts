import { describe, expect, it } from 'vitest';
import { loadConfig, minAdminTokenLength } from '../src/config.js';

describe('settings', () => {
  it('run with nothing set, and hold no secret of their own', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      publicOrigin: 'http://127.0.0.1:8787',
      linkScheme: 'kelo',
    });
    expect(config.adminToken).toBeUndefined();
    expect(config.smtp).toBeUndefined();
    expect(config.firebase?.serviceAccount).toBeUndefined();
    expect(config.firebase?.projectId).toBeUndefined();
  });

  it('read every setting the README lists', () => {
    const key = {
      project_id: 'kelo-prod',
      client_email: 'svc@kelo-prod.iam',
      private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n',
    };
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/kelo',
      PUBLIC_ORIGIN: 'https://api.kelo.example/',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      APP_REMOTE_ORIGINS: 'https://recipes.example/',
      FIREBASE_SERVICE_ACCOUNT: Buffer.from(JSON.stringify(key)).toString('base64'),
      ADMIN_TOKEN: 'x'.repeat(minAdminTokenLength),
      SMTP_HOST: 'smtp.kelo.example',
      SMTP_SECURE: 'true',
      SMTP_USER: 'mailer',
      SMTP_PASS: 'p',
      SMTP_FROM: 'support@kelo.example',
      LINK_SCHEME: 'Kelo',
      APP_LINK_ORIGIN: 'https://kelo.example',
      SUPPORT_LIMIT_PER_DEVICE: '3',
      TRUST_PROXY: '1',
      WEB_PUSH_SUBJECT: 'mailto:ops@kelo.example',
      PARTNER_PUSH_LIMIT: '12',
      EVENING_REMINDER_TICK_SECONDS: '5',
      EVENING_REMINDER_GRACE_MINUTES: '0',
      SIGN_IN_LINKS_PER_EMAIL: '2',
      LOG_LEVEL: 'Debug',
      KELO_GUESSES_PER_ACCOUNT: '7',
      KELO_CREATIONS_PER_ADDRESS: '9',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/kelo',
      publicOrigin: 'https://api.kelo.example',
      extraCorsOrigins: ['https://a.example', 'https://b.example'],
      appRemoteOrigins: ['https://recipes.example'],
      firebase: { projectId: 'kelo-prod' },
      smtp: { host: 'smtp.kelo.example', port: 465, secure: true, user: 'mailer', pass: 'p' },
      linkScheme: 'kelo',
      appLinkOrigin: 'https://kelo.example',
      support: { perDevice: 3 },
      trustProxy: 1,
      webPush: { subject: 'mailto:ops@kelo.example', allowPlainHttp: false },
      partnerPushLimit: { max: 12 },
      eveningReminders: { tickMs: 5000, graceMs: 0, limit: { max: 20 } },
      cloud: { signInLinks: { perEmail: 2, perAddress: 20 } },
      logLevel: 'debug',
      kelos: {
        guessesPerAccount: 7,
        guessesPerAddress: 60,
        creationsPerAccount: 5,
        creationsPerAddress: 9,
      },
    });
  });

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'https://kelo.example/app' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'not a url' }],
    ['APP_REMOTE_ORIGINS', { APP_REMOTE_ORIGINS: 'https://recipes.example/api' }],
    ['ADMIN_TOKEN', { ADMIN_TOKEN: 'short' }],
    ['SMTP_FROM', { SMTP_HOST: 'smtp.kelo.example' }],
    ['SMTP_SECURE', { SMTP_HOST: 'h', SMTP_FROM: 'f@x.io', SMTP_SECURE: 'maybe' }],
    ['LINK_SCHEME', { LINK_SCHEME: 'ke lo' }],
    ['ANDROID_SHA256_CERT_FINGERPRINTS', { ANDROID_PACKAGE_NAME: 'app.kelo.couples' }],
    ['ANDROID_PACKAGE_NAME', { ANDROID_SHA256_CERT_FINGERPRINTS: 'AB'.repeat(32) }],
    [
      'ANDROID_PACKAGE_NAME',
      { ANDROID_PACKAGE_NAME: 'kelo', ANDROID_SHA256_CERT_FINGERPRINTS: 'AB'.repeat(32) },
    ],
    [
      'ANDROID_SHA256_CERT_FINGERPRINTS',
      { ANDROID_PACKAGE_NAME: 'app.kelo.couples', ANDROID_SHA256_CERT_FINGERPRINTS: 'AB:CD:EF' },
    ],
    ['WEB_PUSH_SUBJECT', { WEB_PUSH_SUBJECT: 'http://kelo.example' }],
    ['PARTNER_PUSH_LIMIT', { PARTNER_PUSH_LIMIT: '0' }],
    ['EVENING_REMINDER_TICK_SECONDS', { EVENING_REMINDER_TICK_SECONDS: '0' }],
    ['EVENING_REMINDER_GRACE_MINUTES', { EVENING_REMINDER_GRACE_MINUTES: '1441' }],
    ['KELO_GUESSES_PER_ACCOUNT', { KELO_GUESSES_PER_ACCOUNT: '0' }],
    ['SIGN_IN_LINKS_PER_ADDRESS', { SIGN_IN_LINKS_PER_ADDRESS: '1.5' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['TRUST_PROXY.*a hop count', { TRUST_PROXY: 'maybe' }],
    ['REFRESH_REUSE_GRACE_SECONDS', { REFRESH_REUSE_GRACE_SECONDS: '-1' }],
    ['HEADERS_TIMEOUT_SECONDS', { HEADERS_TIMEOUT_SECONDS: '0' }],
    [
      'WEB_PUSH_TEST_RECEIVER',
      { WEB_PUSH_TEST_RECEIVER: 'true', PUBLIC_ORIGIN: 'https://kelo.example' },
    ],
    [
      'service account',
      { FIREBASE_SERVICE_ACCOUNT: '{"client_email": "a", "private_key": "SECRETKEY"' },
    ],
  ])('refuse a wrong %s, naming it but not echoing secrets', (name, env) => {
    expect(() => loadConfig(env)).toThrow(
      name === 'service account' ? /service account/ : new RegExp(name),
    );
    try {
      loadConfig(env);
    } catch (error) {
      expect((error as Error).message).not.toContain('SECRETKEY');
    }
  });
});
