import type { PartnerNotification } from '@kelo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { MemoryPushChannel } from '../test/memory-push-channel';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { KeloAuth, SIGN_OUT_TASK_TIMEOUT_MS } from './kelo-auth';
import { KeloPush, PARTNER_PUSH_TIMEOUT_MS } from './kelo-push';
import { DEFAULT_PUSH_SETTINGS, PUSH_SETTINGS_KEY, type PushReach } from './push-settings';

const uri = 'https://kelo.test/api/push/partner';

interface Sent {
  url: string;
  init: RequestInit;
}

/** One phone with its push service, its channel and a web service that records what it gets. */
function phone(cloud: MemoryCloud, channel = new MemoryPushChannel('android', 'token-a')) {
  const device = memoryDevice(cloud);
  const preferences = new MemoryPreferenceStore();
  const sent: Sent[] = [];
  // Held in a variable that the fetch below reads at call time, so answerWith() can change the
  // reply after KeloPush has been built. The default makes a new Response per call, since a
  // response body can be read just once.
  let answer: (init: RequestInit) => Promise<Response> = async () =>
    new Response('{"ok":true}', { status: 200 });
  const push = new KeloPush({
    ...device,
    channel,
    preferences,
    partnerPushUri: uri,
    fetch: async (url, init) => {
      sent.push({ url: String(url), init: init! });
      return answer(init!);
    },
    // Fixed here so that the stored entry does not depend on the zone of the machine running the
    // tests.
    timeZone: () => 'Europe/Moscow',
  });
  return {
    ...device,
    channel,
    preferences,
    push,
    sent,
    answerWith(next: (init: RequestInit) => Promise<Response>) {
      answer = next;
    },
  };
}

/**
 * A user document that is missing, or has no tokens yet, reads as an empty map, so tests can look
 * up a key without first checking that anything was written.
 */
const tokensOf = (cloud: MemoryCloud, uid: string) =>
  (cloud.read(`users/${uid}`)?.fcmTokens ?? {}) as Record<string, Record<string, unknown>>;

/**
 * Lets unawaited work finish: each round runs pending promise callbacks and moves the fake clock
 * by 1 ms, 5 ms in all. Several rounds are needed because one step, such as fetching the token,
 * may start the next, such as writing it.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(1);
};

/**
 * The keys stand in another order than in the posted body, so the body test shows that
 * notifyPartner builds its own object instead of passing this one through.
 */
const feed: PartnerNotification = {
  actorName: 'Anna',
  event: 'ritual_feed',
  keloKey: 'MOCHI-4821',
  streak: 3,
};

beforeEach(() => {
  // Promises stay real, and so does AbortSignal.timeout, which does not run on the replaced
  // setTimeout; the 12-second test therefore fires its deadline by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Month 0 is January. The date is built from local fields, matching the stored stamps, which
  // carry no zone: 9:30 here becomes "2027-01-15T09:30:00.000".
  vi.setSystemTime(new Date(2027, 0, 15, 9, 30, 0));
});
afterEach(() => vi.useRealTimers());

