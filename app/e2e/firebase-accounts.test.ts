import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import {
  emulatorProjectId as projectId,
  emulatorSignInLinks,
  startEmulators,
  type RunningEmulators,
} from '../src/test/firebase-emulators';
import { buildFirebaseApp } from './support/firebase-build';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

// The real Firebase Auth emulator signs the accounts in; the app is built with a Firebase
// configuration that points at it and served from the test's own routes on this test's port.
const appRoot = new URL('..', import.meta.url).pathname;
const port = Number(process.env.E2E_PORT ?? 8799);
// localhost is a secure context over plain http, as the installed app's origin is.
const origin = `http://localhost:${port}`;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

let emulators: RunningEmulators | undefined;
let emulatorHost = '';
let appDir = '';

test.describe.configure({ mode: 'serial', timeout: 60_000 });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  emulators = await startEmulators();
  emulatorHost = emulators.authHost;
  appDir = join(appRoot, 'dist-e2e', `${port}-firebase`);
  buildFirebaseApp(appDir, {
    VITE_FIREBASE_PROJECT_ID: projectId,
    // The page reaches the emulator through its own origin (see serveApp).
    VITE_FIREBASE_AUTH_EMULATOR_HOST: new URL(origin).host,
    VITE_WEB_SERVICE_ORIGIN: origin,
  });
});

test.afterAll(async () => {
  await emulators?.stop();
});

/** The emulator's own paths, which the page asks for on its own origin. */
const emulatorPaths = [
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/emulator/',
];

/**
 * Serves the Firebase build at `origin`, and hands the emulator's paths to the emulator, so the
 * page talks to one origin only; nothing else is reached.
 */
async function serveApp(page: Page) {
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) return route.abort();
    if (emulatorPaths.some((path) => url.pathname.startsWith(path))) {
      const answer = await route.fetch({
        url: `http://${emulatorHost}${url.pathname}${url.search}`,
      });
      return route.fulfill({ response: answer });
    }
    const file = normalize(join(appDir, decodeURIComponent(url.pathname)));
    if (file.startsWith(appDir) && extname(file) && existsSync(file)) {
      return route.fulfill({
        body: readFileSync(file),
        contentType: types[extname(file)] ?? 'application/octet-stream',
      });
    }
    if (url.pathname.startsWith('/api/')) return route.abort();
    return route.fulfill({
      body: readFileSync(join(appDir, 'index.html')),
      contentType: 'text/html',
    });
  });
}

async function oobLinkFor(address: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => (link = (await emulatorSignInLinks(emulatorHost, address)).at(-1)))
    .toBeTruthy();
  // The e-mail's continue page hands the link's query on to the app's sign-in page.
  return `${origin}/auth/link${new URL(link!).search}`;
}

// Headed "Sign in to sync" while signed out, as saved once signed in.
const card = (page: Page) =>
  page.getByRole('region', { name: /^(Sign in to sync|Your kelo is saved in the cloud)$/ });

test('the e-mailed link through Firebase Authentication: send, complete, the card’s faces, sign out', async ({
  page,
}) => {
  await serveApp(page);
  await seedKelo(page, onboardedKelo());
  await page.goto(`${origin}/`);
  await page.getByRole('tab', { name: 'Us' }).click();
  await expect(card(page).getByRole('button', { name: 'Continue with Google' })).toBeVisible();

  await card(page).getByRole('button', { name: 'Email me a sign-in link' }).click();
  await expect(card(page).getByRole('alert')).toHaveText('Enter your e-mail address first.');

  const address = `anna-${Date.now().toString(36)}@kelo.test`;
  await card(page).getByRole('textbox').fill(` ${address} `);
  await card(page).getByRole('button', { name: 'Email me a sign-in link' }).click();
  await expect(card(page).getByRole('status')).toHaveText('Check your email for the Kelo link.');
  const link = await oobLinkFor(address);

  await page.goto(link);
  await page.getByRole('tab', { name: 'Us' }).click();
  await expect(card(page).getByText(`Signed in as ${address}`)).toBeVisible();
  await expect(card(page).getByRole('button', { name: 'Continue with Google' })).toHaveCount(0);

  // The account stays signed in across a reload, as Firebase keeps it.
  await page.reload();
  await page.getByRole('tab', { name: 'Us' }).click();
  await expect(card(page).getByText(`Signed in as ${address}`)).toBeVisible();

  await card(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(card(page).getByRole('button', { name: 'Continue with Google' })).toBeVisible();

  // Used once: the same link is refused and the user stays signed out.
  await page.goto(link);
  const sheet = page.getByRole('dialog', { name: 'Finish signing in' });
  await sheet.getByRole('textbox').fill(address);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Us' }).click();
  await expect(card(page).getByRole('alert')).toHaveText(/This sign-in link has expired/);
  await expect(card(page).getByText(/Signed in as/)).toHaveCount(0);
});
