import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt, decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import Database from 'better-sqlite3';
import { databaseFileName } from '../src/db.js';
import { vapidKeyFile } from '../src/push/vapid-keys.js';
import { PushReceiver } from './push-receiver.js';
import {
  CapturedSignInMail,
  bearer,
  makeKelo,
  signInByLink,
  startService,
  type SignedIn,
  type TestService,
} from './helpers.js';

let service: TestService;
let receiver: PushReceiver;
let anna: SignedIn;
let ben: SignedIn;

/**
 * Returns the raw answer, so a refusal shows in its status code and not as an exception. `data` is
 * left out of the payload when not given, as for a get.
 */
function documents(who: SignedIn, op: string, path: string, data?: object) {
  return service.app.inject({
    method: 'POST',
    url: '/api/cloud/documents',
    headers: bearer(who.idToken),
    payload: { op, path, ...(data ? { data } : {}) },
  });
}

/** A clock time on the UTC wall clock, `minutes` from now. */
function utcClock(minutes: number): string {
  const at = new Date(Date.now() + minutes * 60_000);
  // Characters 11 to 15 of the ISO form are the hours and minutes: 2027-01-15T10:00:00.000Z gives
  // 10:00. Going through a Date also handles midnight, so 00:30 minus 60 minutes gives 23:30.
  return at.toISOString().slice(11, 16);
}

/** Ben's browser subscribes: its subscription kept like a token, as the app keeps it. */
async function subscribeBen(subscription: string, quiet?: [string, string], locale = 'ru') {
  // The subscription text itself is the key under fcmTokens, and setMerge adds to the map, so a
  // second call leaves the first subscription in place. Without `quiet` start and end are both
  // 00:00, which the tests below rely on as no quiet hours at all.
  const answer = await documents(ben, 'setMerge', `users/${ben.uid}`, {
    fcmTokens: {
      [subscription]: {
        platform: 'web',
        channel: 'webpush',
        locale,
        timeZone: 'UTC',
        notify: true,
        quietStart: quiet?.[0] ?? '00:00',
        quietEnd: quiet?.[1] ?? '00:00',
        updatedAt: '2027-01-15T10:00:00',
      },
    },
  });
  expect(answer.statusCode).toBe(200);
}

function annaFeeds() {
  return service.app.inject({
    method: 'POST',
    url: '/api/push/partner',
    headers: bearer(anna.idToken),
    payload: { keloKey: 'MOCHI-4821', event: 'ritual_feed', actorName: 'Anna', streak: 3 },
  });
}

beforeEach(async () => {
  receiver = new PushReceiver();
  await receiver.start();
  const mail = new CapturedSignInMail();
  service = await startService({ webPush: { allowPlainHttp: true } }, { signInMailer: mail });
  anna = await signInByLink(service.app, mail, 'anna@example.com');
  ben = await signInByLink(service.app, mail, 'ben@example.com');
  await makeKelo(service.app, 'MOCHI-4821', anna, ben);
  const named = await documents(anna, 'setMerge', 'kelos/MOCHI-4821', {
    state: { petName: 'Mochi' },
  });
  expect(named.statusCode).toBe(200);
});

afterEach(async () => {
  // The service closes first, so nothing is left running that could push to a closed receiver.
  await service.close();
  await receiver.close();
});

