/*
 * Drives the support chat endpoint through injected HTTP requests: posting messages, reading
 * threads back, refusing bad input, limiting rates and keeping data across a restart. A new
 * service starts before a test and reads its time through a closure over `clock`, so assigning
 * that variable moves the service's time without real waiting. send and fetchThread look up the
 * shared `service` when called, which lets a test swap in a rebuilt app and go on using them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

/**
 * Two different well-formed UUIDs. The shape matters, because ids that are no UUID are refused
 * with 400, as the tables of bad input below show.
 */
const deviceA = '6f1c2b1e-8d3a-4c55-9a41-0e5b7c9d2f10';
const deviceB = '0b6a9d4e-2f1c-4e7b-8a3d-5c9e1f2a7b64';

let service: TestService;
let clock: Date;

beforeEach(async () => {
  // Set again before the service starts, so time moved forward in one test does not carry over
  // into the next.
  clock = new Date('2025-03-14T10:00:00.000Z');
  // Low limits keep the rate tests short: 5 messages a device and 8 a network address within 10 *
  // 60_000 = 600,000 ms, ten minutes. `now` has to be a function, since a Date passed once would
  // not follow later assignments to `clock`.
  service = await startService(
    { support: { perDevice: 5, perAddress: 8, windowMs: 10 * 60_000 } },
    { now: () => clock },
  );
});
afterEach(() => service.close());

function send(body: Record<string, unknown>, remoteAddress = '10.0.0.1') {
  return service.app.inject({ method: 'POST', url: '/api/support', payload: body, remoteAddress });
}

function fetchThread(query: Record<string, string>) {
  return service.app.inject({ method: 'GET', url: '/api/support', query });
}

