/*
 * Checks the two pages the service renders itself: the privacy policy and the page a sign-in link
 * lands on. One service with a fixed origin, scheme and contact address is shared by all tests,
 * which only read from it. The policy is chosen by language, the sign-in answer by the browser's
 * user agent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

/**
 * Both strings name Chrome on a Linux system; Android and Mobile are what mark this one as a
 * phone.
 */
const phone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const desktop =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

let service: TestService;
beforeAll(async () => {
  service = await startService({
    appLinkOrigin: 'https://kelo.example',
    linkScheme: 'kelo',
    contactEmail: 'privacy@kelo.example',
  });
});
afterAll(() => service.close());

describe('the privacy page', () => {
  // Each case gives headers, a query, the expected title and phrases the page must hold. The last
  // one shows that lang in the address wins over the browser's language.
  it.each([
    [
      'English by default',
      {},
      '',
      'Kelo privacy policy',
      [
        'on your phone',
        'Cloud Firestore',
        'Photos',
        'Firebase Analytics',
        'Support messages',
        'deleted',
        '"Download our kelo"',
        '"Delete my account"',
        'when no other member is left in the kelo',
      ],
    ],
    [
      'Russian for a Russian browser',
      { 'accept-language': 'ru-RU,ru;q=0.9' },
      '',
      'Политика конфиденциальности Kelo',
      [
        'телефоне',
        'Cloud Firestore',
        'Фото',
        'Firebase Analytics',
        'поддержку',
        'удалить',
        '«Скачать наше кело»',
        '«Удалить мой аккаунт»',
      ],
    ],
    [
      'the language asked for',
      { 'accept-language': 'ru' },
      '?lang=en',
      'Kelo privacy policy',
      ['Русская версия'],
    ],
  ])('speaks %s', async (_name, headers, query, title, phrases) => {
    const page = await service.app.inject({ url: `/privacy${query}`, headers });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(`<title>${title}</title>`);
    for (const phrase of phrases) expect(page.body).toContain(phrase);
    expect(page.body).toContain('mailto:privacy@kelo.example');
  });
});

describe('the sign-in continue page', () => {
  // %2B is an encoded plus sign. Decoding the query on the way could turn it into a plain plus,
  // which form decoding reads as a space, so the code must be forwarded as it came.
  const query = 'apiKey=k&oobCode=abc%2B1&mode=signIn&lang=en';

  it('forwards a browser to the web app with the query', async () => {
    const answer = await service.app.inject({
      url: `/app/auth/callback?${query}`,
      headers: { 'user-agent': desktop },
    });
    expect(answer.statusCode).toBe(302);
    expect(answer.headers.location).toBe(`https://kelo.example/auth/link?${query}`);
  });

  it('offers a phone the app link and the custom scheme with the query', async () => {
    const answer = await service.app.inject({
      url: `/app/auth/callback?${query}`,
      headers: { 'user-agent': phone },
    });
    expect(answer.statusCode).toBe(200);
    // Inside an HTML attribute an ampersand is written as &amp;, which the browser turns back
    // before following the link.
    expect(answer.body).toContain(
      `href="https://kelo.example/auth/link?${query.replace(/&/g, '&amp;')}"`,
    );
    expect(answer.body).toContain(`href="kelo://auth/link?${query.replace(/&/g, '&amp;')}"`);
    expect(answer.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
  });

  it('cannot be made to carry markup or script through the query', async () => {
    // Three attempts in one query: closing an attribute, closing a script element and a javascript
    // address. encodeURI escapes the quotes and angle brackets but leaves & and = alone, so they
    // arrive as separate parameters.
    const evil = `x="><script>alert(1)</script>&y=</script><script>alert(2)</script>&z=javascript:alert(3)`;
    const answer = await service.app.inject({
      url: `/app/auth/callback?${encodeURI(evil)}`,
      headers: { 'user-agent': phone },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toMatch(/<script>alert/);
    // This searches the whole page, so the page's own markup may not put a tag directly after a
    // quoted attribute either.
    expect(answer.body).not.toContain('"><');
    const redirect = await service.app.inject({
      url: `/app/auth/callback?${encodeURI(evil)}`,
      headers: { 'user-agent': desktop },
    });
    // The host stays fixed whatever the query holds, and quotes and angle brackets must remain
    // encoded in the header.
    expect(redirect.headers.location).toMatch(/^https:\/\/kelo\.example\/auth\/link\?/);
    expect(redirect.headers.location).not.toMatch(/[<>"]/);
  });
});
