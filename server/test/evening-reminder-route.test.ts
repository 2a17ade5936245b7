import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eveningReminderPath } from '@kelo/contract';
import { MemoryTokenVerifier } from '../src/auth/token-verifier.js';
import { MemoryPushSender } from '../src/push/push-sender.js';
import { MemoryKeloDirectory } from './memory-kelo-directory.js';
import {
  CapturedSignInMail,
  bearer,
  makeKelo,
  signInByLink,
  startService,
  type TestService,
} from './helpers.js';

let service: TestService;
let verifier: MemoryTokenVerifier;
let directory: MemoryKeloDirectory;
let push: MemoryPushSender;
let clock: number;
const now = () => new Date(clock);

const body = (fields: Record<string, unknown> = {}) => ({
  keloKey: ' MOCHI-4821 ',
  on: true,
  at: '20:30',
  timeZone: 'Europe/Berlin',
  locale: 'en-GB',
  ...fields,
});

function put(payload: unknown, token = 'anna-token') {
  return service.app.inject({
    method: 'PUT',
    url: eveningReminderPath,
    headers: bearer(token),
    payload: payload as object,
  });
}

const read = (token = 'anna-token') =>
  service.app.inject({ method: 'GET', url: eveningReminderPath, headers: bearer(token) });

beforeEach(async () => {
  clock = Date.parse('2026-06-10T12:00:00Z');
  verifier = new MemoryTokenVerifier({ 'anna-token': 'anna', 'eve-token': 'eve' });
  directory = new MemoryKeloDirectory();
  directory.setKelo('MOCHI-4821', {
    members: { anna: { role: 'creator', name: 'Anna' }, ben: { role: 'partner', name: 'Ben' } },
    state: { petName: 'Mochi' },
  });
  directory.setTokens('anna', { 'anna-phone': { platform: 'android', timeZone: 'Europe/Berlin' } });
  push = new MemoryPushSender();
  service = await startService(
    { eveningReminders: { limit: { max: 3, windowMs: 60_000 } } },
    { verifier, directory, push, now },
  );
});
afterEach(() => service.close());