describe('Web Push from the embedded service', () => {
  it('brings a feed to the partner’s subscription, encrypted to its keys and signed by the service', async () => {
    await subscribeBen(receiver.subscription('/push/ben-laptop'));

    const answer = await annaFeeds();
    expect(answer.json()).toEqual({ ok: true, accepted: true });
    await receiver.waitFor(1);

    const [push] = receiver.received;
    expect(push!.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push!.headers.ttl)).toBe(24 * 60 * 60);
    // A newer message of the same kelo and event replaces a waiting one on the push service.
    expect(push!.headers.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(JSON.parse(receiver.decrypt(push!))).toEqual({
      title: 'Anna благодарит вас 💛',
      body: 'Mochi получает угощение, а вас в Kelo ждёт тёплая записка.',
      data: { event: 'ritual_feed', keloId: 'MOCHI-4821', streak: '3' },
    });

    // VAPID: a JWT for this push service, verifiable with the key the app subscribed with.
    const [, jwt, key] = /^vapid t=([^,]+), k=(\S+)$/.exec(String(push!.headers.authorization))!;
    const published = await service.app.inject({ method: 'GET', url: '/api/push/web-push-key' });
    expect(key).toBe(published.json().publicKey);
    const point = Buffer.from(key!, 'base64url');
    const publicKey = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    await jwtVerify(jwt!, publicKey, { audience: receiver.origin });
    expect(decodeProtectedHeader(jwt!).alg).toBe('ES256');
    expect(decodeJwt(jwt!).sub).toBe('mailto:kelo@localhost');
  });

  it('removes a subscription whose endpoint answers 410 and keeps the live one', async () => {
    const gone = receiver.subscription('/push/old-browser', 410);
    const live = receiver.subscription('/push/ben-laptop');
    await subscribeBen(gone, undefined, 'en');
    await subscribeBen(live, undefined, 'en');

    expect((await annaFeeds()).json()).toEqual({ ok: true, accepted: true });
    const stored = await documents(ben, 'get', `users/${ben.uid}`);
    expect(Object.keys(stored.json().data.fcmTokens)).toEqual([live]);
    const english = receiver.received.find((push) => push.path === '/push/ben-laptop')!;
    expect(JSON.parse(receiver.decrypt(english)).title).toBe('A note of thanks from Anna 💛');
  });

  it('sends nothing during the partner’s quiet hours', async () => {
    await subscribeBen(receiver.subscription('/push/ben-laptop'), [utcClock(-60), utcClock(60)]);
    expect((await annaFeeds()).json()).toEqual({ ok: true, accepted: true });
    // The answer comes once delivery is over: nothing went out, and nothing was dropped.
    expect(receiver.received).toEqual([]);
    const stored = await documents(ben, 'get', `users/${ben.uid}`);
    expect(Object.keys(stored.json().data.fcmTokens)).toHaveLength(1);
  });

  it('keeps its key pair readable by the service alone', async () => {
    const file = join(service.dataDir, vapidKeyFile);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  /** A subscription of the receiver's keys that names another endpoint. */
  function subscriptionAt(endpoint: string): string {
    const real = JSON.parse(receiver.subscription('/push/any')) as { keys: object };
    return JSON.stringify({ endpoint, expirationTime: null, keys: real.keys });
  }

  function storeFor(who: SignedIn, subscription: string) {
    return documents(who, 'setMerge', `users/${who.uid}`, {
      fcmTokens: { [subscription]: { platform: 'web', channel: 'webpush', timeZone: 'UTC' } },
    });
  }

  it.each([
    'https://127.0.0.1/push',
    'https://127.1/push',
    'https://0x7f000001/push',
    'https://2130706433/push',
    'https://0177.0.0.1/push',
    'https://[::1]/push',
    'https://[::ffff:127.0.0.1]/push',
    'https://[::ffff:7f00:1]/push',
    'https://10.0.0.8/push',
    'https://172.16.5.4/push',
    'https://192.168.1.1/push',
    'https://100.64.0.1/push',
    'https://169.254.169.254/latest/meta-data/',
    'https://[fe80::1]/push',
    'https://[fd00:ec2::254]/push',
    'https://[64:ff9b::a9fe:a9fe]/push',
    'https://0.0.0.0/push',
    'https://localhost/push',
    'https://localhost./push',
    'https://push.localhost/push',
    'https://metadata.google.internal/computeMetadata/v1/',
    'https://metadata/push',
    'http://push.example/push',
    'https://user:pass@push.example/push',
  ])('refuses to keep a subscription to %s', async (endpoint) => {
    const answer = await storeFor(ben, subscriptionAt(endpoint));
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/push service/);
  });

  it('keeps a subscription to a push service on the internet', async () => {
    const answer = await storeFor(ben, subscriptionAt('https://fcm.googleapis.com/fcm/send/abc'));
    expect(answer.statusCode).toBe(200);
  });

  it('keeps a subscription to the receiver on this computer only as the test receiver', async () => {
    await service.close();
    const mail = new CapturedSignInMail();
    service = await startService({}, { signInMailer: mail });
    ben = await signInByLink(service.app, mail, 'ben@example.com');
    expect((await storeFor(ben, receiver.subscription('/push/plain'))).statusCode).toBe(400);
  });

  it('drops a kept subscription that no push service could have, sending it nothing', async () => {
    await subscribeBen(receiver.subscription('/push/ben-laptop'));
    // Kept before such addresses were refused, or written straight into Firestore.
    const db = new Database(join(service.dataDir, databaseFileName));
    try {
      const row = db
        .prepare("SELECT data FROM cloud_documents WHERE collection = 'users' AND id = ?")
        .get(ben.uid) as { data: string };
      const data = JSON.parse(row.data);
      // No quiet hours, so that whatever the hour it is a device the feed would go to.
      data.fcmTokens[subscriptionAt('https://169.254.169.254/latest')] = {
        channel: 'webpush',
        quietStart: '00:00',
        quietEnd: '00:00',
      };
      db.prepare("UPDATE cloud_documents SET data = ? WHERE collection = 'users' AND id = ?").run(
        JSON.stringify(data),
        ben.uid,
      );
    } finally {
      db.close();
    }
    expect((await annaFeeds()).json()).toEqual({ ok: true, accepted: true });
    expect(receiver.received.map((push) => push.path)).toEqual(['/push/ben-laptop']);
    const stored = await documents(ben, 'get', `users/${ben.uid}`);
    expect(Object.keys(stored.json().data.fcmTokens)).toHaveLength(1);
  });

  it('answers a failed delivery just as a sent one', async () => {
    await subscribeBen(receiver.subscription('/push/broken', 500));
    expect((await annaFeeds()).json()).toEqual({ ok: true, accepted: true });
    await receiver.waitFor(1);
  });

  it('limits the notifications one account may ask for', async () => {
    await service.close();
    const mail = new CapturedSignInMail();
    service = await startService(
      { webPush: { allowPlainHttp: true }, partnerPushLimit: { max: 2, windowMs: 60_000 } },
      { signInMailer: mail },
    );
    anna = await signInByLink(service.app, mail, 'anna@example.com');
    ben = await signInByLink(service.app, mail, 'ben@example.com');
    await makeKelo(service.app, 'MOCHI-4821', anna, ben);
    expect((await annaFeeds()).statusCode).toBe(200);
    expect((await annaFeeds()).statusCode).toBe(200);
    const third = await annaFeeds();
    expect(third.statusCode).toBe(429);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    // Another account has its own count.
    const bens = await service.app.inject({
      method: 'POST',
      url: '/api/push/partner',
      headers: bearer(ben.idToken),
      payload: { keloKey: 'MOCHI-4821', event: 'ritual_play', streak: 1 },
    });
    expect(bens.statusCode).toBe(200);
  });
});
