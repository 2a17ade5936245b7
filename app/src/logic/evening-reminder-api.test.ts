/*
 * Runs the HTTP client of the evening reminder against a handed-in `fetch`, so nothing reaches the
 * network. Each test chooses the answer, awaits the client's call and only then reads the recorded
 * request or the failure.
 */
import { describe, expect, it } from 'vitest';
import { EveningReminderRefusal } from '../ports/evening-reminder';
import { HttpEveningReminderApi } from './evening-reminder-api';

const request = {
  keloKey: 'MOCHI-4821',
  on: true,
  at: '20:30',
  timeZone: 'Europe/Berlin',
  locale: 'en',
};

/**
 * `answer` is a function so that each request gets a fresh `Response`, whose body can be read just
 * once, and a rejection arises only when asked for. The request is recorded first, so it is kept
 * even when the answer fails.
 */
function api(answer: () => Promise<Response>) {
  const seen: { url: string; init: RequestInit }[] = [];
  const client = new HttpEveningReminderApi('https://kelo.test', {
    fetch: async (url, init) => {
      seen.push({ url: String(url), init: init! });
      return answer();
    },
  });
  return { client, seen };
}

const json = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('the evening reminder over HTTP', () => {
  it('puts the setting signed in, with the token in a header only, and reads the next time', async () => {
    const { client, seen } = api(() => json(200, { ok: true, nextAt: '2025-03-14T19:30:00.000Z' }));
    expect(await client.put(request, 'id-token')).toEqual({ nextAt: '2025-03-14T19:30:00.000Z' });
    expect(seen[0]!.url).toBe('https://kelo.test/api/push/evening-reminder');
    expect(seen[0]!.init.method).toBe('PUT');
    // Other headers may be present; the exact matches of URL and body are what keep the token out
    // of both.
    expect(seen[0]!.init.headers).toMatchObject({ Authorization: 'Bearer id-token' });
    expect(JSON.parse(String(seen[0]!.init.body))).toEqual(request);
  });

  it('reads what the service holds', async () => {
    const { client, seen } = api(() =>
      json(200, { ok: true, on: true, at: '21:00', timeZone: 'Europe/Berlin', nextAt: 'x' }),
    );
    // `ok` must not come through, and `nextAt` is handed on as the text it was, here 'x'.
    expect(await client.get('id-token')).toEqual({
      on: true,
      at: '21:00',
      timeZone: 'Europe/Berlin',
      nextAt: 'x',
    });
    expect(seen[0]!.init.method).toBe('GET');
    expect(seen[0]!.init.body).toBeUndefined();
  });

  // An error status survives even a body that is not JSON; a 200 without `ok` becomes 502, and a
  // failed fetch becomes 0.
  it.each([
    ['a refusal keeps its status', () => json(429, { ok: false, error: 'Too many' }), 429],
    [
      'a page that is not the service',
      () => Promise.resolve(new Response('<html>', { status: 404 })),
      404,
    ],
    ['an answer that is not ok', () => json(200, { ok: false }), 502],
    ['no answer at all', () => Promise.reject(new TypeError('offline')), 0],
  ])('%s', async (_, answer, status) => {
    const { client } = api(answer);
    // Should `put` succeed, `failure` would hold its result and the class check would fail the
    // test.
    const failure = await client.put(request, 'id-token').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EveningReminderRefusal);
    expect((failure as EveningReminderRefusal).status).toBe(status);
  });
});
