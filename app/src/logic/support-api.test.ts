import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { startWebService, type RunningWebService } from '../test/web-service';
import { startStandInServer } from '../test/stand-in-server';
import { ApiConfig } from './api-config';
import { SupportApi, SupportApiError, deviceIdKey, supportThreadIdKey } from './support-api';

/**
 * Requires the version digit 4 and a variant digit of 8, 9, a or b. The anchors make the whole
 * text count, and upper case does not match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Both are assigned in `beforeAll`, so they can be read inside a test body but not while the tests
 * or their tables are being declared.
 */
let service: RunningWebService;
let api: ApiConfig;
beforeAll(async () => {
  service = await startWebService();
  api = new ApiConfig(service.origin);
});
afterAll(() => service.close());

describe('the support chat against the web service', () => {
  it('opens a thread with the first message, saves its id and continues it', async () => {
    const preferences = new MemoryPreferenceStore();
    const support = new SupportApi({ preferences, api });
    // With nothing stored there is no thread to ask for, and that is an ordinary `undefined`, not
    // an error.
    expect(await support.fetchThread()).toBeUndefined();

    const first = await support.sendMessage('anna@kelo.test', 'Hello, how do I invite Ben?');
    // Read only after the send, by which time the client must have created and stored the id.
    const deviceId = (await preferences.getString(deviceIdKey))!;
    expect(deviceId).toMatch(uuidV4);
    expect(await preferences.getString(supportThreadIdKey)).toBe(first.id);
    expect(first).toMatchObject({
      email: 'anna@kelo.test',
      messages: [{ role: 'user', body: 'Hello, how do I invite Ben?' }],
    });

    // The empty address must not erase the one given with the first message, as the email check
    // below shows.
    const second = await support.sendMessage('', 'Found it, thanks!');
    expect(second.id).toBe(first.id);
    expect(second.email).toBe('anna@kelo.test');

    const fetched = await support.fetchThread();
    expect(fetched?.messages.map((message) => message.body)).toEqual([
      'Hello, how do I invite Ben?',
      'Found it, thanks!',
    ]);
    expect(await support.deviceId()).toBe(deviceId);
  });

  // The row with blanks and the JSON row each contain a complete UUID, so a check that merely
  // searched the text for one would accept them. The stored value has to be a UUID from end to
  // end.
  it.each([
    ['an empty text', ''],
    ['a text that is no UUID', 'device-1'],
    ['a UUID with blanks around it', ' 6f1c2b1e-8d3a-4c55-9a41-0e5b7c9d2f10 '],
    ['a UUID cut short', '6f1c2b1e-8d3a-4c55-9a41-0e5b7c9d2f1'],
    ['JSON left by another build', '{"id":"6f1c2b1e-8d3a-4c55-9a41-0e5b7c9d2f10"}'],
  ])('replaces a stored device id that is %s, so the chat works again', async (_name, stored) => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(deviceIdKey, stored);
    const support = new SupportApi({ preferences, api });
    const thread = await support.sendMessage('', 'Can you hear me?');
    expect(thread.messages.map((message) => message.body)).toEqual(['Can you hear me?']);
    const replaced = await preferences.getString(deviceIdKey);
    expect(replaced).toMatch(uuidV4);
    // The replacement has to be stored and reused. An id generated afresh on each call would pass
    // the pattern but lose the thread.
    expect(await support.deviceId()).toBe(replaced);
  });

  it('sees the team reply once the inbox answers', async () => {
    const adminToken = 'inbox-token-0123456789abcdef';
    // This test needs a service of its own, because the shared one was started without an admin
    // token.
    const withInbox = await startWebService({ adminToken });
    try {
      const support = new SupportApi({
        preferences: new MemoryPreferenceStore(),
        api: new ApiConfig(withInbox.origin),
      });
      const thread = await support.sendMessage('', 'Is there a dark mode?');
      // The reply goes through the admin route with plain `fetch`, using the token the service was
      // started with, as the client under test only speaks for the user.
      const reply = await fetch(
        `${withInbox.origin}/admin/api/support/threads/${thread.id}/reply`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
          body: JSON.stringify({ message: 'Not yet, but soon!' }),
        },
      );
      // Checked first so that a refused reply fails here and not as a missing message further
      // down.
      expect(reply.status).toBe(200);
      const fetched = await support.fetchThread();
      expect(fetched?.messages.at(-1)).toMatchObject({
        role: 'support',
        body: 'Not yet, but soon!',
      });
    } finally {
      // Runs even when an expectation above throws, so the extra service does not outlive the
      // test.
      await withInbox.close();
    }
  });

  it('starts over with a new device and a new thread once the preferences are gone', async () => {
    const support = new SupportApi({ preferences: new MemoryPreferenceStore(), api });
    // The old thread must exist before the fresh client asks; otherwise finding nothing would
    // prove nothing.
    const old = await support.sendMessage('', 'First life');
    const fresh = new SupportApi({ preferences: new MemoryPreferenceStore(), api });
    expect(await fresh.fetchThread()).toBeUndefined();
    const thread = await fresh.sendMessage('', 'Second life');
    expect(thread.id).not.toBe(old.id);
    expect(await fresh.deviceId()).not.toBe(await support.deviceId());
  });

  it("shows the service's own refusal and keeps the saved ids", async () => {
    const preferences = new MemoryPreferenceStore();
    const support = new SupportApi({ preferences, api });
    const thread = await support.sendMessage('', 'Hi');
    // Taken after a successful send, so the snapshot already holds both ids and the comparison
    // below can notice if a refusal clears or changes either.
    const before = preferences.snapshot();
    await expect(support.sendMessage('not-an-address', 'Hi again')).rejects.toThrow(
      new SupportApiError('Please check your email address', 400),
    );
    await expect(support.sendMessage('', 'x'.repeat(4001))).rejects.toThrow(/too long/);
    expect(preferences.snapshot()).toEqual(before);
    // Equal preferences alone would not show that the saved thread still works, so it is loaded
    // once more.
    expect((await support.fetchThread())?.id).toBe(thread.id);
  });
});

