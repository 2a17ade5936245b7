import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.js';
import { startService, type TestService } from './helpers.js';

let service: TestService | undefined;
// The service may be undefined if starting it failed. Clearing the variable keeps a later case
// that fails to start from closing the previous service again.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const smtp = { host: '127.0.0.1', port: 2525, secure: false, from: 'kelo@example.com' };

async function withLinks(config: Partial<ServerConfig> = {}, emails = ['anna@example.com']) {
  service = await startService(config);
  // One request is awaited before the next, so the last address is the newest link; the order
  // check relies on that. The answers are not checked here, since some settings may refuse the
  // request.
  for (const email of emails) {
    await service.app.inject({
      method: 'POST',
      url: '/api/accounts/sign-in-link',
      payload: { email },
    });
  }
  return service.app;
}

const loopback = { host: '127.0.0.1:8787' };

describe('development mailbox', () => {
  it('lists the sign-in links newest first, as JSON and as a page', async () => {
    const app = await withLinks({}, ['anna@example.com', 'ben@example.com']);
    const json = await app.inject({ url: '/dev/mailbox.json', headers: loopback });
    expect(json.statusCode).toBe(200);
    const { messages } = json.json();
    expect(messages.map((message: { to: string }) => message.to)).toEqual([
      'ben@example.com',
      'anna@example.com',
    ]);
    expect(messages[0]).toEqual({
      to: 'ben@example.com',
      subject: expect.stringContaining('Sign in to Kelo'),
      link: expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:8787\/app\/auth\/callback\?mode=signIn&oobCode=/,
      ),
      sentAt: expect.any(String),
    });

    const page = await app.inject({ url: '/dev/mailbox', headers: { host: 'localhost:8787' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // In HTML the ampersand inside an attribute is written as an entity, so
    // "?mode=signIn&oobCode=" stands in the page as "?mode=signIn&amp;oobCode=". Comparing with
    // the raw link would fail.
    const link = messages[0].link.replace(/&/g, '&amp;');
    expect(page.body).toContain(`href="${link}"`);
    expect(page.body.indexOf('ben@example.com')).toBeLessThan(
      page.body.indexOf('anna@example.com'),
    );
  });

  it('writes each sign-in e-mail in the language the app asked in, and refuses another', async () => {
    service = await startService({});
    const ask = (payload: Record<string, string>) =>
      service!.app.inject({ method: 'POST', url: '/api/accounts/sign-in-link', payload });
    expect((await ask({ email: 'anna@example.com', language: 'ru' })).statusCode).toBe(200);
    expect((await ask({ email: 'ben@example.com', language: 'en' })).statusCode).toBe(200);
    expect((await ask({ email: 'sam@example.com', language: 'de' })).statusCode).toBe(400);
    const json = await service.app.inject({ url: '/dev/mailbox.json', headers: loopback });
    expect(
      json.json().messages.map((message: { to: string; subject: string }) => message.subject),
    ).toEqual(['Sign in to Kelo', 'Вход в Kelo']);
  });

  const refusedRequests: {
    name: string;
    headers?: Record<string, string>;
    remoteAddress?: string;
  }[] = [
    { name: 'a peer on the network', remoteAddress: '192.168.1.20' },
    { name: 'a Host that is not loopback', headers: { host: 'kelo.example' } },
    { name: 'X-Forwarded-For', headers: { ...loopback, 'x-forwarded-for': '203.0.113.9' } },
    { name: 'X-Forwarded-Host', headers: { ...loopback, 'x-forwarded-host': 'kelo.example' } },
    { name: 'Forwarded', headers: { ...loopback, forwarded: 'for=203.0.113.9' } },
    { name: 'X-Real-IP', headers: { ...loopback, 'x-real-ip': '203.0.113.9' } },
    { name: 'X-Forwarded-Proto', headers: { ...loopback, 'x-forwarded-proto': 'https' } },
    { name: 'Via', headers: { ...loopback, via: '1.1 proxy.example' } },
    { name: 'True-Client-IP', headers: { ...loopback, 'true-client-ip': '203.0.113.9' } },
  ];

  // Spellings the router takes for the mailbox's paths.
  const mailboxUrls = [
    '/dev/mailbox',
    '/dev/mailbox.json',
    '/dev/%6dailbox.json',
    '/%64ev/mailbox.json',
    '/%64ev/%6Dailbox',
    '/dev/mailbox.json?x=1',
  ];

  it('opens from this computer under every spelling of its path', async () => {
    const app = await withLinks();
    for (const url of mailboxUrls) {
      const answer = await app.inject({ url, headers: loopback });
      expect([url, answer.statusCode]).toEqual([url, 200]);
      expect(answer.body).toContain('oobCode');
    }
  });

  it.each(refusedRequests)('is not found for $name', async ({ headers, remoteAddress }) => {
    const app = await withLinks({ trustProxy: true });
    for (const url of mailboxUrls) {
      const answer = await app.inject({
        url,
        headers: headers ?? loopback,
        ...(remoteAddress ? { remoteAddress } : {}),
      });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toContain('oobCode');
    }
  });

  it.each([
    ['SMTP is set up', { smtp }],
    ['the public origin is not loopback', { publicOrigin: 'https://kelo.example' }],
  ])('does not exist when %s', async (_name, config) => {
    const app = await withLinks(config as Partial<ServerConfig>);
    const answer = await app.inject({ url: '/dev/mailbox.json', headers: loopback });
    expect(answer.statusCode).toBe(404);
  });

  it('a published service without SMTP says that sign-in by e-mail is not set up', async () => {
    service = await startService({ publicOrigin: 'https://kelo.example' });
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/accounts/sign-in-link',
      payload: { email: 'anna@example.com' },
    });
    expect(answer.statusCode).toBe(503);
  });
});