describe('the evening reminder route', () => {
  it('turns the reminder on with its next time, moves it, and turns it off', async () => {
    const on = await put(body());
    expect(on.statusCode).toBe(200);
    expect(on.json()).toEqual({ ok: true, nextAt: '2026-06-10T18:30:00.000Z' });
    expect((await read()).json()).toEqual({
      ok: true,
      on: true,
      at: '20:30',
      timeZone: 'Europe/Berlin',
      nextAt: '2026-06-10T18:30:00.000Z',
    });

    // 09:15 in Tokyo has passed at 12:00 UTC: tomorrow's.
    const moved = await put(body({ at: '09:15', timeZone: 'Asia/Tokyo' }));
    expect(moved.json()).toEqual({ ok: true, nextAt: '2026-06-11T00:15:00.000Z' });

    const off = await put(body({ on: false }));
    expect(off.json()).toEqual({ ok: true });
    expect((await read()).json()).toEqual({ ok: true, on: false });
  });

  it.each([
    ['a time out of the day', { at: '24:00' }, /at must be a time/],
    ['a time without its zero', { at: '8:30' }, /at must be a time/],
    ['an unknown zone', { timeZone: 'Mars/Olympus' }, /timeZone must name a time zone/],
    ['a key without usable characters', { keloKey: ' !! ' }, /keloKey/],
    ['on as text', { on: 'yes' }, /on/],
    ['a locale that is no language tag', { locale: 'en"; drop' }, /locale/],
    ['no zone', { timeZone: undefined }, /timeZone/],
  ])('refuses %s with a clear message', async (_case, fields, message) => {
    const answer = await put(body(fields));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ ok: false, error: expect.stringMatching(message) });
    expect((await read()).json()).toEqual({ ok: true, on: false });
  });

  it('refuses a caller who is not a member of the kelo, or a kelo that does not exist', async () => {
    for (const [keloKey, token] of [
      ['MOCHI-4821', 'eve-token'],
      ['GLOW-1000', 'anna-token'],
    ] as const) {
      const answer = await put(body({ keloKey }), token);
      expect(answer.statusCode, keloKey).toBe(403);
      expect(answer.json()).toEqual({ ok: false, error: 'You are not a member of this kelo' });
    }
    expect((await read('eve-token')).json()).toEqual({ ok: true, on: false });
  });

  it('refuses a missing or unknown sign-in', async () => {
    for (const headers of [{}, bearer('forged-token')]) {
      const answer = await service.app.inject({
        method: 'PUT',
        url: eveningReminderPath,
        headers,
        payload: body(),
      });
      expect(answer.statusCode).toBe(401);
    }
    expect((await service.app.inject({ method: 'GET', url: eveningReminderPath })).statusCode).toBe(
      401,
    );
  });

  it('limits how often one account changes it', async () => {
    for (let i = 0; i < 3; i += 1) expect((await put(body())).statusCode).toBe(200);
    const refused = await put(body());
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    // Another account has its own count.
    directory.setKelo('GLOW-1000', { members: { eve: { role: 'creator' } } });
    expect((await put(body({ keloKey: 'GLOW-1000' }), 'eve-token')).statusCode).toBe(200);
  });

  it('lets a browser app on another origin change it', async () => {
    const answer = await service.app.inject({
      method: 'OPTIONS',
      url: eveningReminderPath,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(answer.headers['access-control-allow-methods']).toContain('PUT');
  });

  it('is forgotten with the account', async () => {
    await put(body());
    const deleted = await service.app.inject({
      method: 'POST',
      url: '/api/accounts/delete',
      headers: bearer('anna-token'),
      payload: {},
    });
    expect(deleted.statusCode).toBe(200);
    verifier.add('anna-token', 'anna');
    expect((await read()).json()).toEqual({ ok: true, on: false });
  });

  it('is sent by the running service, also when it fell due while the service was down', async () => {
    await put(body());
    const first = service;
    await first.app.close();
    // Started again ten minutes after the time, on the same data folder.
    clock = Date.parse('2026-06-10T18:40:00Z');
    const again = await startService(
      { dataDir: first.dataDir, eveningReminders: { tickMs: 50 } },
      { verifier, directory, push, now },
    );
    service = {
      ...again,
      async close() {
        await again.close();
        rmSync(first.dir, { recursive: true, force: true });
      },
    };
    await again.app.ready();
    await vi.waitFor(
      () => expect(push.sent.map((message) => message.token)).toEqual(['anna-phone']),
      { timeout: 10_000 },
    );
    expect((await read()).json()).toMatchObject({
      nextAt: '2026-06-11T18:30:00.000Z',
      sentOn: '2026-06-10',
    });
  });
});

describe('the evening reminder in the embedded cloud', () => {
  it('is dropped as its account leaves the kelo; the partner keeps theirs', async () => {
    const mail = new CapturedSignInMail();
    const own = await startService({}, { signInMailer: mail, now });
    try {
      const anna = await signInByLink(own.app, mail, 'anna@example.com');
      const ben = await signInByLink(own.app, mail, 'ben@example.com');
      await makeKelo(own.app, 'COZY-3003', anna, ben);
      for (const who of [anna, ben]) {
        const on = await own.app.inject({
          method: 'PUT',
          url: eveningReminderPath,
          headers: bearer(who.idToken),
          payload: body({ keloKey: 'COZY-3003' }),
        });
        expect(on.statusCode, on.body).toBe(200);
      }
      const documents = (who: typeof anna, payload: object) =>
        own.app.inject({
          method: 'POST',
          url: '/api/cloud/documents',
          headers: bearer(who.idToken),
          payload,
        });
      const kelo = (await documents(ben, { op: 'get', path: 'kelos/COZY-3003' })).json();
      const { [ben.uid]: _leaving, ...staying } = kelo.data.members;
      const left = await documents(ben, {
        op: 'replace',
        path: 'kelos/COZY-3003',
        data: { ...kelo.data, members: staying },
      });
      expect(left.statusCode, left.body).toBe(200);

      const held = (who: typeof anna) =>
        own.app.inject({ method: 'GET', url: eveningReminderPath, headers: bearer(who.idToken) });
      expect((await held(ben)).json()).toEqual({ ok: true, on: false });
      expect((await held(anna)).json()).toMatchObject({ on: true });
    } finally {
      await own.close();
    }
  });
});
