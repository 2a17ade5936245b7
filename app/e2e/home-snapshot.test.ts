import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './support/home-page';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

const SNAPSHOT_KEY = 'kelo-home-snapshot-v1';
/**
 * Matches the hashed entry script at the end of the address, as in /assets/index-Ab12_x.js; an
 * address with a query after .js does not match.
 */
const MAIN_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's main script back until the returned function is called. */
async function holdMainScript(page: Page): Promise<() => void> {
  // The empty function only gives the variable a value for the type checker. The Promise executor
  // below runs at once, so release is already the real resolve when it is returned.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route stays on the page after the release. Later requests then await a promise already
  // resolved and go straight on.
  await page.route(MAIN_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

// Home keeps its copy once the page has settled: a quiet half second after the first screen, at
// the latest five seconds after the start, and an idle moment.
const SETTLED = { timeout: 10_000 };

const savedSnapshot = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY);

test.describe('the copy of Home painted at start', () => {
  test('shows the last Home before the script has run, and the app takes its place unchanged', async ({
    page,
  }) => {
    // Still pictures on both sides: no floating pet, no player drawing over the still.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seedKelo(page, onboardedKelo({ streak: 2, xp: 30 }));
    const home = new HomePage(page);
    await home.open();
    await home.feed('For the morning tea');
    await expect(home.careCount).toHaveText('1 of 4');
    await expect.poll(() => savedSnapshot(page), SETTLED).toContain('1 of 4');

    const release = await holdMainScript(page);
    await page.reload({ waitUntil: 'commit' });
    const copy = page.locator('#home-snapshot');
    await expect(copy).toBeVisible();
    await expect(copy.getByText('1 of 4')).toBeVisible();
    await expect(copy.locator('img.lottie-sticker__still')).toHaveJSProperty('complete', true);
    // A picture, not the app: nothing in it can be reached or pressed.
    await expect(page.getByRole('button', { name: /^Gratitude/ })).toHaveCount(0);
    await expect(copy).toHaveAttribute('inert', '');
    const before = await page.screenshot({ animations: 'disabled' });

    release();
    await expect(copy).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Gratitude/ })).toBeVisible();
    await expect(home.careCount).toHaveText('1 of 4');
    const after = await page.screenshot({ animations: 'disabled' });
    if (process.env.KEEP_SHOTS) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync('/tmp/snap-before.png', before);
      writeFileSync('/tmp/snap-after.png', after);
    }
    expect(after.equals(before), 'the real Home looks exactly like its copy').toBe(true);

    // And it is the app now.
    await page.getByRole('button', { name: /^Rest/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('greets with the hour of now, when the day has gone on since it was made', async ({
    page,
  }) => {
    const morning = new Date(2025, 2, 14, 11, 50);
    await page.clock.setFixedTime(morning);
    await seedKelo(page, onboardedKelo({}, morning));
    const home = new HomePage(page);
    await home.open();
    await expect(home.greeting).toHaveText('GOOD MORNING');
    await expect.poll(() => savedSnapshot(page), SETTLED).toContain('GOOD MORNING');

    await page.clock.setFixedTime(new Date(2025, 2, 14, 12, 10));
    // The jump of the clock may redraw Home, which drops the copy until the page is idle again.
    await expect.poll(() => savedSnapshot(page)).not.toBeNull();
    const release = await holdMainScript(page);
    await page.reload({ waitUntil: 'commit' });
    const copy = page.locator('#home-snapshot');
    await expect(copy.getByText('GOOD AFTERNOON')).toBeVisible();
    release();
    await expect(copy).toHaveCount(0);
    await expect(home.greeting).toHaveText('GOOD AFTERNOON');
  });

  test("holds across the kelo's midnight: the first start of the next day paints that day's Home", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const evening = new Date(2025, 2, 14, 21, 30);
    await page.clock.setFixedTime(evening);
    // A linked partner who fed today; a streak that goes on tomorrow.
    await seedKelo(
      page,
      onboardedKelo(
        {
          partnerLinked: true,
          streak: 6,
          streakFlameSeen: true,
          lastActiveDate: '2025-03-13',
        },
        evening,
      ),
    );
    const home = new HomePage(page);
    await home.open();
    await home.feed('For the evening walk');
    await expect(home.careCount).toHaveText('1 of 4');
    await expect.poll(() => savedSnapshot(page), SETTLED).toContain('1 of 4');
    const kept = (await savedSnapshot(page))!;

    // The next morning: the page opens with the copy made last night, before any script.
    await page.clock.setFixedTime(new Date(2025, 2, 15, 8, 15));
    await page.addInitScript(
      ([key, value]) => {
        if (sessionStorage.getItem('kelo-e2e-restore-snapshot') !== '1') return;
        sessionStorage.removeItem('kelo-e2e-restore-snapshot');
        localStorage.setItem(key, value);
      },
      [SNAPSHOT_KEY, kept] as const,
    );
    await page.evaluate(() => sessionStorage.setItem('kelo-e2e-restore-snapshot', '1'));
    const release = await holdMainScript(page);
    await page.reload({ waitUntil: 'commit' });
    const copy = page.locator('#home-snapshot');
    await expect(copy).toBeVisible();
    await expect(copy.getByText('0 of 4')).toBeVisible();
    await expect(copy.getByText('GOOD MORNING')).toBeVisible();
    await expect(copy.locator('.care-action--done')).toHaveCount(0);
    await expect(copy.locator('.streak-flame__count')).toHaveText('7');
    await expect(copy.locator('img.lottie-sticker__still')).toHaveJSProperty('complete', true);
    const before = await page.screenshot({ animations: 'disabled' });

    release();
    await expect(copy).toHaveCount(0);
    await expect(home.careCount).toHaveText('0 of 4');
    const after = await page.screenshot({ animations: 'disabled' });
    if (process.env.KEEP_SHOTS) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync('/tmp/next-day-before.png', before);
      writeFileSync('/tmp/next-day-after.png', after);
    }
    expect(after.equals(before), "the new day's Home looks exactly like its copy").toBe(true);
  });

  for (const [name, change] of [
    [
      'one that was valid only until a moment now past, its next day too',
      { validUntil: 0, nextDay: null },
    ],
    ['one made by another build', { build: '/assets/index-older.js' }],
  ] as const) {
    test(`is not painted from ${name}`, async ({ page }) => {
      await seedKelo(page, onboardedKelo());
      const home = new HomePage(page);
      await home.open();
      await expect.poll(() => savedSnapshot(page), SETTLED).toContain('Care today');
      // The copy is changed as the reload begins, before any script: until then the running
      // Home keeps a fresh copy after each redraw, which would undo the change.
      await page.addInitScript(
        ([key, patch]) => {
          if (!sessionStorage.getItem('kelo-e2e-change-snapshot')) return;
          sessionStorage.removeItem('kelo-e2e-change-snapshot');
          const saved = localStorage.getItem(key);
          if (!saved?.includes('Care today')) return;
          localStorage.setItem(key, JSON.stringify({ ...JSON.parse(saved), ...patch }));
          sessionStorage.setItem('kelo-e2e-snapshot-changed', '1');
        },
        [SNAPSHOT_KEY, change] as const,
      );
      await page.evaluate(() => sessionStorage.setItem('kelo-e2e-change-snapshot', '1'));

      const release = await holdMainScript(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      await expect(page.locator('#home-snapshot')).toHaveCount(0);
      // There was a copy of this Home to paint, only not a usable one.
      expect(await page.evaluate(() => sessionStorage.getItem('kelo-e2e-snapshot-changed'))).toBe(
        '1',
      );
      release();
      await expect(home.careAction('Gratitude')).toBeVisible();
    });
  }

  test('is forgotten on another tab and when the kelo is cleared, so no start paints a Home that is not next', async ({
    page,
  }) => {
    await seedKelo(page, onboardedKelo());
    const home = new HomePage(page);
    await home.open();
    await expect.poll(() => savedSnapshot(page), SETTLED).toContain('Care today');
    await page.getByRole('tab', { name: 'Us' }).click();
    await expect.poll(() => savedSnapshot(page)).toBeNull();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect.poll(() => savedSnapshot(page), SETTLED).toContain('Care today');

    // Local data cleared: the next start is onboarding.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.kelo-us-v1'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Begin' })).toBeVisible();
    await expect(page.locator('#home-snapshot')).toHaveCount(0);
    expect(await savedSnapshot(page)).toBeNull();
  });
});
