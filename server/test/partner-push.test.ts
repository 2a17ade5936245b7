/*
 * Posts to the partner push route of a running service and checks both the HTTP answer and what
 * reached the memory sender. Before each test the hooks build a token verifier, a directory with
 * Anna and Ben in one kelo, and a push sender, then start the service on them; tests change these
 * objects to set up dead tokens, missing devices or an outage. Further groups start a second
 * service without those parts, and check the Cloud Messaging message that fcmMessage builds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTokenVerifier } from '../src/auth/token-verifier.js';
import { MemoryKeloDirectory } from './memory-kelo-directory.js';
import { MemoryPushSender, fcmMessage, partnerMessagesChannelId } from '../src/push/push-sender.js';
import { WAITING_CHECK_MS } from '../src/push/waiting-partner-pushes.js';
import {
  CapturedSignInMail,
  bearer,
  signInByLink,
  startService,
  type TestService,
} from './helpers.js';

let service: TestService;
let verifier: MemoryTokenVerifier;
let directory: MemoryKeloDirectory;
let push: MemoryPushSender;

// Devices that name no zone keep quiet hours on the service's own clock: these cases run at its
// midday, whatever the hour and zone of the machine running them.
const midday = new Date();
// setHours works in the machine's local zone, the same clock that devices without a zone fall back
// to. Noon lies well outside the default night.
midday.setHours(12, 0, 0, 0);
const now = () => midday;

// The service is started last because it takes the three objects built before it. Eve has a valid
// sign-in token but belongs to no kelo, so she gets past sign-in and fails at membership. Ben's
// tablet names no locale and so shows the default language.
beforeEach(async () => {
  verifier = new MemoryTokenVerifier({
    'anna-token': 'anna',
    'ben-token': 'ben',
    'eve-token': 'eve',
  });
  directory = new MemoryKeloDirectory();
  directory.setKelo('MOCHI-4821', {
    members: { anna: { role: 'creator', name: 'Anna' }, ben: { role: 'partner', name: 'Ben' } },
    state: { petName: 'Mochi' },
  });
  directory.setTokens('ben', {
    'ben-phone': { platform: 'android', locale: 'ru-RU' },
    'ben-tablet': { platform: 'android' },
  });
  directory.setTokens('anna', { 'anna-phone': { platform: 'android' } });
  push = new MemoryPushSender();
  service = await startService({}, { verifier, directory, push, now });
});
// Closes whatever service the variable holds by then, including one that a test has put in its
// place.
afterEach(() => service.close());

/**
 * Calls the route in process through inject, without a network port. The body is typed unknown so
 * that malformed ones can be sent too.
 */
function notify(body: unknown, token = 'anna-token') {
  return service.app.inject({
    method: 'POST',
    url: '/api/push/partner',
    headers: bearer(token),
    payload: body as object,
  });
}