describe('the device token', () => {
  it('is not stored with nobody signed in, and is stored once someone signs in', async () => {
    const cloud = new MemoryCloud();
    const anna = phone(cloud);
    await anna.push.start();
    // start() has subscribed to sign-ins by now but skips the token while there is no current
    // user; the write below comes from that subscription.
    expect(anna.documents.writes).toEqual([]);

    const account = anna.accounts.signInAs('anna@kelo.test');
    await settle();
    expect(tokensOf(cloud, account.uid)).toEqual({
      'token-a': {
        platform: 'android',
        channel: 'fcm',
        updatedAt: '2027-01-15T09:30:00.000',
        locale: 'en',
        timeZone: 'Europe/Moscow',
        notify: true,
        remind: true,
        quietStart: '22:00',
        quietEnd: '08:00',
      },
    });
    // The document and the token entry take their time from one reading of the clock, so both
    // stamps are equal.
    expect(cloud.read(`users/${account.uid}`)?.updatedAt).toBe('2027-01-15T09:30:00.000');
  });

  it('asks for no permission however often start() is called, and subscribes to refreshes once', async () => {
    const anna = phone(new MemoryCloud());
    anna.accounts.signInAs('anna@kelo.test');
    // The second call comes while the first is still waiting. It returns at once because start()
    // sets its flag before its first await; set any later, both calls would subscribe.
    const started = Promise.all([anna.push.start(), anna.push.start()]);
    await settle();
    await started;
    expect(anna.channel.permissionRequests).toBe(0);
    expect(anna.channel.refreshSubscriptions).toBe(1);
  });

  it('written again by a later sign-in of the same account renews only its time', async () => {
    const cloud = new MemoryCloud();
    const anna = phone(cloud);
    const account = anna.accounts.signInAs('anna@kelo.test');
    const started = anna.push.start();
    await settle();
    await started;
    expect(Object.keys(tokensOf(cloud, account.uid))).toEqual(['token-a']);
    vi.setSystemTime(new Date(2027, 0, 15, 9, 31, 0));
    anna.accounts.signInAs('anna@kelo.test');
    await settle();
    // The token is the entry's key, so writing it again lands on the same entry: still one key,
    // with 09:30 replaced by 09:31.
    expect(tokensOf(cloud, account.uid)).toEqual({
      'token-a': expect.objectContaining({ updatedAt: '2027-01-15T09:31:00.000' }),
    });
  });

  it('refreshed while signed out writes nothing', async () => {
    const cloud = new MemoryCloud();
    const anna = phone(cloud);
    await anna.push.start();
    // The refresh subscription exists even with nobody signed in; storeToken() is what stops here,
    // because it finds no account to write under.
    anna.channel.refresh('token-b');
    await settle();
    expect(anna.documents.writes).toEqual([]);
  });

  it('two devices of one account add two keys; a refreshed token adds a key and keeps the old', async () => {
    const cloud = new MemoryCloud();
    const phoneA = phone(cloud, new MemoryPushChannel('android', 'token-a'));
    const laptop = phone(cloud, new MemoryPushChannel('web', '{"endpoint":"https://push.test/1"}'));
    const account = phoneA.accounts.signInAs('anna@kelo.test');
    laptop.accounts.signInAs('anna@kelo.test');
    void phoneA.push.start();
    void laptop.push.start();
    await settle();
    // Writes are merged into the map and no entry is removed, so token-a stays beside token-a2.
    // With the laptop's that makes three keys.
    phoneA.channel.refresh('token-a2');
    await settle();
    const tokens = tokensOf(cloud, account.uid);
    expect(Object.keys(tokens).sort()).toEqual(
      ['token-a', 'token-a2', '{"endpoint":"https://push.test/1"}'].sort(),
    );
    // The web token is JSON text with quotes, dots and slashes, and has to survive whole as a
    // single map key, not be split into a path.
    expect(tokens['{"endpoint":"https://push.test/1"}']).toMatchObject({
      platform: 'web',
      channel: 'webpush',
    });
  });

  it('leaves the channel what it needs to hand in a renewed token, once per account and token', async () => {
    const cloud = new MemoryCloud();
    const channel = new MemoryPushChannel('web', '{"endpoint":"https://push.test/1"}');
    const kept: [string, string][] = [];
    // The method is optional on a channel and KeloPush looks it up at each token write, so
    // assigning it before the first write is enough. `void` drops the number that push() returns.
    channel.keepRenewal = async (token, idToken) => void kept.push([token, idToken]);
    const laptop = phone(cloud, channel);
    laptop.accounts.signInAs('anna@kelo.test');
    void laptop.push.start();
    await settle();
    const idToken = (await laptop.accounts.idToken())!;
    expect(kept).toEqual([['{"endpoint":"https://push.test/1"}', idToken]]);
    // Written again for a new language: nothing new to keep.
    laptop.push.setLanguage('ru');
    // The new language writes the token again, but account and token match the pair already
    // remembered, so keepRenewal is not called a second time. The new endpoint below changes that
    // pair and is handed over.
    await settle();
    expect(kept).toHaveLength(1);
    channel.refresh('{"endpoint":"https://push.test/2"}');
    await settle();
    expect(kept.at(-1)).toEqual(['{"endpoint":"https://push.test/2"}', idToken]);
  });

  it.each([
    ['permission refused', (c: MemoryPushChannel) => (c.permission = false)],
    ['the messaging service failing', (c: MemoryPushChannel) => (c.failing = true)],
    ['an empty token', (c: MemoryPushChannel) => (c.currentToken = '')],
  ])('is silently missing with %s', async (_name, breakIt) => {
    const cloud = new MemoryCloud();
    const anna = phone(cloud);
    breakIt(anna.channel);
    anna.accounts.signInAs('anna@kelo.test');
    // start() waits for the token when someone is signed in, so a failure there would reject this
    // promise if refreshAndStoreToken() did not catch it. An empty token is dropped before any
    // write.
    await expect(anna.push.start()).resolves.toBeUndefined();
    await settle();
    expect(anna.documents.writes).toEqual([]);
  });

  it('write failures stay silent', async () => {
    const anna = phone(new MemoryCloud());
    anna.documents.setOnline(false);
    anna.accounts.signInAs('anna@kelo.test');
    // Here the token does arrive and the cloud write fails; storeToken() catches that itself, so
    // start() still resolves.
    await expect(anna.push.start()).resolves.toBeUndefined();
  });
});

