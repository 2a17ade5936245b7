/*
 * Checks in a browser which scripts the service's content security policy lets a Firebase build
 * load. The build is made first and then served by an own service, while a route on the browser
 * context answers two Google origins and aborts other foreign requests. The page collects its own
 * policy violations, which are compared with the scripts that were really requested.
 */
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { E2E_PORT } from '../playwright.config';
import { buildFirebaseApp } from './support/firebase-build';
import { onboardedKelo, seedKelo } from './support/kelo-seed';
import { OwnService } from './support/own-service';

// A Firebase build of the app as the web service serves it, under the page policy the service
// gives it. Nothing leaves this computer: Google's hosts are answered by the test itself.
const appDir = join(
  new URL('..', import.meta.url).pathname,
  'dist-e2e',
  `${E2E_PORT}-firebase-served`,
);
const authDomain = 'demo-kelo.firebaseapp.com';
let service: OwnService | undefined;

test.describe.configure({ mode: 'serial', timeout: 60_000 });

test.beforeAll(async () => {
  // Covers this hook only: the build takes longer than a test's 60 seconds may allow.
  test.setTimeout(240_000);
  buildFirebaseApp(appDir, {
    VITE_FIREBASE_PROJECT_ID: 'demo-kelo',
    VITE_FIREBASE_AUTH_DOMAIN: authDomain,
    VITE_FIREBASE_MEASUREMENT_ID: 'G-KELOTEST',
  });
  service = new OwnService({ APP_DIR: appDir });
  await service.start();
});

test.afterAll(async () => {
  // The service stays undefined when the build fails, and the clean-up must still run then.
  await service?.stop();
});

test('Google sign-in and Analytics may load their scripts, and nothing else is let through', async ({
  page,
}) => {
  const origin = service!.origin;
  // Runs before the page's own scripts, so violations during the first load are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const googleScripts: string[] = [];
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin) return route.continue();
    if (
      url.origin === 'https://apis.google.com' ||
      url.origin === 'https://www.googletagmanager.com'
    ) {
      // The query is dropped, so the address compares equal whatever parameters it carries. A
      // script blocked by the policy is never requested and would be missing here.
      googleScripts.push(`${url.origin}${url.pathname}`);
      return route.fulfill({ contentType: 'text/javascript', body: '/* a stand-in for Google */' });
    }
    return route.abort();
  });
  await seedKelo(page, onboardedKelo());
  await page.goto(`${origin}/`);
  await page.getByRole('tab', { name: 'Us' }).click();
  await page.getByRole('button', { name: 'Continue with Google' }).click();

  await expect
    .poll(() => googleScripts)
    .toEqual(
      expect.arrayContaining([
        'https://apis.google.com/js/api.js',
        'https://www.googletagmanager.com/gtag/js',
      ]),
    );
  const violations = await page.evaluate(
    () => (window as unknown as { violations: string[] }).violations,
  );
  // The prefix also covers `script-src-elem` and `script-src-attr`; violations of other directives
  // are not judged.
  expect(violations.filter((line) => line.startsWith('script-src'))).toEqual([]);

  // The policy names exactly the build's own auth domain for the sign-in frame.
  const answer = await page.request.get(`${origin}/`);
  const policy = answer.headers()['content-security-policy']!;
  // The dots are escaped to match literally, and the semicolon right after the domain rules out a
  // second source.
  expect(policy).toMatch(new RegExp(`frame-src https://${authDomain.replace(/\./g, '\\.')};`));
  // An injected script from anywhere else is still refused.
  const refused = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const script = document.createElement('script');
        script.src = 'https://elsewhere.example/x.js';
        // Listens before the script is added, or the event could be missed. Without a violation
        // the promise stays open and the test times out.
        document.addEventListener(
          'securitypolicyviolation',
          (event) => resolve(`${event.effectiveDirective} ${event.blockedURI}`),
          { once: true },
        );
        document.head.append(script);
      }),
  );
  expect(refused).toBe('script-src-elem https://elsewhere.example/x.js');
});
