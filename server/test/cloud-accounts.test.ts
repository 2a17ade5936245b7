/*
 * Tests sign-in, sessions and token use by sending injected HTTP requests to a service started for
 * the test. A captured mail supplies the link, the code in the link is traded for an ID token and
 * a refresh token, and these go into later requests to the refresh, sign-out, document and photo
 * routes. Tests that depend on expiry move a mutable clock instead of waiting. The main service
 * sits in one module variable, which the hook after each test closes and clears, so a test that
 * starts a second instance has to close that one itself.
 */
import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import {
  CapturedSignInMail,
  bearer,
  makeKelo,
  jpegBytes,
  jpegDataUrl,
  signInByLink,
  startService,
  type TestService,
} from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  // Without this reset, a test whose start fails would have the previous service closed a second
  // time.
  service = undefined;
});

/**
 * The cast only satisfies the type of inject; nothing is checked at run time, so malformed bodies
 * such as { email: 5 } reach the route unchanged. A request carries no token unless the caller
 * passes bearer(...) as headers.
 */
function post(app: TestService['app'], url: string, payload: unknown, headers = {}) {
  return app.inject({ method: 'POST', url, payload: payload as object, headers });
}

/**
 * The service gets a function that reads clock.now at each call, so changing the returned clock
 * moves its time at once. The default object is made anew for each call, so one test's time shifts
 * do not leak into another. The limits of 3 links per e-mail and 5 per requesting address are what
 * the expected status lists below are counted from.
 */
async function started(clock: { now: number } = { now: Date.parse('2026-03-01T10:00:00Z') }) {
  const mail = new CapturedSignInMail();
  service = await startService(
    { cloud: { signInLinks: { perEmail: 3, perAddress: 5, windowMs: 60 * 60_000 } } },
    { signInMailer: mail, now: () => new Date(clock.now) },
  );
  return { app: service.app, mail, clock };
}