describe('partner notifications', () => {
  it("reach the other member's devices in each device's language, naming the sender as the kelo knows them", async () => {
    // The key has spaces around it and must still find the kelo. The actorName differs from Anna's
    // stored name on purpose: the text has to come from the directory, not from the request.
    const answer = await notify({
      keloKey: ' MOCHI-4821 ',
      event: 'ritual_feed',
      actorName: 'Mallory <script>',
      streak: 3,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true, accepted: true });

    // Indexing by token and sorting the names below leaves the order of sending open. It would
    // also hide a repeated send, which a later test checks.
    const byToken = Object.fromEntries(push.sent.map((message) => [message.token, message]));
    expect(Object.keys(byToken).sort()).toEqual(['ben-phone', 'ben-tablet']);
    expect(byToken['ben-tablet']!.body).toContain('Anna');
    expect(byToken['ben-tablet']!.body).toContain('Mochi');
    expect(byToken['ben-phone']!.title).toMatch(/[а-я]/);
    expect(byToken['ben-phone']!.title).toContain('Anna');
    for (const message of push.sent) {
      expect(message.body).not.toContain('Mallory');
      // The key arrives without its spaces, and the streak as text, since Cloud Messaging data
      // values must be strings.
      expect(message.data).toEqual({ event: 'ritual_feed', keloId: 'MOCHI-4821', streak: '3' });
    }
  });

  it('tells of a streak with its number', async () => {
    const answer = await notify({
      keloKey: 'MOCHI-4821',
      event: 'streak',
      actorName: '',
      streak: 5,
    });
    expect(answer.statusCode).toBe(200);
    const titles = push.sent.map((message) => message.title);
    // The tablet gets the English title and the phone the Russian one, in either order.
    expect(titles).toContain('5-day streak 🔥');
    expect(titles).toContain('5 дней подряд 🔥');
  });

  it('refuses a caller who is not a member, and notifies nobody', async () => {
    // Eve is signed in but not a member; GLOW-1000 is not in the directory at all. Both give 403,
    // so the status does not tell a caller whether a kelo exists.
    for (const [keloKey, token] of [
      ['MOCHI-4821', 'eve-token'],
      ['GLOW-1000', 'anna-token'],
    ] as const) {
      const answer = await notify(
        { keloKey, event: 'ritual_play', actorName: 'Anna', streak: 1 },
        token,
      );
      expect(answer.statusCode, keloKey).toBe(403);
      expect(answer.json()).toEqual({ ok: false, error: expect.any(String) });
    }
    expect(push.sent).toEqual([]);
  });

  it('removes tokens that the push service no longer knows, and keeps the others', async () => {
    push.deadTokens.add('ben-tablet');
    const answer = await notify({
      keloKey: 'MOCHI-4821',
      event: 'ritual_sleep',
      actorName: 'Anna',
      streak: 2,
    });
    // A dead token does not change the caller's answer. The checks that follow need the send and
    // the removal to be finished by the time the answer arrives.
    expect(answer.json()).toEqual({ ok: true, accepted: true });
    expect(push.sent.map((message) => message.token)).toEqual(['ben-phone']);
    expect(Object.keys(directory.users.get('ben')!.fcmTokens)).toEqual(['ben-phone']);
  });

  it('wait for a partner who has just joined until his first device is registered', async () => {
    // Ben stays a member of the kelo but has no user record, and so no devices.
    directory.users.delete('ben');
    // Must come before the request, so that the wait it starts runs on the fake clock. Just these
    // two functions are faked; the rest of the event loop stays real, or the injected request
    // could hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = await notify({ keloKey: 'MOCHI-4821', event: 'ritual_feed', streak: 1 });
      expect(answer.json()).toEqual({ ok: true, accepted: true });
      // The first check finds no device yet and must keep the push waiting rather than drop it.
      await vi.advanceTimersByTimeAsync(WAITING_CHECK_MS);
      expect(push.sent).toEqual([]);

      directory.setTokens('ben', { 'ben-phone': { platform: 'android' } });
      // The next check finds the phone and sends the push with its original event.
      await vi.advanceTimersByTimeAsync(WAITING_CHECK_MS);
      expect(push.sent.map((message) => [message.token, message.data.event])).toEqual([
        ['ben-phone', 'ritual_feed'],
      ]);
    } finally {
      // In a finally block, so that a failed check does not leave fake timers to the closing hook
      // and later tests.
      vi.useRealTimers();
    }
  });

  it('reach each device once, and never the sender’s own phone', async () => {
    // A directory whose lists repeat a token, as when one phone re-registered after an update.
    const repeating = Object.assign(Object.create(directory) as MemoryKeloDirectory, {
      async deviceTokens(uid: string) {
        // Calls the original method on the real directory; going through this object would run the
        // override again without end. Ben's list comes out as ben-phone, shared-phone, ben-phone,
        // shared-phone.
        const tokens = await MemoryKeloDirectory.prototype.deviceTokens.call(directory, uid);
        return [...tokens, ...tokens];
      },
    });
    // Ben's list still holds the phone Anna now signs in on.
    directory.setTokens('ben', { 'ben-phone': {}, 'shared-phone': {} });
    directory.setTokens('anna', { 'shared-phone': {} });
    // The service from the hook is closed first: once the variable is overwritten, nothing else
    // would close it.
    await service.close();
    service = await startService({}, { verifier, directory: repeating, push, now });

    const answer = await notify({ keloKey: 'MOCHI-4821', event: 'ritual_play', streak: 1 });
    expect(answer.json()).toEqual({ ok: true, accepted: true });
    // Four entries shrink to one: the repeats fall away, and shared-phone is left out because it
    // is on Anna's list too.
    expect(push.sent.map((message) => message.token)).toEqual(['ben-phone']);
  });

  // The caller is Anna with a valid token, so a 400 can come from the body alone. Each row breaks
  // one field; the streak must be a whole number that is not negative, and the text '5' is not
  // converted.
  it.each([
    ['no event', { keloKey: 'MOCHI-4821', actorName: 'A', streak: 1 }, 400],
    [
      'an unknown event',
      { keloKey: 'MOCHI-4821', event: 'ritual_dance', actorName: 'A', streak: 1 },
      400,
    ],
    [
      'a negative streak',
      { keloKey: 'MOCHI-4821', event: 'streak', actorName: 'A', streak: -1 },
      400,
    ],
    [
      'a fractional streak',
      { keloKey: 'MOCHI-4821', event: 'streak', actorName: 'A', streak: 1.5 },
      400,
    ],
    [
      'a streak as text',
      { keloKey: 'MOCHI-4821', event: 'streak', actorName: 'A', streak: '5' },
      400,
    ],
    [
      'a key without usable characters',
      { keloKey: ' !! ', event: 'ritual_feed', actorName: 'A', streak: 1 },
      400,
    ],
    [
      'a key of another type',
      { keloKey: 42, event: 'ritual_feed', actorName: 'A', streak: 1 },
      400,
    ],
  ])('refuses %s', async (_name, body, status) => {
    const answer = await notify(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ ok: false, error: expect.any(String) });
    expect(push.sent).toEqual([]);
  });

  it('refuses a missing, malformed or unknown sign-in token', async () => {
    const body = { keloKey: 'MOCHI-4821', event: 'ritual_feed', actorName: 'Anna', streak: 1 };
    // In turn: no header, a valid token without the Bearer scheme, and a well-formed header whose
    // token the verifier does not know.
    for (const headers of [{}, { authorization: 'anna-token' }, bearer('forged-token')]) {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/api/push/partner',
        headers,
        payload: body,
      });
      expect(answer.statusCode).toBe(401);
      expect(answer.json().ok).toBe(false);
    }
    expect(push.sent).toEqual([]);
  });

  it('says so when the cloud cannot be reached instead of claiming success', async () => {
    directory.unavailable = true;
    const answer = await notify({
      keloKey: 'MOCHI-4821',
      event: 'ritual_feed',
      actorName: 'Anna',
      streak: 1,
    });
    // A failed lookup must not pass for "not a member", which would give 403.
    expect(answer.statusCode).toBe(503);
    expect(answer.json().ok).toBe(false);
  });
});

