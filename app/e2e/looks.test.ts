/*
 * Compares the page's background with a light and a dark colour, first while the look is changed
 * in the running app, then with the app's main script blocked. Both tests set the system's colour
 * scheme and seed the same lived-in kelo before loading. The theme-color tag is checked against
 * the same two colours written in hex.
 */
import { expect, test, type Page } from '@playwright/test';
import { instant, onboardedKelo, preferenceKey, seedKelo } from './support/kelo-seed';

const HOUR = 3_600_000;
/**
 * Times are counted back from now, so the seeded entries are hours old whenever the test runs.
 */
const ago = (ms: number) => instant(new Date(Date.now() - ms));

/**
 * A function, so that the times are worked out when a test asks for them and not when the module
 * loads.
 */
const livedInKelo = () =>
  onboardedKelo({
    streak: 3,
    streakFlameSeen: true,
    xp: 60,
    gratitudes: [{ id: 'g1', from: 'partner', text: 'Thanks for the tea', createdAt: ago(HOUR) }],
    memories: [{ id: 'm1', text: 'Rainy walk', createdAt: ago(2 * HOUR), kind: 'note' }],
    actionLog: [{ id: 'a1', type: 'feed', label: 'You fed Mochi', createdAt: ago(HOUR) }],
  });

/** The page colour a person sees behind everything. */
const pageColor = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Computed styles come back in rgb() form, so the colours are written that way to compare as plain
 * strings.
 */
const CREAM = 'rgb(255, 252, 249)';
const NIGHT = 'rgb(28, 22, 19)';

test.describe('the look', () => {
  test('follows the system until a look is chosen on Us, and keeps the choice', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await seedKelo(page, livedInKelo());
    await page.goto('/');
    await expect(page.locator('.kelo-pet')).toBeVisible();
    // Read once, without polling: by the time the pet is visible the dark look must already be
    // there.
    expect(await pageColor(page)).toBe(NIGHT);

    await page.getByRole('tab').nth(2).click();
    const looks = page.getByRole('radiogroup', { name: 'Appearance' });
    await expect(looks.getByRole('radio', { name: 'System' })).toBeChecked();

    await looks.getByRole('radio', { name: 'Light' }).check();
    await expect(looks.getByRole('radio', { name: 'Light' })).toBeChecked();
    // pageColor reads a single moment, so the change after the click has to be polled for.
    await expect.poll(() => pageColor(page)).toBe(CREAM);
    await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute(
      'content',
      '#FFFCF9',
    );
    // The choice must also reach storage, or it would be gone after a reload.
    expect(
      await page.evaluate((key) => localStorage.getItem(key), preferenceKey('kelo-look')),
    ).toBe('light');

    // Back to the system's: dark again, and the system turning light is followed at once.
    await looks.getByRole('radio', { name: 'System' }).check();
    await expect.poll(() => pageColor(page)).toBe(NIGHT);
    // The scheme changes under the open page with no reload, so the app has to react to it while
    // running.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => pageColor(page)).toBe(CREAM);
  });

  test('is decided before the app has run: a chosen dark look paints no light frame', async ({
    page,
  }) => {
    // The system is light and the stored choice is dark, so a dark page can only come from the
    // stored choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await seedKelo(page, livedInKelo(), { 'kelo-look': 'dark' });
    // Without the app's own script, all that shows is what the page decides by itself.
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    // The route that drops the script is in place before this, otherwise the script could load
    // first.
    await page.goto('/');
    expect(await pageColor(page)).toBe(NIGHT);
    await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute(
      'content',
      '#1C1613',
    );
  });
});