describe('this device’s settings beside its token', () => {
  it('are saved, restored by the next start, and written beside the token with the language', async () => {
    const cloud = new MemoryCloud();
    const anna = phone(cloud);
    const account = anna.accounts.signInAs('anna@kelo.test');
    void anna.push.start();
    await settle();
    // This resolves once the device has saved the settings; the cloud write runs on unawaited,
    // which is why settle() comes before the entry is read.
    await anna.push.updateSettings({ enabled: false, quietStart: '23:15', quietEnd: '07:45' });
    anna.push.setLanguage('ru');
    await settle();
    expect(tokensOf(cloud, account.uid)['token-a']).toMatchObject({
      notify: false,
      quietStart: '23:15',
      quietEnd: '07:45',
      locale: 'ru',
    });

    // Shares nothing with the first instance but the preferences and the cloud, so the settings it
    // reports after loading must come from what was saved.
    const again = new KeloPush({
      ...memoryDevice(cloud),
      channel: new MemoryPushChannel(),
      preferences: anna.preferences,
      partnerPushUri: uri,
    });
    await again.loadSettings();
    expect(again.settings).toEqual({
      ...DEFAULT_PUSH_SETTINGS,
      enabled: false,
      quietStart: '23:15',
      quietEnd: '07:45',
    });
  });

  it('fall back to the defaults for unreadable saved values, field by field', async () => {
    const anna = phone(new MemoryCloud());
    // "25:00" is no time of day and 7 is not a string, so both quiet hours fall back, while the
    // valid `enabled: false` beside them is kept.
    await anna.preferences.setString(
      PUSH_SETTINGS_KEY,
      JSON.stringify({ enabled: false, quietStart: '25:00', quietEnd: 7 }),
    );
    await anna.push.loadSettings();
    expect(anna.push.settings).toEqual({ ...DEFAULT_PUSH_SETTINGS, enabled: false });
  });

  it('a change of settings asks for no permission', async () => {
    const anna = phone(new MemoryCloud());
    await anna.push.start();
    await anna.push.updateSettings({ enabled: true, quietStart: '21:00' });
    expect(anna.channel.permissionRequests).toBe(0);
  });
});

describe('turning notifications on from a tap', () => {
  // Each row gives a fault, the answer of turnOn() and the saved choice afterwards. The choice is
  // saved between the permission and the token: a refusal leaves it false, whereas a failed
  // subscription comes after it has become true.
  it.each<[string, (c: MemoryPushChannel) => unknown, PushReach, boolean]>([
    ['allowed and subscribed', () => undefined, 'on', true],
    ['refused', (c: MemoryPushChannel) => (c.permission = false), 'denied', false],
    [
      'a device without push',
      (c: MemoryPushChannel) => (c.unsupported = true),
      'unsupported',
      false,
    ],
    [
      'allowed, but subscribing fails',
      (c: MemoryPushChannel) => (c.failing = true),
      'failed',
      true,
    ],
    [
      'allowed, but no token comes',
      (c: MemoryPushChannel) => (c.currentToken = undefined),
      'failed',
      true,
    ],
  ])('%s', async (_name, breakIt, reach, enabled) => {
    const cloud = new MemoryCloud();
    const anna = phone(cloud);
    // Starts from "off", so that a change made by turnOn() shows.
    await anna.preferences.setString(PUSH_SETTINGS_KEY, JSON.stringify({ enabled: false }));
    const account = anna.accounts.signInAs('anna@kelo.test');
    breakIt(anna.channel);
    void anna.push.start();
    await settle();
    const turning = anna.push.turnOn();
    await settle();
    expect(await turning).toBe(reach);
    expect(anna.channel.permissionRequests).toBe(1);
    expect(anna.push.settings.enabled).toBe(enabled);
    // Only the first row has an entry to read: start() wrote it with notify false and turnOn()
    // turned it true. In the other rows no token was stored, hence undefined.
    expect(tokensOf(cloud, account.uid)['token-a']?.notify).toBe(reach === 'on' ? true : undefined);
  });
});

