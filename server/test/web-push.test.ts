import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt, decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { vapidKeyFile } from '../src/push/vapid-keys.js';
import { PushReceiver } from './push-receiver.js';
import {
  CapturedSignInMail,
  bearer,
  signInByLink,
  startService,
  type SignedIn,
  type TestService,
} from './helpers.js';

let service: TestService;
let receiver: PushReceiver;
let anna: SignedIn;
let ben: SignedIn;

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
  return at.toISOString().slice(11, 16);
}

/** Ben's browser subscribes: its subscription kept like a token, as the app keeps it. */
async function subscribeBen(subscription: string, quiet?: [string, string], locale = 'ru') {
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
  const members = { [anna.uid]: { role: 'creator', name: 'Anna' } };
  expect(
    (await documents(anna, 'replace', 'kelos/MOCHI-4821', { members, state: { petName: 'Mochi' } }))
      .statusCode,
  ).toBe(200);
  const joined = await documents(ben, 'setMerge', 'kelos/MOCHI-4821', {
    members: { [ben.uid]: { role: 'partner', name: 'Ben' } },
  });
  expect(joined.statusCode).toBe(200);
});

afterEach(async () => {
  await service.close();
  await receiver.close();
});

describe('Web Push from the embedded service', () => {
  it('brings a feed to the partner’s subscription, encrypted to its keys and signed by the service', async () => {
    await subscribeBen(receiver.subscription('/push/ben-laptop'));

    const answer = await annaFeeds();
    expect(answer.json()).toEqual({ ok: true, sent: 1, failed: 0, removed: 0, quiet: 0 });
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

    const answer = await annaFeeds();
    expect(answer.json()).toMatchObject({ ok: true, sent: 1, removed: 1 });
    const stored = await documents(ben, 'get', `users/${ben.uid}`);
    expect(Object.keys(stored.json().data.fcmTokens)).toEqual([live]);
    const english = receiver.received.find((push) => push.path === '/push/ben-laptop')!;
    expect(JSON.parse(receiver.decrypt(english)).title).toBe('A note of thanks from Anna 💛');
  });

  it('sends nothing during the partner’s quiet hours', async () => {
    await subscribeBen(receiver.subscription('/push/ben-laptop'), [utcClock(-60), utcClock(60)]);
    const answer = await annaFeeds();
    expect(answer.json()).toEqual({ ok: true, sent: 0, failed: 0, removed: 0, quiet: 1 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(receiver.received).toEqual([]);
  });

  it('refuses endpoints that are no push service address, dropping them', async () => {
    const strict = await startService({}, { signInMailer: new CapturedSignInMail() });
    try {
      const file = join(strict.dataDir, vapidKeyFile);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await strict.close();
    }
    // A plain-http endpoint is refused by a service that does not allow them, with no request.
    await service.close();
    const mail = new CapturedSignInMail();
    service = await startService({}, { signInMailer: mail });
    anna = await signInByLink(service.app, mail, 'anna@example.com');
    ben = await signInByLink(service.app, mail, 'ben@example.com');
    await documents(anna, 'replace', 'kelos/MOCHI-4821', {
      members: { [anna.uid]: { name: 'Anna' } },
    });
    await documents(ben, 'setMerge', 'kelos/MOCHI-4821', {
      members: { [ben.uid]: { name: 'Ben' } },
    });
    await subscribeBen(receiver.subscription('/push/plain'));
    await subscribeBen(
      '{"endpoint":"https://push.example/x","keys":{"p256dh":"short","auth":"x"}}',
    );
    const answer = await annaFeeds();
    expect(answer.json()).toMatchObject({ ok: true, sent: 0, removed: 2 });
    expect(receiver.received).toEqual([]);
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
    await documents(anna, 'replace', 'kelos/MOCHI-4821', {
      members: { [anna.uid]: { name: 'Anna' } },
    });
    await documents(ben, 'setMerge', 'kelos/MOCHI-4821', {
      members: { [ben.uid]: { name: 'Ben' } },
    });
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
