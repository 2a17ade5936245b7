/*
 * Exercises support from both ends: users write through the public route, the team reads and
 * answers through the admin page or the admin API, and replies leave by e-mail. For each test a
 * local SMTP server starts first, then a service whose mailer points at its port, so delivered
 * mail can be read from sink.mails. userWrites returns the thread id that the admin calls need.
 * Further groups cover a service without an admin token and an inbox flooded from many addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { createSmtpMailer } from '../src/support/support-mailer.js';
import { startService, testOrigin, type TestService } from './helpers.js';

const adminToken = 'team-token-0123456789-abcdef';
const deviceA = '6f1c2b1e-8d3a-4c55-9a41-0e5b7c9d2f10';
const deviceB = '0b6a9d4e-2f1c-4e7b-8a3d-5c9e1f2a7b64';
/**
 * Builds the header a browser sends after its sign-in prompt: base64 of name and password joined
 * by a colon, with the admin token as the password.
 */
const basic = (secret: string) => `Basic ${Buffer.from(`team:${secret}`).toString('base64')}`;

interface Mail {
  from: string;
  to: string[];
  data: string;
  user?: string;
}

/** A local SMTP server that keeps what it receives and checks the sign-in. */
async function startMailSink(): Promise<{ port: number; mails: Mail[]; close(): Promise<void> }> {
  const mails: Mail[] = [];
  // The connection stays unencrypted, and smtp-server would refuse a sign-in on it without
  // allowInsecureAuth.
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, callback) {
      // The user passed on here becomes session.user, which lets a test see that a mail came over
      // a signed-in connection.
      if (auth.username === 'mailer' && auth.password === 'mail-pass')
        return callback(null, { user: 'mailer' });
      return callback(new Error('bad credentials'));
    },
    onData(stream, session, callback) {
      let data = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (data += chunk));
      stream.on('end', () => {
        // Addresses come from the SMTP envelope and not from the mail's headers, so the sender
        // appears without its display name. The mail is stored before the callback accepts it;
        // once the sender hears of success, it is in the list.
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          data,
          user: session.user as string | undefined,
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { port, mails, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let service: TestService;
let sink: Awaited<ReturnType<typeof startMailSink>>;

beforeEach(async () => {
  // Has to come first, because the port that goes into the settings is known only once the server
  // listens.
  sink = await startMailSink();
  const smtp = {
    host: '127.0.0.1',
    port: sink.port,
    secure: false,
    user: 'mailer',
    pass: 'mail-pass',
    from: 'Kelo support <support@kelo.test>',
  };
  service = await startService({ adminToken, smtp }, { mailer: await createSmtpMailer(smtp) });
});
afterEach(async () => {
  await service.close();
  await sink.close();
});

/**
 * Writes as an app user, without an admin header, and checks for 200 so that a later failure is
 * not caused by a missing thread. The optional fields are left out of the payload when they are
 * not given.
 */
async function userWrites(
  deviceId: string,
  message: string,
  email?: string,
  language?: string,
): Promise<string> {
  const answer = await service.app.inject({
    method: 'POST',
    url: '/api/support',
    payload: { deviceId, message, ...(email ? { email } : {}), ...(language ? { language } : {}) },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json().thread.id;
}

/** The text of a single-part mail, in whichever transfer encoding the mailer chose. */
function mailText(raw: string): string {
  // The first blank line separates headers from content; the 4 skips its two line breaks.
  const split = raw.indexOf('\r\n\r\n');
  const [head, content] = [raw.slice(0, split), raw.slice(split + 4)];
  // The m flag lets the header stand on any line. Without such a header the encoding is undefined
  // and the content is returned as it is.
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(content.replace(/\s/g, ''), 'base64').toString();
  if (encoding === 'quoted-printable') {
    // Line breaks the encoding itself added go first, then each =XX turns into one character with
    // that byte's value.
    const bytes = content
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // latin1 turns those characters back into the same bytes, and only then are they read as
    // UTF-8. =D0=9A gives the bytes D0 9A, which together are the one letter К.
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return content;
}

describe('support inbox', () => {
  it('lists threads newest first and marks the unanswered ones', async () => {
    const older = await userWrites(deviceA, 'Older question', 'a@b.co');
    // Keeps the times of the two threads apart, so their order does not hang on a tie.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const newer = await userWrites(deviceB, 'Newer question');
    await service.app.inject({
      method: 'POST',
      url: `/admin/api/support/threads/${older}/reply`,
      headers: { authorization: `Bearer ${adminToken}` },
      payload: { message: 'Answered' },
    });

    const list = await service.app.inject({
      url: '/admin/api/support/threads',
      headers: { authorization: `Bearer ${adminToken}` },
    });
    // The thread written first leads the list because the reply made it the latest to change: the
    // order follows recent activity, not creation.
    expect(
      list.json().threads.map((t: { id: string; unanswered: boolean }) => [t.id, t.unanswered]),
    ).toEqual([
      [older, false],
      [newer, true],
    ]);

    const page = await service.app.inject({
      url: '/admin/support',
      headers: { authorization: basic(adminToken) },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    const body = page.body;
    expect(body.indexOf(older)).toBeLessThan(body.indexOf(newer));
    // The angle brackets count only elements whose whole text is this word, so other text that
    // contains it does not disturb the count.
    expect(body.match(/>Unanswered</g)).toHaveLength(1);
    expect(body.indexOf('Unanswered')).toBeGreaterThan(body.indexOf(older));
  });

  it("shows a user's text escaped", async () => {
    const thread = await userWrites(deviceA, '<script>alert(1)</script> & "quotes"', 'a@b.co');
    // The list and the thread's own page both show the user's text, so both must escape it.
    for (const url of ['/admin/support', `/admin/support/${thread}`]) {
      const page = await service.app.inject({ url, headers: { authorization: basic(adminToken) } });
      expect(page.body).not.toContain('<script>alert(1)');
      expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quotes&quot;');
      // A second barrier: with this policy the browser runs no script on the page even if some
      // text were left unescaped.
      expect(page.headers['content-security-policy']).toContain("script-src 'none'");
    }
  });

  it('posts a reply from the page form that the app then sees, and e-mails it', async () => {
    const thread = await userWrites(deviceA, 'How do I feed Mochi?', 'anna@kelo.test');
    // Matches what a browser's form sends: a form-encoded body, the Basic sign-in and the
    // service's own Origin. Without a sign of the same origin the route answers 403, as a later
    // test shows.
    const answer = await service.app.inject({
      method: 'POST',
      url: `/admin/support/${thread}/reply`,
      headers: {
        authorization: basic(adminToken),
        origin: testOrigin,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ message: '  Tap Gratitude on Home 💛  ' }).toString(),
    });
    // A 303 makes the browser load the thread with GET, so reloading that page does not post the
    // reply again. The mail's outcome travels in the query.
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe(`/admin/support/${thread}?mail=sent`);

    const seen = await service.app.inject({
      url: '/api/support',
      query: { deviceId: deviceA, threadId: thread },
    });
    // The spaces around the reply are gone in what the user sees, so the text is trimmed before it
    // is stored.
    expect(
      seen.json().thread.messages.map((m: { role: string; body: string }) => [m.role, m.body]),
    ).toEqual([
      ['user', 'How do I feed Mochi?'],
      ['support', 'Tap Gratitude on Home 💛'],
    ]);

    expect(sink.mails).toHaveLength(1);
    expect(sink.mails[0]).toMatchObject({
      from: 'support@kelo.test',
      to: ['anna@kelo.test'],
      user: 'mailer',
    });
    const raw = sink.mails[0]!.data;
    const body = mailText(raw);
    expect(body).toContain('Tap Gratitude on Home 💛');
  });

  it('e-mails the answer in the language the user last wrote in from the app', async () => {
    await userWrites(deviceA, 'How do I feed Mochi?', 'anna@kelo.test', 'en');
    // This message names no address, yet the reply is mailed: the address from the first message
    // stays with the thread while the newer language replaces the old one.
    const thread = await userWrites(deviceA, 'Как покормить Моти?', undefined, 'ru');
    const answer = await service.app.inject({
      method: 'POST',
      url: `/admin/api/support/threads/${thread}/reply`,
      headers: { authorization: `Bearer ${adminToken}` },
      payload: { message: 'Нажмите «Благодарность» на вкладке «Дом»' },
    });
    expect(answer.json()).toMatchObject({ ok: true, mail: 'sent' });
    const raw = sink.mails[0]!.data;
    const body = mailText(raw);
    expect(body).toContain('Здравствуйте! Команда Kelo ответила на ваш вопрос:');
    expect(body).not.toContain('Hi!');
    // A subject with Cyrillic letters travels as an encoded word in the headers, which mailText
    // does not decode, so only its beginning is checked, on the raw mail.
    expect(raw).toMatch(/^Subject: =\?UTF-8\?/m);
  });

  it('sends no e-mail for a thread without an address, and says so', async () => {
    const thread = await userWrites(deviceB, 'No address here');
    const answer = await service.app.inject({
      method: 'POST',
      url: `/admin/api/support/threads/${thread}/reply`,
      headers: { authorization: `Bearer ${adminToken}` },
      payload: { message: 'Hello' },
    });
    // A missing address is not an error: ok stays true, and the mail field alone tells the team
    // that nothing was sent.
    expect(answer.json()).toMatchObject({ ok: true, mail: 'none' });
    expect(sink.mails).toEqual([]);
  });

  it('keeps the reply when the mail server is down, and reports the e-mail as failed', async () => {
    const thread = await userWrites(deviceA, 'Question', 'anna@kelo.test');
    // With the sink closed nothing listens on the port the mailer was given, so sending fails
    // while the service itself runs on.
    await sink.close();
    const answer = await service.app.inject({
      method: 'POST',
      url: `/admin/api/support/threads/${thread}/reply`,
      headers: { authorization: `Bearer ${adminToken}` },
      payload: { message: 'Answer' },
    });
    expect(answer.json()).toMatchObject({ ok: true, mail: 'failed' });
    expect(answer.json().thread.messages.at(-1)).toMatchObject({ role: 'support', body: 'Answer' });
    // afterEach closes whatever sink holds, and the first one is closed already, so a new one
    // takes its place.
    sink = await startMailSink();
  });

  it('refuses wrong or missing admin tokens', async () => {
    const thread = await userWrites(deviceA, 'Question');
    // Near misses on purpose: a wrong last character, one character short, one too many. A check
    // that compared only a prefix or only the length would let one of them in.
    const attempts = [
      { url: '/admin/support', headers: {} },
      { url: '/admin/support', headers: { authorization: basic('team-token-0123456789-abcdeX') } },
      { url: '/admin/support', headers: { authorization: `Bearer ${adminToken.slice(0, -1)}` } },
      { url: '/admin/api/support/threads', headers: { authorization: `Bearer ${adminToken}x` } },
      { url: `/admin/support/${thread}`, headers: { authorization: 'Token whatever' } },
    ];
    for (const attempt of attempts) {
      const answer = await service.app.inject(attempt);
      // The second argument labels a failure with the headers of the attempt that caused it.
      expect(answer.statusCode, JSON.stringify(attempt.headers)).toBe(401);
      expect(answer.headers['www-authenticate']).toMatch(/^Basic /);
      expect(answer.body).not.toContain('Question');
    }
  });

  it('refuses a reply posted from another site with the browser-kept sign-in', async () => {
    const thread = await userWrites(deviceA, 'Question', 'anna@kelo.test');
    // A browser adds a remembered Basic sign-in to requests that other sites trigger, so the right
    // token does not prove that the team meant to post. The cases are a foreign Origin, a
    // cross-site marker that outweighs a matching Origin, a foreign Referer alone, and no hint of
    // the source, which is refused too.
    const crossSite = [
      { origin: 'https://evil.example' },
      { 'sec-fetch-site': 'cross-site', origin: testOrigin },
      { referer: 'https://evil.example/page' },
      {},
    ];
    for (const headers of crossSite) {
      const answer = await service.app.inject({
        method: 'POST',
        url: `/admin/support/${thread}/reply`,
        headers: {
          authorization: basic(adminToken),
          'content-type': 'application/x-www-form-urlencoded',
          ...headers,
        },
        payload: 'message=pwned',
      });
      expect(answer.statusCode, JSON.stringify(headers)).toBe(403);
    }
    const seen = await service.app.inject({ url: '/api/support', query: { deviceId: deviceA } });
    // One message is the user's own question, so none of the four attempts was stored.
    expect(seen.json().thread.messages).toHaveLength(1);
    expect(sink.mails).toEqual([]);
  });

  // Three spaces count as empty once trimmed, and 4001 characters are over the allowed length.
  // Both payloads are valid form bodies, so it is the reply's text that gets turned back.
  it.each([
    ['an empty reply', `message=${encodeURIComponent('   ')}`, 'error=empty'],
    ['an over-long reply', `message=${'x'.repeat(4001)}`, 'error=long'],
  ])('turns %s back to the page without storing it', async (_name, payload, query) => {
    const thread = await userWrites(deviceA, 'Question');
    // Here sec-fetch-site alone vouches for the source, without an Origin, and that is enough to
    // get past the cross-site check to the check of the text.
    const answer = await service.app.inject({
      method: 'POST',
      url: `/admin/support/${thread}/reply`,
      headers: {
        authorization: basic(adminToken),
        'sec-fetch-site': 'same-origin',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload,
    });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toContain(query);
    const seen = await service.app.inject({ url: '/api/support', query: { deviceId: deviceA } });
    expect(seen.json().thread.messages).toHaveLength(1);
  });

  it('answers 404 for threads that do not exist', async () => {
    // One id is a well-formed UUID that no thread has, the other is no UUID at all; both get the
    // same 404 and not a separate error for the format.
    for (const id of ['00000000-0000-4000-8000-000000000000', 'not-a-thread']) {
      const answer = await service.app.inject({
        method: 'POST',
        url: `/admin/api/support/threads/${id}/reply`,
        headers: { authorization: `Bearer ${adminToken}` },
        payload: { message: 'Hello' },
      });
      expect(answer.statusCode).toBe(404);
    }
  });
});

describe('support inbox without an admin token', () => {
  it('does not exist', async () => {
    // The service from beforeEach has an admin token, so this test starts its own without one and
    // closes it itself.
    const bare = await startService();
    try {
      for (const url of ['/admin/support', '/admin/api/support/threads']) {
        const answer = await bare.app.inject({
          url,
          headers: { authorization: `Bearer ${adminToken}` },
        });
        // 404 and not 401: without a configured token the routes do not ask for a sign-in at all.
        expect(answer.statusCode, url).toBe(404);
      }
    } finally {
      await bare.close();
    }
  });

  it('does not exist even where the app is served', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // Serves only to provide a temporary folder for the app's files, which is why it is closed
    // after the service that reads them.
    const bare = await startService();
    const appDir = join(bare.dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<title>Kelo</title>');
    const withApp = await startService({ appDir });
    try {
      // Paths like /join, which have no file of their own, get the app's index page. Admin and API
      // paths must stay out of that fallback, or a missing route would look like a page that
      // loaded.
      for (const url of ['/admin/support', '/api/nothing-here']) {
        const answer = await withApp.app.inject(url);
        expect(answer.statusCode, url).toBe(404);
      }
      expect((await withApp.app.inject('/join')).statusCode).toBe(200);
    } finally {
      await withApp.close();
      await bare.close();
    }
  });
});

describe('a flooded support inbox', () => {
  const admin = { authorization: `Bearer ${adminToken}` };
  // Kept across the tests of this group, so the numbering of the senders goes on from one test to
  // the next.
  let writer = 0;
  /** A message from a new device on a new address, as a flood of them arrives. */
  const stranger = async (message: string): Promise<string> => {
    // The counter is split over the last two parts of the address: writer 300 becomes 1 and 44. Up
    // to 65535 writers therefore get addresses of their own, which keeps a limit per address from
    // stopping the flood.
    writer += 1;
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/support',
      payload: { deviceId: crypto.randomUUID(), message },
      remoteAddress: `10.1.${writer >> 8}.${writer & 255}`,
    });
    expect(answer.statusCode).toBe(200);
    return answer.json().thread.id;
  };
  const list = (query = '') =>
    service.app.inject({ url: `/admin/api/support/threads${query}`, headers: admin });

  it('pages through every thread, and sets spam aside so the people waiting are seen', async () => {
    // Written before the flood, so 120 newer threads push it to the last page.
    const real = await userWrites(deviceA, 'My pet vanished', 'anna@kelo.test');
    const flood: string[] = [];
    for (let i = 0; i < 120; i++) {
      flood.push(await stranger(`Buy cheap things ${i}`));
    }
    const first = (await list()).json();
    // With 50 threads to a page, 121 threads make pages of 50, 50 and 21.
    expect(first).toMatchObject({ ok: true, total: 121, page: 1, pageCount: 3 });
    expect(first.threads).toHaveLength(50);
    const last = (await list('?page=3')).json();
    expect(last.threads.map((thread: { id: string }) => thread.id)).toContain(real);

    // Leaves 20 flood threads and the real one. The plain list leaves spam out, so it shrinks from
    // 121 threads to 21 and fits on one page.
    for (const id of flood.slice(0, 100)) {
      const marked = await service.app.inject({
        method: 'POST',
        url: `/admin/api/support/threads/${id}/status`,
        headers: admin,
        payload: { status: 'spam' },
      });
      expect(marked.json().thread.status).toBe('spam');
    }
    const inbox = (await list()).json();
    expect(inbox).toMatchObject({ total: 21, pageCount: 1 });
    expect(inbox.threads.at(-1)).toMatchObject({ id: real, unanswered: true });
    expect((await list('?status=spam')).json().total).toBe(100);

    // Marking answered without a reply takes the thread off the waiting list.
    await service.app.inject({
      method: 'POST',
      url: `/admin/api/support/threads/${real}/status`,
      headers: admin,
      payload: { status: 'answered' },
    });
    // The 21 open threads lose the one marked answered, and the spam count does not move.
    expect((await list('?status=open')).json().total).toBe(20);
    expect((await list('?status=spam')).json().total).toBe(100);
  });

  it('links the pages and the filters on the page the team reads', async () => {
    // 55 threads fill one page of 50 and leave five for the second. They are written one after
    // another, so Question 0 is the oldest and belongs on page 2.
    for (let i = 0; i < 55; i++) await stranger(`Question ${i}`);
    const page = await service.app.inject({ url: '/admin/support', headers: admin });
    expect(page.body).toContain('page 1 of 2');
    expect(page.body).toContain('href="/admin/support?page=2"');
    expect(page.body).toContain('href="/admin/support?status=spam"');
    const second = await service.app.inject({ url: '/admin/support?page=2', headers: admin });
    expect(second.body).toContain('page 2 of 2');
    expect(second.body).toContain('Question 0');
    // Pages count from 1, and a page of 0 is refused instead of being shown as the first.
    expect(
      (await service.app.inject({ url: '/admin/support?page=0', headers: admin })).statusCode,
    ).toBe(400);
  });

  it('slows down guessing: after ten wrong tokens an address must wait', async () => {
    const guess = (token: string, remoteAddress = '198.51.100.7') =>
      service.app.inject({
        url: '/admin/support',
        headers: { authorization: `Bearer ${token}` },
        remoteAddress,
      });
    // The guesses run one after another, so ten failures are on record for this address before the
    // next request.
    for (let i = 0; i < 10; i++) expect((await guess(`wrong-guess-${i}`)).statusCode).toBe(401);
    // Even the right token gets 429 now. The wait applies before the token counts, so someone
    // guessing cannot tell from the answer that a guess was right.
    const locked = await guess(adminToken);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(locked.json().error).toMatch(/Too many wrong admin tokens/);
    // The team elsewhere is not locked out by someone else's guesses.
    expect((await guess(adminToken, '198.51.100.8')).statusCode).toBe(200);
  });
});