describe('sign-in codes', () => {
  it('a link leads to the continue page and signs in once, with the same address only', async () => {
    const { app, mail } = await started();
    // The address goes in with spaces and capitals, and the captured recipient below must be the
    // trimmed, lower-case form.
    expect(
      (await post(app, '/api/accounts/sign-in-link', { email: ' Anna@Example.com ' })).statusCode,
    ).toBe(200);
    const link = new URL(mail.sent[0]!.link);
    expect(mail.sent[0]!.to).toBe('anna@example.com');
    expect(`${link.origin}${link.pathname}`).toBe('http://127.0.0.1:8787/app/auth/callback');
    const code = link.searchParams.get('oobCode')!;

    // The wrong address must fail without using up the code, because the same code has to succeed
    // in the next request.
    const wrongAddress = await post(app, '/api/accounts/sign-in', {
      email: 'ben@example.com',
      code,
    });
    expect(wrongAddress.statusCode).toBe(400);
    const first = await post(app, '/api/accounts/sign-in', { email: 'anna@example.com', code });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ uid: expect.any(String), email: 'anna@example.com' });
    const twice = await post(app, '/api/accounts/sign-in', { email: 'anna@example.com', code });
    expect(twice.statusCode).toBe(400);
    expect(twice.json().error).toMatch(/not valid any more/);
  });

  it('a code is refused after an hour', async () => {
    const { app, mail, clock } = await started();
    await post(app, '/api/accounts/sign-in-link', { email: 'anna@example.com' });
    // This is one millisecond past the hour, so the code is tried just after its lifetime has
    // ended.
    clock.now += 60 * 60_000 + 1;
    const answer = await post(app, '/api/accounts/sign-in', {
      email: 'anna@example.com',
      code: mail.codeFor('anna@example.com'),
    });
    expect(answer.statusCode).toBe(400);
  });

  it('the same address signs in to the same account', async () => {
    const { app, mail } = await started();
    const first = await signInByLink(app, mail, 'anna@example.com');
    // Capitals in the second sign-in show that the account is found by the normalised address, not
    // by the text as typed.
    const second = await signInByLink(app, mail, 'ANNA@example.com');
    expect(second.uid).toBe(first.uid);
  });

  // Sets the peer address that the service sees, so one test can play several networks. The post
  // helper cannot do this.
  function askLink(app: TestService['app'], email: string, from: string) {
    return app.inject({
      method: 'POST',
      url: '/api/accounts/sign-in-link',
      payload: { email },
      remoteAddress: from,
    });
  }

  it('limits links per requesting address, for one e-mail address and in all', async () => {
    const { app } = await started();
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await askLink(app, 'a@example.com', '198.51.100.1')).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The refused fourth one used up nothing: two more addresses fit in the five of the network.
    const others = [];
    // The network has used 3 of its 5 links. The asks for b and c bring it to 5, so d gets 429
    // although nobody asked for a link to d before.
    for (const email of ['b@example.com', 'c@example.com', 'd@example.com']) {
      others.push((await askLink(app, email, '198.51.100.1')).statusCode);
    }
    expect(others).toEqual([200, 200, 429]);
    // One IPv6 host is counted as its /64, whichever address of it asks.
    const v6 = [];
    // Each ask uses a new e-mail and a new host part, so neither the limit of 3 per e-mail nor a
    // count per full IPv6 address could refuse the sixth. Only a count on the shared prefix
    // reaches 5.
    for (let i = 1; i <= 6; i += 1) {
      v6.push((await askLink(app, `v${i}@example.com`, `2001:db8:5:6::${i}`)).statusCode);
    }
    expect(v6).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it("a stranger asking for someone's links cannot lock them out", async () => {
    const { app, mail } = await started();
    for (let i = 0; i < 4; i += 1) await askLink(app, 'anna@example.com', '203.0.113.9');
    expect((await askLink(app, 'anna@example.com', '203.0.113.9')).statusCode).toBe(429);
    // Anna on her own network still gets a link, and the newest one works.
    expect((await askLink(app, 'anna@example.com', '198.51.100.20')).statusCode).toBe(200);
    // The e-mail limit holds per requesting address. With a single count per e-mail, the
    // stranger's three links would have used it up and Anna's own request would have got 429.
    const signIn = await post(app, '/api/accounts/sign-in', {
      email: 'anna@example.com',
      code: mail.codeFor('anna@example.com'),
    });
    expect(signIn.statusCode).toBe(200);
  });

  it('keeps the newest five links of an address good and drops older ones', async () => {
    const { app, mail } = await started();
    // Each ask comes from a different address, because one address gets only 3 links for the same
    // e-mail and six are needed here.
    for (let i = 1; i <= 6; i += 1) {
      expect((await askLink(app, 'anna@example.com', `198.51.100.${i}`)).statusCode).toBe(200);
    }
    const codes = mail.sent.map((sent) => new URL(sent.link).searchParams.get('oobCode')!);
    const signIn = (code: string) =>
      post(app, '/api/accounts/sign-in', { email: 'anna@example.com', code });
    // Of six codes the newest five stay, so codes[0] is gone and codes[1] is the oldest one left.
    // Using codes[5] before codes[1] also shows that a sign-in with one code leaves the other
    // codes valid.
    expect((await signIn(codes[0]!)).statusCode).toBe(400);
    expect((await signIn(codes[5]!)).statusCode).toBe(200);
    expect((await signIn(codes[1]!)).statusCode).toBe(200);
  });

  it('remembers the counts across a restart', async () => {
    const mail = new CapturedSignInMail();
    // With 10 allowed per address, three asks can only run into the limit of 2 per e-mail.
    const limits = {
      cloud: { signInLinks: { perEmail: 2, perAddress: 10, windowMs: 60 * 60_000 } },
    };
    service = await startService(limits, { signInMailer: mail });
    const { dataDir } = service;
    for (let i = 0; i < 2; i += 1) await askLink(service.app, 'anna@example.com', '198.51.100.1');
    // Only the app is closed, before the second instance opens the same folder. The wrapper's own
    // close is left to the hook after the test, when the folder is no longer needed.
    await service.app.close();
    const again = await startService({ ...limits, dataDir }, { signInMailer: mail });
    // The hook knows the first service only, so the second one is closed here even if the check
    // fails.
    try {
      const answer = await askLink(again.app, 'anna@example.com', '198.51.100.1');
      expect(answer.statusCode).toBe(429);
    } finally {
      await again.close();
    }
  });

  // Several rows hold text that a lenient mail parser could read as two recipients or as a name
  // with an address. Checking that no mail was captured matters as much as the status, since a 400
  // sent after mailing would still have delivered a link.
  it.each([
    ['not an address', { email: 'anna' }],
    ['two recipients in one', { email: 'a,b@k.test' }],
    ['a second address after a semicolon', { email: 'a@k.test;b@k.test' }],
    ['a named address', { email: 'Anna <a@k.test>' }],
    ['two at signs', { email: 'a@b@k.test' }],
    ['a hidden zero-width space', { email: 'a\u200b@k.test' }],
    ['no address', {}],
    ['a number', { email: 5 }],
  ])('refuses %s with 400', async (_name, body) => {
    const { app, mail } = await started();
    expect((await post(app, '/api/accounts/sign-in-link', body)).statusCode).toBe(400);
    expect(mail.sent).toEqual([]);
  });
});