describe('support chat', () => {
  it('opens a thread with the first message and keeps adding to it', async () => {
    // The blanks around message and address are deliberate: the expected values below have none,
    // so trimming is part of what is checked.
    const first = await send({
      deviceId: deviceA,
      message: '  Hello there  ',
      email: ' a@b.co ',
      source: 'mobile',
    });
    expect(first.statusCode).toBe(200);
    const thread = first.json().thread;
    expect(first.json().ok).toBe(true);
    // toMatchObject lets the thread carry further fields, but the messages array must still hold
    // exactly one entry.
    expect(thread).toMatchObject({
      email: 'a@b.co',
      messages: [{ role: 'user', body: 'Hello there' }],
    });
    expect(typeof thread.id).toBe('string');
    // The timestamp must come from the injected clock. Parsing it compares the instant and leaves
    // the text format open.
    expect(Date.parse(thread.messages[0].createdAt)).toBe(clock.getTime());

    clock = new Date(clock.getTime() + 1000);
    const second = await send({ deviceId: deviceA, threadId: thread.id, message: 'Second' });
    expect(second.json().thread.id).toBe(thread.id);
    expect(second.json().thread.messages.map((m: { body: string }) => m.body)).toEqual([
      'Hello there',
      'Second',
    ]);

    const fetched = await fetchThread({ deviceId: deviceA, threadId: thread.id });
    // Reading must give the same thread as the last write answered, with no field added or
    // missing.
    expect(fetched.json()).toEqual({ ok: true, thread: second.json().thread });
  });

  it('answers no thread to a device that never wrote', async () => {
    const answer = await fetchThread({ deviceId: deviceB });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true, thread: null });
  });

  it("never reads or extends another device's thread", async () => {
    const own = (
      await send({ deviceId: deviceA, message: 'Private question', email: 'a@b.co' })
    ).json().thread;

    // Device B presents a real thread id and still gets what a device without a thread gets, so
    // the answer does not reveal that the id exists.
    const peek = await fetchThread({ deviceId: deviceB, threadId: own.id });
    expect(peek.json()).toEqual({ ok: true, thread: null });

    // A foreign thread id is not an error: the message is accepted, but into a new thread that
    // belongs to device B.
    const intrude = await send({
      deviceId: deviceB,
      threadId: own.id,
      message: 'Let me in',
      email: 'evil@x.io',
    });
    expect(intrude.statusCode).toBe(200);
    const theirs = intrude.json().thread;
    expect(theirs.id).not.toBe(own.id);
    expect(theirs.messages.map((m: { body: string }) => m.body)).toEqual(['Let me in']);

    // Read back as the owner, because the intruding request carried both a message and an email
    // that could have overwritten something here.
    const after = (await fetchThread({ deviceId: deviceA, threadId: own.id })).json().thread;
    expect(after.email).toBe('a@b.co');
    expect(after.messages.map((m: { body: string }) => m.body)).toEqual(['Private question']);
  });

  it('keeps a message of exactly 4000 characters, counting characters rather than code units', async () => {
    // The emoji is one character but two UTF-16 code units, so this string has a length of 8000. A
    // limit checked with `length` would refuse it, and one counted before trimming would see 4004
    // characters.
    const emoji = '💛'.repeat(4000);
    const answer = await send({ deviceId: deviceA, message: `  ${emoji}  ` });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().thread.messages[0].body).toBe(emoji);
  });

  // The first rows spoil the device id or the message, the later ones the email beside a valid id
  // and message, so a 400 can be put down to that one field. Invisible characters are written as
  // escapes to keep them readable here.
  it.each([
    ['a device id that is not a UUID', { deviceId: 'device-1', message: 'Hi' }],
    ['a device id with a path in it', { deviceId: `../${deviceA}`, message: 'Hi' }],
    ['no device id', { message: 'Hi' }],
    ['no message', { deviceId: deviceA }],
    ['a message of blanks', { deviceId: deviceA, message: ' \n\t ' }],
    ['a message of 4001 characters', { deviceId: deviceA, message: 'x'.repeat(4001) }],
    ['a message of another type', { deviceId: deviceA, message: 42 }],
    ['an address without a domain', { deviceId: deviceA, message: 'Hi', email: 'anna@' }],
    ['an address without "@"', { deviceId: deviceA, message: 'Hi', email: 'anna.example.com' }],
    ['two addresses in one', { deviceId: deviceA, message: 'Hi', email: 'a@b.co,c@d.co' }],
    [
      'an address with a header break',
      { deviceId: deviceA, message: 'Hi', email: 'a@b.co\r\nBcc: c@d.co' },
    ],
    ['an address with blanks inside', { deviceId: deviceA, message: 'Hi', email: 'an na@b.co' }],
    [
      'an address with a C1 line break',
      { deviceId: deviceA, message: 'Hi', email: 'a@b.co\u0085' },
    ],
    [
      'an address with a zero-width space',
      { deviceId: deviceA, message: 'Hi', email: 'an\u200bna@b.co' },
    ],
    [
      'an address with a zero-width joiner',
      { deviceId: deviceA, message: 'Hi', email: 'a@b\u200d.co' },
    ],
    [
      'an address with a byte-order mark',
      { deviceId: deviceA, message: 'Hi', email: 'a\ufeff@b.co' },
    ],
    [
      'an address with a direction mark',
      { deviceId: deviceA, message: 'Hi', email: 'a@b.co\u202e' },
    ],
    [
      'an address with a no-break space',
      { deviceId: deviceA, message: 'Hi', email: 'a\u00a0@b.co' },
    ],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const answer = await send(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ ok: false, error: expect.any(String) });
    // Catches a service that stores first and validates afterwards: the rows with a valid device
    // id would then leave a thread behind.
    expect((await fetchThread({ deviceId: deviceA })).json().thread).toBeNull();
  });

  it.each([
    ['no device id', {}],
    ['a device id that is not a UUID', { deviceId: 'abc' }],
  ])('refuses a fetch with %s', async (_name, query) => {
    const answer = await fetchThread(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().ok).toBe(false);
  });

  it('takes no address as no address', async () => {
    // A blank email counts as absent and is stored as null, unlike the malformed ones above, which
    // are refused.
    const answer = await send({ deviceId: deviceA, message: 'Hi', email: '   ' });
    expect(answer.json().thread.email).toBeNull();
  });

  it('limits messages per device, and the window moves on', async () => {
    // Five sends reach the device limit exactly; the sixth is the first one over it.
    for (let i = 0; i < 5; i++)
      expect((await send({ deviceId: deviceA, message: `m${i}` })).statusCode).toBe(200);
    // Sent from an address with no messages so far, so the refusal must come from the device's
    // count.
    const refused = await send({ deviceId: deviceA, message: 'one too many' }, '10.0.0.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ ok: false, error: expect.stringMatching(/wait/) });
    // Another device on the same network is not held back by the first one's count.
    expect((await send({ deviceId: deviceB, message: 'me too' })).statusCode).toBe(200);

    // One millisecond beyond the window. The five sends were made at the same clock time, so they
    // expire together.
    clock = new Date(clock.getTime() + 10 * 60_000 + 1);
    expect((await send({ deviceId: deviceA, message: 'later' })).statusCode).toBe(200);
  });

  it('limits messages per network address across made-up device ids', async () => {
    // The last two digits vary, from 00 to 08, which keeps the ids valid UUIDs. Nine devices with
    // one message apiece stay far below the device limit and pass the address limit by one.
    const ids = Array.from(
      { length: 9 },
      (_, i) => `6f1c2b1e-8d3a-4c55-9a41-0e5b7c9d2f${String(i).padStart(2, '0')}`,
    );
    const statuses = [];
    // Sent one after another, since the position of the 429 in the list is checked.
    for (const deviceId of ids)
      statuses.push((await send({ deviceId, message: 'spam' }, '10.9.9.9')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    const refused = await send({ deviceId: ids[0]!, message: 'again' }, '10.9.9.9');
    expect(refused.json()).toEqual({ ok: false, error: expect.stringMatching(/wait/) });
    // The wait is given in seconds and cannot exceed the window: 600,000 ms is 600 s.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(600);

    // A restart does not forget the count.
    await service.app.close();
    const { buildApp } = await import('../src/app.js');
    // Built on the same data directory after the old app has closed, which is how the count
    // reaches the new one. Assigning to service.app makes send use the rebuilt app.
    service.app = await buildApp(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: service.dataDir,
        support: { perDevice: 5, perAddress: 8, windowMs: 10 * 60_000 },
      },
      { now: () => clock },
    );
    // This device has sent one message so far, so the refusal can only stem from the remembered
    // address count.
    expect(
      (await send({ deviceId: ids[1]!, message: 'after a restart' }, '10.9.9.9')).statusCode,
    ).toBe(429);
    clock = new Date(clock.getTime() + 10 * 60_000 + 1);
    expect((await send({ deviceId: ids[1]!, message: 'later' }, '10.9.9.9')).statusCode).toBe(200);
    expect(
      (await send({ deviceId: ids[8]!, message: 'from elsewhere' }, '10.9.9.10')).statusCode,
    ).toBe(200);
  });

  it('keeps every thread across a restart of the service', async () => {
    const thread = (await send({ deviceId: deviceA, message: 'Remember me' })).json().thread;
    await service.app.close();
    const { buildApp } = await import('../src/app.js');
    const reopened = await buildApp({ port: 0, host: '127.0.0.1', dataDir: service.dataDir });
    try {
      // No thread id is given; the device id alone must lead to the thread.
      const answer = await reopened.inject({ url: '/api/support', query: { deviceId: deviceA } });
      expect(answer.json().thread).toEqual(thread);
    } finally {
      await reopened.close();
    }
    service.app = reopened;
  });
});