describe('partner notifications without cloud credentials', () => {
  it('answer 503 with a reason', async () => {
    // There is a verifier but no directory or push sender, so the caller can be identified and
    // still nothing can be sent.
    const bare = await startService({}, { verifier: new MemoryTokenVerifier({ t: 'anna' }) });
    try {
      const answer = await bare.app.inject({
        method: 'POST',
        url: '/api/push/partner',
        headers: bearer('t'),
        payload: { keloKey: 'MOCHI-4821', event: 'ritual_feed', actorName: 'Anna', streak: 1 },
      });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ ok: false, error: expect.stringMatching(/not set up/) });
    } finally {
      await bare.close();
    }
  });

  it('without a Firebase project, still check membership, and offer the Web Push key', async () => {
    const mail = new CapturedSignInMail();
    const bare = await startService({}, { signInMailer: mail });
    try {
      const anna = await signInByLink(bare.app, mail, 'anna@example.com');
      const answer = await bare.app.inject({
        method: 'POST',
        url: '/api/push/partner',
        headers: bearer(anna.idToken),
        payload: { keloKey: 'MOCHI-4821', event: 'ritual_feed', actorName: 'Anna', streak: 1 },
      });
      // Getting 403 rather than 401 or 503 shows that the service accepted its own sign-in token
      // and went on to look up membership.
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ ok: false, error: 'You are not a member of this kelo' });
      const key = await bare.app.inject({ method: 'GET', url: '/api/push/web-push-key' });
      // A P-256 public key is 65 bytes uncompressed, which makes 87 base64url characters without
      // padding. The request carries no sign-in token.
      expect(key.json()).toEqual({ ok: true, publicKey: expect.stringMatching(/^[\w-]{87}$/) });
    } finally {
      await bare.close();
    }
  });
});

describe('a Cloud Messaging message', () => {
  it('goes to the partner-messages channel, lasts a day and replaces the same event’s older one', () => {
    const message = (keloId: string, event: string) =>
      fcmMessage({
        token: 'fcm-token',
        channel: 'fcm',
        title: 'Anna thanks you 💛',
        body: 'Mochi gets a treat.',
        data: { event, keloId, streak: '3' },
      });
    const feed = message('KELO-1234', 'ritual_feed');
    expect(feed).toMatchObject({
      token: 'fcm-token',
      notification: { title: 'Anna thanks you 💛', body: 'Mochi gets a treat.' },
      data: { event: 'ritual_feed', keloId: 'KELO-1234', streak: '3' },
      android: {
        priority: 'high',
        ttl: 24 * 60 * 60 * 1000,
        notification: { channelId: partnerMessagesChannelId },
      },
    });
    // The collapse key replaces a message still waiting for an offline device; the tag replaces a
    // notification already shown. Both must repeat exactly when kelo and event are the same, so
    // neither may hold a time or a random part.
    const keys = (m: typeof feed) => [m.android!.collapseKey, m.android!.notification!.tag];
    expect(keys(feed)).toEqual(keys(message('KELO-1234', 'ritual_feed')));
    expect(keys(feed)[0]).not.toBe(keys(message('KELO-1234', 'ritual_play'))[0]);
    expect(keys(feed)[0]).not.toBe(keys(message('KELO-9999', 'ritual_feed'))[0]);
  });

  it('goes to the channel and lasts as long as the message itself asks', () => {
    // Gives its own channel and one hour (3,600,000 ms) in place of the partner channel and the
    // day. Its data has no streak, so that entry is optional.
    const reminder = fcmMessage({
      token: 'fcm-token',
      channel: 'fcm',
      title: 'A quiet evening moment',
      body: 'Mochi would love a goodnight from you 🌙',
      data: { event: 'evening_reminder', keloId: 'KELO-1234' },
      androidChannelId: 'evening_reminder',
      ttlMs: 3_600_000,
    });
    expect(reminder.android).toMatchObject({
      ttl: 3_600_000,
      notification: { channelId: 'evening_reminder' },
    });
  });
});