describe('sessions', () => {
  it('rotates the refresh token and refuses an old one, which also ends the session', async () => {
    const { app, mail, clock } = await started();
    const anna = await signInByLink(app, mail, 'anna@example.com');
    const renewed = await post(app, '/api/accounts/refresh', { refreshToken: anna.refreshToken });
    expect(renewed.statusCode).toBe(200);
    const next = renewed.json();
    expect(next.refreshToken).not.toBe(anna.refreshToken);
    expect(next.uid).toBe(anna.uid);
    // A replaced token still works for a short grace: the next test has it accepted after 20
    // seconds. At 31 seconds it counts as a replay, so a much smaller step here would turn the
    // expected 401 into a 200.
    clock.now += 31_000;

    // This replay is what ends the session, so it has to come before the newer token is tried.
    const replayed = await post(app, '/api/accounts/refresh', { refreshToken: anna.refreshToken });
    expect(replayed.statusCode).toBe(401);
    // Someone held a copy: the newer token and its ID token stop working too.
    expect(
      (await post(app, '/api/accounts/refresh', { refreshToken: next.refreshToken })).statusCode,
    ).toBe(401);
    // The ID token is far from the end of its hour, so a 401 here comes from the ended session and
    // not from expiry.
    const read = await post(
      app,
      '/api/cloud/documents',
      { op: 'get', path: `users/${anna.uid}` },
      bearer(next.idToken),
    );
    expect(read.statusCode).toBe(401);
  });

  it('lets a token just replaced renew once more, as a second tab does, but not later', async () => {
    const { app, mail, clock } = await started();
    const anna = await signInByLink(app, mail, 'anna@example.com');
    const refresh = (refreshToken: string) => post(app, '/api/accounts/refresh', { refreshToken });
    const firstTab = await refresh(anna.refreshToken);
    clock.now += 20_000;
    // The second tab still held the token the first one had just traded.
    const secondTab = await refresh(anna.refreshToken);
    expect([firstTab.statusCode, secondTab.statusCode]).toEqual([200, 200]);
    // The second tab gets a token of its own, not a repeat of the first tab's, and both must stay
    // usable.
    expect(secondTab.json().refreshToken).not.toBe(firstTab.json().refreshToken);
    // Both tabs go on renewing; the grace counts from the first replacement, not the last.
    clock.now += 15_000;
    expect((await refresh(firstTab.json().refreshToken)).statusCode).toBe(200);
    expect((await refresh(secondTab.json().refreshToken)).statusCode).toBe(200);
    // The original token was replaced 35 seconds ago but last used 15 seconds ago, so a grace
    // restarted by that use would still accept it. This check comes last because a late replay
    // ends the session, which would make both renewals above fail.
    const late = await refresh(anna.refreshToken);
    expect(late.statusCode).toBe(401);
  });

  it('sign-out revokes the refresh token and the ID tokens of the session', async () => {
    const { app, mail } = await started();
    const anna = await signInByLink(app, mail, 'anna@example.com');
    const path = `users/${anna.uid}`;
    // Reading once before sign-out proves that the token works, so the later 401 can be put down
    // to the sign-out. The clock does not move in between.
    expect(
      (await post(app, '/api/cloud/documents', { op: 'get', path }, bearer(anna.idToken)))
        .statusCode,
    ).toBe(200);
    expect(
      (await post(app, '/api/accounts/sign-out', { refreshToken: anna.refreshToken })).statusCode,
    ).toBe(200);
    expect(
      (await post(app, '/api/cloud/documents', { op: 'get', path }, bearer(anna.idToken)))
        .statusCode,
    ).toBe(401);
    expect(
      (await post(app, '/api/accounts/refresh', { refreshToken: anna.refreshToken })).statusCode,
    ).toBe(401);
  });

  it('an ID token accepted before is refused once its hour is over', async () => {
    const { app, mail, clock } = await started();
    const anna = await signInByLink(app, mail, 'anna@example.com');
    const read = () =>
      post(
        app,
        '/api/cloud/documents',
        { op: 'get', path: `users/${anna.uid}` },
        bearer(anna.idToken),
      );
    // This first read lets the service accept the token once. If it remembered that acceptance
    // without looking at the expiry, the last read would wrongly succeed.
    expect((await read()).statusCode).toBe(200);
    clock.now += 59 * 60_000;
    expect((await read()).statusCode).toBe(200);
    // 59 minutes plus 61 seconds is one second past the hour.
    clock.now += 61_000;
    expect((await read()).statusCode).toBe(401);
  });

  it("the service's own tokens and kelos open photo upload without Firebase", async () => {
    const { app, mail } = await started();
    const anna = await signInByLink(app, mail, 'anna@example.com');
    const ben = await signInByLink(app, mail, 'ben@example.com');
    await makeKelo(app, 'MOCHI-1', anna);
    const photo = { dataUrl: jpegDataUrl(jpegBytes()), keloKey: 'MOCHI-1' };
    expect((await post(app, '/api/moments/upload', photo, bearer(anna.idToken))).statusCode).toBe(
      201,
    );
    // The photo names Anna's kelo. Ben gets 403 and not 401, so his token was accepted and his
    // missing right to the kelo decided.
    expect((await post(app, '/api/moments/upload', photo, bearer(ben.idToken))).statusCode).toBe(
      403,
    );
  });

  it('keeps the signing key owner-readable in the data folder and the same across restarts', async () => {
    const first = await started();
    const anna = await signInByLink(first.app, first.mail, 'anna@example.com');
    const dataDir = service!.dataDir;
    const file = join(dataDir, 'cloud-signing-key.json');
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 means read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const key = readFileSync(file, 'utf8');
    await first.app.close();
    const { buildApp } = await import('../src/app.js');
    // The second app runs on the first one's clock, because Anna's token was dated by it and the
    // real time could lie outside the token's hour.
    const again = await buildApp(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir,
        publicOrigin: 'http://127.0.0.1:8787',
      },
      { now: () => new Date(first.clock.now) },
    );
    try {
      const read = await post(
        again,
        '/api/cloud/documents',
        { op: 'get', path: `users/${anna.uid}` },
        bearer(anna.idToken),
      );
      expect(read.statusCode, read.body).toBe(200);
      expect(readFileSync(file, 'utf8')).toBe(key);
    } finally {
      await again.close();
    }
  });

  it('never logs a sign-in link, code or token', async () => {
    const lines: string[] = [];
    // Calling done for each chunk is required; without it the stream would hold back later log
    // lines and the checks below would miss them.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const mail = new CapturedSignInMail();
    service = await startService({ logLevel: 'info' }, { signInMailer: mail, logStream });
    const anna = await signInByLink(service.app, mail, 'anna@example.com');
    const code = new URL(mail.sent[0]!.link).searchParams.get('oobCode')!;
    await service.app.inject({
      method: 'GET',
      url: `/app/auth/callback?mode=signIn&oobCode=${code}`,
    });
    const log = lines.join('');
    // Proves that the callback request was logged at all. With an empty log, the checks for absent
    // secrets would pass and show nothing.
    expect(log).toContain('/app/auth/callback');
    for (const secret of [code, anna.idToken, anna.refreshToken]) expect(log).not.toContain(secret);
  });
});
