import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_PORT } from '../playwright.config';
import { HomePage, BottomNavBar } from './support/home-page';
import { readStoredKelo, seedPreferences } from './support/kelo-seed';

// One couple on a service of its own, started as `npm start` starts it (no Firebase, no SMTP), so
// that the test can stop and start it again.
const root = new URL('../..', import.meta.url).pathname;
const appDir = join(root, 'app', 'dist-e2e', String(E2E_PORT));
const dataDir = mkdtempSync(join(tmpdir(), 'kelo-e2e-cloud-'));
let service: ChildProcess | undefined;
let origin = '';

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `embedded-cloud-${name}.png`),
    animations: 'disabled',
  });

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startService(port: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    },
  });
  service = child;
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Kelo is listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

async function stopService(signal: NodeJS.Signals): Promise<void> {
  const child = service;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  await startService(port);
});

test.afterAll(async () => {
  await stopService('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await seedPreferences(page, { 'kelo-locale': 'en', 'kelo-coach-v1-seen': true });
  return { context, page };
}

/** Signs in on the Us page through the development mailbox, as a couple on one computer does. */
async function signInThroughMailbox(page: Page, email: string) {
  await new BottomNavBar(page).select('Us');
  await page.getByRole('textbox', { name: 'you@example.com' }).fill(email);
  await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
  await expect(page.getByText('Check your email for the Kelo link.')).toBeVisible();
  // The mailbox page lists the link, newest first; the phone opens it.
  const mailbox = await page.context().newPage();
  await mailbox.goto(`${origin}/dev/mailbox`);
  const link = await mailbox
    .getByRole('link', { name: /oobCode=/ })
    .first()
    .getAttribute('href');
  await mailbox.close();
  await page.goto(link!);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await new BottomNavBar(page).select('Us');
  await expect(page.getByText(`Signed in as ${email}`)).toBeVisible({ timeout: 10_000 });
}

test('two phones of one couple share their kelo through the embedded cloud', async ({
  browser,
}) => {
  const anna = await phone(browser);
  const ben = await phone(browser);

  // The creator onboards and signs in.
  await anna.page.goto('/');
  await anna.page.getByRole('button', { name: 'Begin' }).click();
  await anna.page.getByRole('textbox', { name: 'Your name' }).fill('Anna');
  await anna.page.getByRole('button', { name: 'Continue' }).click();
  await anna.page.getByRole('textbox', { name: 'Your partner' }).fill('Ben');
  await anna.page.getByRole('button', { name: 'Continue' }).click();
  await anna.page.getByRole('button', { name: 'Continue' }).click();
  await anna.page.getByRole('textbox', { name: 'Name your companion' }).fill('Mochi');
  await anna.page.getByRole('button', { name: 'Awaken' }).click();
  await anna.page.getByRole('button', { name: "Enter Mochi's kelo" }).click({ timeout: 10_000 });
  const code = String((await readStoredKelo(anna.page))?.inviteCode);
  await signInThroughMailbox(anna.page, 'anna@kelo.test');
  await shot(anna.page, '1-anna-signed-in');

  // The partner joins by the invite link and signs in.
  await ben.page.goto(`/join?code=${code}&from=Anna&pet=Mochi`);
  await ben.page.getByRole('textbox', { name: 'Your name' }).fill('Ben');
  await ben.page.getByRole('button', { name: 'Continue' }).click();
  await ben.page.getByRole('button', { name: 'Enter the kelo' }).click();
  await signInThroughMailbox(ben.page, 'ben@kelo.test');
  await expect.poll(async () => (await readStoredKelo(ben.page))?.partnerLinked).toBe(true);
  await expect
    .poll(async () => (await readStoredKelo(anna.page))?.partnerLinked, { timeout: 10_000 })
    .toBe(true);

  const annaHome = new HomePage(anna.page);
  const benHome = new HomePage(ben.page);
  await new BottomNavBar(anna.page).select('Home');
  await new BottomNavBar(ben.page).select('Home');
  const xpOf = (page: Page) => page.locator('.home-screen__xp').textContent();

  // Anna feeds: Ben's Home shows it without a reload.
  await annaHome.feed('Thank you for the morning tea');
  await expect(benHome.partnerLine).toHaveText('Anna shared gratitude today', { timeout: 10_000 });
  await expect.poll(() => xpOf(ben.page), { timeout: 10_000 }).toBe(await xpOf(anna.page));
  await shot(ben.page, '2-ben-sees-anna-feed');

  // Then the other way round.
  await benHome.feed('Thank you for the walk');
  await expect(annaHome.partnerLine).toHaveText('Ben shared gratitude today', { timeout: 10_000 });
  await expect.poll(() => xpOf(anna.page), { timeout: 10_000 }).toBe(await xpOf(ben.page));
  await shot(anna.page, '3-anna-sees-ben-feed');

  // The service is killed while Ben plays; it comes back and nothing is lost.
  const xpBefore = (await readStoredKelo(ben.page))?.xp as number;
  await stopService('SIGKILL');
  await benHome.careAction('Connect').click();
  const connect = ben.page.getByRole('dialog', { name: 'Connect' });
  await connect.getByRole('button', { name: 'Complete for today' }).click();
  await expect(connect).toBeHidden();
  await expect.poll(async () => (await readStoredKelo(ben.page))?.xp).toBeGreaterThan(xpBefore);
  // Long enough for the phone's write to be due and to find the service gone.
  await ben.page.waitForTimeout(2500);
  await shot(ben.page, '4-ben-played-while-the-service-was-down');
  await startService(Number(new URL(origin).port));

  const shared = async (page: Page) => {
    const kelo = await readStoredKelo(page);
    const texts = (kelo?.gratitudes as { text: string }[] | undefined)?.map((g) => g.text).sort();
    return JSON.stringify({ xp: kelo?.xp, gratitudes: texts });
  };
  await expect
    .poll(async () => (await readStoredKelo(anna.page))?.xp, { timeout: 20_000 })
    .toBe((await readStoredKelo(ben.page))?.xp);
  await expect.poll(() => shared(anna.page)).toBe(await shared(ben.page));
  expect(JSON.parse(await shared(anna.page)).gratitudes).toEqual([
    'Thank you for the morning tea',
    'Thank you for the walk',
  ]);
  await expect.poll(() => xpOf(anna.page)).toBe(await xpOf(ben.page));
  await shot(anna.page, '5-anna-after-the-restart');

  await anna.context.close();
  await ben.context.close();
});
