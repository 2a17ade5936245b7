/*
 * Checks the screen that blocks the app when the running build is below a remotely configured
 * minimum version. Each blocked case writes the minimum, and where needed an installer name, into
 * localStorage before the app starts, then compares the version and source shown on the screen.
 * The cases differ in what the user can do next: open a store page, see that opening failed, or
 * read a written hint. The last tests cover the opposite result, where the app must open because
 * nothing is configured or because the remote configuration fails.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { TEST_GATE_KEYS } from '../src/platform/test-gate-keys';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

// The browser build reports the version it was built with: the app package's own.
const runningVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const PLAY_PAGE = 'https://play.google.com/store/apps/details?id=app.kelo.couples';
const INVITE_PATH = '/join?code=LOVE-2048&from=Ben&pet=Nova';

/**
 * Fields left out write nothing to storage, so a test overrides only the answers it names.
 */
interface GateSetup {
  /** The Remote Config value of the minimum-version map. */
  minAppVersions?: string;
  failure?: 'offline' | 'broken';
  installer?: string;
}

/** Configures what Remote Config and the platform answer, before the app's first script runs. */
async function configureGate(page: Page, setup: GateSetup): Promise<void> {
  // Init scripts apply to later navigations, so this must be called before `goto`. The function is
  // serialised and run in the page, which is why the keys and the setup travel as an argument.
  await page.addInitScript(
    ({ keys, setup }) => {
      if (setup.minAppVersions !== undefined) {
        localStorage.setItem(keys.minAppVersions, setup.minAppVersions);
      }
      if (setup.failure) localStorage.setItem(keys.remoteConfigFailure, setup.failure);
      if (setup.installer) localStorage.setItem(keys.installerPackage, setup.installer);
    },
    { keys: TEST_GATE_KEYS, setup },
  );
}

/**
 * Each source has its own number, so the minimum on the screen reveals which entry was picked:
 * 99.2.0 can only come from `rustore`.
 */
const aboveRunning = JSON.stringify({
  default: '99.0.0',
  google_play: '99.1.0',
  rustore: '99.2.0',
  altstore: '99.3.0',
});

/**
 * The visible texts are awaited first; the zero counts after them would also pass on a page that
 * has not rendered yet.
 */
async function expectOnlyForceUpdate(page: Page, minimum: string, sourceKey: string) {
  await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
  await expect(
    page.getByText(
      `This Kelo build (${runningVersion}) is below the minimum supported version (${minimum}). Please update to continue.`,
    ),
  ).toBeVisible();
  // An exact match keeps a longer text that merely contains this one from passing.
  await expect(page.getByText(`Source: ${sourceKey}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Join a kelo' })).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

test.describe('a build below the remote minimum', () => {
  for (const { name, onboarded, path } of [
    { name: 'a new user opening an invite link', onboarded: false, path: INVITE_PATH },
    { name: 'an onboarded couple opening an invite link', onboarded: true, path: INVITE_PATH },
    { name: 'an onboarded couple starting the app', onboarded: true, path: '/' },
  ]) {
    test(`shows only the force-update screen to ${name}`, async ({ page }) => {
      await page.clock.install();
      if (onboarded) await seedKelo(page, onboardedKelo());
      await configureGate(page, { minAppVersions: aboveRunning });
      await page.goto(path);
      await expectOnlyForceUpdate(page, '99.0.0', 'default');

      // A browser has no installer to ask, so there is no store to send the user to.
      await expect(
        page.getByText(
          'Open the store or website where you installed Kelo and update to the latest version.',
        ),
      ).toBeVisible();
      await expect(page.getByRole('button')).toHaveCount(0);

      // A link arriving later does not lead out of the screen either.
      await page.evaluate((invite) => {
        // `pushState` changes the address without firing an event, so `popstate` is dispatched by
        // hand to let the app notice the new path.
        history.pushState(null, '', invite);
        dispatchEvent(new PopStateEvent('popstate'));
      }, INVITE_PATH);
      // Gives a delayed navigation 300 ms of clock time to happen before the screen is checked
      // again.
      await page.clock.runFor(300);
      await expectOnlyForceUpdate(page, '99.0.0', 'default');
    });
  }

  test('sends a Google Play install to its store page', async ({ page, context }) => {
    // The route is set on the context because the store opens in a new page, which a route on
    // `page` would not cover from its first request.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Kelo on Google Play</title>' }),
    );
    await configureGate(page, { minAppVersions: aboveRunning, installer: 'com.android.vending' });
    await page.goto('/');
    await expectOnlyForceUpdate(page, '99.1.0', 'google_play');
    await page.screenshot({ path: test.info().outputPath('force-update-store-button.png') });

    // Listening starts before the click; a popup that opened first would be missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Update now' }).click();
    expect((await popup).url()).toBe(PLAY_PAGE);
    await expect(page.getByText("Couldn't open the store. Update Kelo manually.")).toHaveCount(0);
  });

  test('says so when the store cannot be opened, once per press', async ({ page }) => {
    // The browser's pop-up blocker: window.open hands back no window.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = calls;
      window.open = (url?: string | URL) => {
        calls.push(String(url));
        // Null is what a blocked `window.open` returns, so the app takes its failure path while
        // the address is still recorded.
        return null;
      };
    });
    await configureGate(page, { minAppVersions: aboveRunning, installer: 'ru.vk.store' });
    await page.goto('/');
    await expectOnlyForceUpdate(page, '99.2.0', 'rustore');

    const snackBar = page
      .getByRole('status')
      .getByText("Couldn't open the store. Update Kelo manually.");
    const update = page.getByRole('button', { name: 'Update now' });
    await update.click();
    await expect(snackBar).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('force-update-open-failed.png') });
    await update.click();
    // Still one message after the second press: messages do not pile up.
    await expect(snackBar).toHaveCount(1);
    // Two presses give exactly two entries, so a press neither retries by itself nor is swallowed
    // after the first failure.
    expect(
      await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls),
    ).toEqual([
      'https://www.rustore.ru/catalog/app/app.kelo.couples',
      'https://www.rustore.ru/catalog/app/app.kelo.couples',
    ]);
    // A failed opening must not lift the block, and the button stays for another try.
    await expectOnlyForceUpdate(page, '99.2.0', 'rustore');
    await expect(update).toBeVisible();
  });

  test('shows the hint to a sideloaded install', async ({ page }) => {
    await configureGate(page, { minAppVersions: aboveRunning, installer: 'org.fdroid.fdroid' });
    await page.goto('/');
    // This installer is measured against the `altstore` entry, 99.3.0, but gets the written hint
    // in place of a button.
    await expectOnlyForceUpdate(page, '99.3.0', 'altstore');
    await expect(
      page.getByText(
        'Open the store or website where you installed Kelo and update to the latest version.',
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update now' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('force-update-hint.png') });
  });
});

test('a browser build without Firebase or an installer lets the app in', async ({ page }) => {
  const errors: string[] = [];
  // Attached before `goto`, so that errors thrown while the app starts are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await seedKelo(page, onboardedKelo());
  await page.goto('/');
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Update required' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('a Remote Config that fails', () => {
  for (const failure of ['offline', 'broken'] as const) {
    test(`lets an onboarded couple in when it is ${failure}`, async ({ page }) => {
      await seedKelo(page, onboardedKelo());
      // The stored map would block this build, as the tests above show, so the app opening proves
      // that the failure takes precedence over the minimum.
      await configureGate(page, { minAppVersions: aboveRunning, failure });
      await page.goto('/');
      await expect(page.getByRole('navigation')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Update required' })).toHaveCount(0);
    });
  }
});
