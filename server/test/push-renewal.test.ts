/*
 * Exercises the two routes that let a service worker replace its Web Push subscription without a
 * sign-in. A signed-in request first trades a stored token for a credential; a later request
 * without a sign-in spends that credential to move the directory entry to the new subscription.
 * beforeEach builds a fresh service around an in-memory directory, and the tests read that
 * directory's fcmTokens to see what was written, not only what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTokenVerifier } from '../src/auth/token-verifier.js';
import { MemoryKeloDirectory } from './memory-kelo-directory.js';
import { MemoryPushSender } from '../src/push/push-sender.js';
import { bearer, startService, type TestService } from './helpers.js';

let service: TestService;
let directory: MemoryKeloDirectory;

/** A subscription's JSON text as the app keeps it. */
const subscription = (endpoint: string) =>
  JSON.stringify({
    endpoint,
    keys: {
      p256dh: Buffer.alloc(65, 4).toString('base64url'),
      auth: Buffer.alloc(16, 7).toString('base64url'),
    },
  });
/**
 * The whole JSON text is the key of a directory entry, so the fixed key bytes matter: the same
 * endpoint gives the same text wherever it is built.
 */
const annasOld = subscription('https://push.example/anna-1');
const annasNew = subscription('https://push.example/anna-2');

beforeEach(async () => {
  const verifier = new MemoryTokenVerifier({ 'anna-token': 'anna', 'ben-token': 'ben' });
  directory = new MemoryKeloDirectory();
  // The extra settings on the first entry show whether a renewal carries them over; the phone
  // entry is one that a renewal must leave alone.
  directory.setTokens('anna', {
    [annasOld]: { channel: 'webpush', locale: 'ru', notify: true, quietStart: '22:00' },
    'anna-phone': { channel: 'fcm' },
  });
  directory.setTokens('ben', {
    [subscription('https://push.example/ben')]: { channel: 'webpush' },
  });
  service = await startService({}, { verifier, directory, push: new MemoryPushSender() });
});
afterEach(() => service.close());

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url, headers, payload });

async function credentialFor(token: string, idToken = 'anna-token') {
  const answer = await post('/api/push/renewal-credential', { token }, bearer(idToken));
  return { status: answer.statusCode, credential: answer.json().credential as string | undefined };
}

describe('renewing a Web Push subscription from the service worker', () => {
  it('moves the entry to the renewed subscription, keeping its settings, and hands on a new credential', async () => {
    const { credential } = await credentialFor(annasOld);
    const answer = await post('/api/push/subscription-renewal', {
      credential,
      oldToken: annasOld,
      token: annasNew,
    });
    expect(answer.statusCode).toBe(200);
    expect(directory.users.get('anna')?.fcmTokens).toEqual({
      [annasNew]: { channel: 'webpush', locale: 'ru', notify: true, quietStart: '22:00' },
      'anna-phone': { channel: 'fcm' },
    });

    // The used credential is spent; the new one renews the new subscription.
    const newer = subscription('https://push.example/anna-3');
    // oldToken names the entry as it now stands, so what is refused here is the credential.
    const again = await post('/api/push/subscription-renewal', {
      credential,
      oldToken: annasNew,
      token: newer,
    });
    expect(again.statusCode).toBe(401);
    const next = await post('/api/push/subscription-renewal', {
      credential: answer.json().credential,
      oldToken: annasNew,
      token: newer,
    });
    expect(next.statusCode).toBe(200);
    // String keys list in insertion order, so this also pins the renewed entry to the end, behind
    // the phone.
    expect(Object.keys(directory.users.get('anna')!.fcmTokens)).toEqual(['anna-phone', newer]);
  });

  // The second token does belong to the account, but its channel is fcm, and the answer is the
  // same 404.
  it.each([
    [
      'a token that is not this account’s',
      { token: subscription('https://push.example/ben') },
      404,
    ],
    ['a Cloud Messaging token', { token: 'anna-phone' }, 404],
  ])('gives no credential for %s', async (_name, body, status) => {
    expect((await credentialFor(body.token)).status).toBe(status);
  });

  it('gives no credential without a sign-in', async () => {
    expect((await post('/api/push/renewal-credential', { token: annasOld })).statusCode).toBe(401);
  });

  // Functions, not values: the table below is built while tests are collected, before beforeEach
  // has started a service that could issue a credential.
  const annasCredential = async () => (await credentialFor(annasOld)).credential!;
  const bensCredential = async () =>
    (await credentialFor(subscription('https://push.example/ben'), 'ben-token')).credential!;
  // The last case holds a good credential, so its refusal comes from the new endpoint: 400 instead
  // of 401.
  it.each([
    ['a made-up credential', async () => 'YW5uYQ.forged', annasNew, 401],
    ['a credential of another subscription', bensCredential, annasNew, 401],
    ['an address that is no push service', annasCredential, subscription('http://10.0.0.1/x'), 400],
  ])('refuses a renewal with %s and changes nothing', async (_name, credential, token, status) => {
    const answer = await post('/api/push/subscription-renewal', {
      credential: await credential(),
      oldToken: annasOld,
      token,
    });
    expect(answer.statusCode).toBe(status);
    expect(Object.keys(directory.users.get('anna')!.fcmTokens)).toEqual([annasOld, 'anna-phone']);
  });
});