describe('the support requests and odd answers', () => {
  // A valid thread for the answers below. The malformed rows spread it and spoil one field, so the
  // failure can only come from that field.
  const thread = {
    id: 't1',
    email: null,
    status: 'open',
    messages: [{ id: 'm1', role: 'user', body: 'Hi', createdAt: '2025-03-14T10:00:00Z' }],
  };

  // Starts a server with one fixed answer, runs the callback against it with an empty store and
  // returns the recorded requests. A string body is sent as it is, which allows answers that are
  // not JSON; other values are serialised first.
  async function withStandIn(
    status: number,
    body: unknown,
    run: (support: SupportApi, preferences: MemoryPreferenceStore) => Promise<void>,
  ) {
    const stand = await startStandInServer({
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const preferences = new MemoryPreferenceStore();
    try {
      // The `await` matters: without it the `finally` block would close the server while requests
      // were still under way.
      await run(new SupportApi({ preferences, api: new ApiConfig(stand.origin) }), preferences);
      return stand.seen;
    } finally {
      await stand.close();
    }
  }

  it('send no thread id and no address until there is one, and carry the saved id afterwards', async () => {
    const seen = await withStandIn(200, { ok: true, thread }, async (support) => {
      await support.sendMessage('', 'Hi');
      await support.sendMessage('a@b.co', 'Again');
      await support.fetchThread();
    });
    // The calls were awaited one after another, so the recorded order is the call order. `fetch`
    // here is the third request and hides the global function within this test.
    const [first, second, fetch] = seen;
    // Comparing the full key list shows that the thread id and address are left out altogether,
    // not sent as empty strings. The order of the keys counts too.
    expect(Object.keys(JSON.parse(first!.body))).toEqual(['deviceId', 'message', 'source']);
    expect(JSON.parse(first!.body).source).toBe('mobile');
    expect(Object.keys(JSON.parse(second!.body))).toEqual([
      'deviceId',
      'threadId',
      'email',
      'message',
      'source',
    ]);
    // The id comes from the answer to the first send, so it must have been saved before the second
    // request was built.
    expect(JSON.parse(second!.body).threadId).toBe('t1');
    expect(first!.headers['content-type']).toBe('application/json');
    expect(first!.headers.authorization).toBeUndefined();
    expect(fetch!.method).toBe('GET');
    // The base only lets `URL` parse a bare path; nothing but the query is read from the result.
    expect(new URL(fetch!.url, 'http://x').searchParams.get('threadId')).toBe('t1');
  });

  // Success takes both a good status and `ok: true`: a 200 with `ok: false` fails, and so does a
  // 300 with `ok: true`. The answer's own error text is preferred, and without one the fallback
  // wording depends on the call.
  it.each([
    ['send', 'ok false without an error', 200, { ok: false }, 'Send failed'],
    ['fetch', 'ok false without an error', 200, { ok: false }, 'Load failed'],
    ['send', 'a refusal with an error', 429, { ok: false, error: 'Slow down' }, 'Slow down'],
    ['fetch', 'a status of 300 with ok true', 300, { ok: true, thread }, 'Load failed'],
  ])('%s: turns %s into a failure', async (call, _name, status, body, message) => {
    await withStandIn(status, body, async (support, preferences) => {
      const run = call === 'send' ? support.sendMessage('', 'Hi') : support.fetchThread();
      await expect(run).rejects.toThrow(new SupportApiError(message, status));
      // The 300 row carries a complete thread with id t1, so this also proves that nothing is
      // saved from an answer counted as a failure.
      expect(await preferences.getString(supportThreadIdKey)).toBeUndefined();
    });
  });

  it.each([
    [
      'a message without createdAt',
      { ok: true, thread: { ...thread, messages: [{ id: 'm', role: 'user', body: 'Hi' }] } },
    ],
    [
      'a message with a number for a body',
      { ok: true, thread: { ...thread, messages: [{ ...thread.messages[0], body: 5 }] } },
    ],
    ['a thread without an id', { ok: true, thread: { messages: [] } }],
    ['messages that are not a list', { ok: true, thread: { ...thread, messages: 'none' } }],
    ['an answer that is not an object', [1, 2]],
    ['an answer that is not JSON', '<h1>Bad gateway</h1>'],
  ])('fails the whole fetch on %s', async (_name, body) => {
    // The status is 200 for each row, so only the shape of the body can cause the failure. One bad
    // message rejects the whole thread instead of being skipped.
    await withStandIn(200, body, async (support, preferences) => {
      await expect(support.fetchThread()).rejects.toThrow();
      expect(await preferences.getString(supportThreadIdKey)).toBeUndefined();
    });
  });

  it('reads a thread of null messages as an empty one, and an absent thread as none', async () => {
    // Null and a wrong type are treated differently: null messages become an empty list, while the
    // text 'none' in the table above fails. A null status is passed on unchanged.
    await withStandIn(
      200,
      { ok: true, thread: { id: 't2', email: null, status: null, messages: null } },
      async (support) => {
        expect(await support.fetchThread()).toEqual({
          id: 't2',
          email: null,
          status: null,
          messages: [],
        });
      },
    );
    // An `ok` answer with a null thread gives the same `undefined` as a device that has never
    // written.
    await withStandIn(200, { ok: true, thread: null }, async (support) => {
      expect(await support.fetchThread()).toBeUndefined();
    });
  });
});