describe('notifyPartner', () => {
  it('posts the event with the ID token, the keys in order', async () => {
    const anna = phone(new MemoryCloud());
    anna.accounts.signInAs('anna@kelo.test');
    await anna.push.notifyPartner(feed);
    expect(anna.sent).toHaveLength(1);
    const [{ url, init }] = anna.sent as [Sent];
    expect(url).toBe(uri);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: expect.stringMatching(/^Bearer memory-token-/),
    });
    // Compared as text because JSON.stringify keeps the order in which keys were added; comparing
    // parsed objects would not notice a changed order.
    expect(init.body).toBe(
      '{"keloKey":"MOCHI-4821","event":"ritual_feed","actorName":"Anna","streak":3}',
    );
  });

  // Each row lacks one condition and meets the other: a code of three spaces trims to nothing
  // though someone is signed in, and a good code is sent with no account.
  it.each([
    ['an empty invite code', { ...feed, keloKey: '   ' }, true],
    ['no one signed in', feed, false],
  ])('sends nothing with %s', async (_name, request, signedIn) => {
    const anna = phone(new MemoryCloud());
    if (signedIn) anna.accounts.signInAs('anna@kelo.test');
    await anna.push.notifyPartner(request);
    expect(anna.sent).toEqual([]);
  });

  // fetch resolves on a 503 and rejects on a network failure, so the two rows take different paths
  // through notifyPartner: the reply is ignored, the rejection caught.
  it.each([
    ['a refusing service', async () => new Response('{"ok":false}', { status: 503 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('completes quietly with %s', async (_name, answer) => {
    const anna = phone(new MemoryCloud());
    anna.accounts.signInAs('anna@kelo.test');
    anna.answerWith(answer);
    await expect(anna.push.notifyPartner(feed)).resolves.toBeUndefined();
  });

  it('gives up after 12 seconds on a service that does not answer, and fails nothing', async () => {
    const anna = phone(new MemoryCloud());
    anna.accounts.signInAs('anna@kelo.test');
    // Behaves as fetch does with a silent server: the promise stays open until the signal aborts,
    // then rejects with the signal's reason.
    anna.answerWith(
      (init) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    );
    // The deadline's signal, fired by hand where the platform's would fire after 12 s.
    const deadline = new AbortController();
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(deadline.signal);
    try {
      let done = false;
      // The flag shows whether the call is still waiting before the deadline. Its assignment is
      // also the promise's value, hence the `true` expected after the abort.
      const pending = anna.push.notifyPartner(feed).then(() => (done = true));
      await settle();
      expect(timeout).toHaveBeenCalledWith(PARTNER_PUSH_TIMEOUT_MS);
      expect(done).toBe(false);
      deadline.abort(new DOMException('timed out', 'TimeoutError'));
      await expect(pending).resolves.toBe(true);
    } finally {
      // The spy sits on the global AbortSignal, so it is removed even when an expectation fails;
      // otherwise later tests would get this aborted signal.
      timeout.mockRestore();
    }
  });
});

describe('a tapped notification', () => {
  it('reaches the listeners of the app', async () => {
    const anna = phone(new MemoryCloud());
    const taps: number[] = [];
    anna.push.onNotificationTap(() => taps.push(1));
    await anna.push.start();
    anna.channel.tap();
    expect(taps).toEqual([1]);
  });
});

describe('signing out on this device', () => {
  it('asks for no more messages before the account goes, and a new sign-in asks again', async () => {
    const cloud = new MemoryCloud();
    const anna = phone(cloud);
    const auth = new KeloAuth(anna.accounts, anna.preferences);
    // The release has to run while the account is still current, since storeToken() writes nothing
    // without one.
    auth.beforeSignOut(() => anna.push.releaseDevice());
    const account = anna.accounts.signInAs('anna@kelo.test');
    const started = anna.push.start();
    await settle();
    await started;
    expect(tokensOf(cloud, account.uid)['token-a']?.notify).toBe(true);

    const signingOut = auth.signOut();
    await settle();
    await signingOut;
    expect(anna.accounts.currentUser).toBeNull();
    // The entry stays, with both flags off. They are overrides for that single write and the saved
    // settings are untouched, so the next sign-in writes true again.
    expect(tokensOf(cloud, account.uid)['token-a']).toMatchObject({ notify: false, remind: false });

    anna.accounts.signInAs('anna@kelo.test');
    await settle();
    expect(tokensOf(cloud, account.uid)['token-a']).toMatchObject({ notify: true, remind: true });
  });

  it('is not held up by a cloud that does not answer', async () => {
    const anna = phone(new MemoryCloud());
    const auth = new KeloAuth(anna.accounts, anna.preferences);
    // A task that never settles. Signing out can then go on only through its own time limit, which
    // the fake clock reaches without a real wait.
    auth.beforeSignOut(() => new Promise<void>(() => undefined));
    anna.accounts.signInAs('anna@kelo.test');
    const signingOut = auth.signOut();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_TASK_TIMEOUT_MS);
    await signingOut;
    expect(anna.accounts.currentUser).toBeNull();
  });
});
