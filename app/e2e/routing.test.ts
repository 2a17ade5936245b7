/*
 * Checks which screen the app opens for a given address and stored state. The tests seed storage
 * before the first navigation, open an address, and read the outcome from visible roles and texts.
 * Without an onboarded kelo the app lands on onboarding, or on the join screen when the link has a
 * valid code; with one it stays in the shell. Links are tried both at start-up and while the app
 * is already running.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './support/home-page';
import { onboardedKelo, seedKelo, seedPreferences } from './support/kelo-seed';

test.describe('Start-up routes', () => {
  test('a first launch without a link goes from loading to onboarding', async ({ page }) => {
    await seedPreferences(page, { 'kelo-locale': 'en' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Begin' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  });

  test('an invite link before onboarding opens the join screen filled from it', async ({
    page,
  }) => {
    await seedPreferences(page, { 'kelo-locale': 'en' });
    await page.goto('/join?code=mochi-4821&from=Anna&pet=Mochi');
    // With a valid code from the link the join screen starts at the names.
    await expect(page.getByRole('textbox', { name: 'Who invited you?' })).toHaveValue('Anna');
    // The link was taken over: the address no longer carries it.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });

  test('a link without a valid code is ignored', async ({ page }) => {
    await seedPreferences(page, { 'kelo-locale': 'en' });
    await page.goto('/join?code=NOPE');
    await expect(page.getByRole('button', { name: 'Begin' })).toBeVisible();
  });

  test('a link that arrives while onboarding moves to the join screen', async ({ page }) => {
    await seedPreferences(page, { 'kelo-locale': 'en' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Begin' })).toBeVisible();
    await page.evaluate(() => {
      // pushState changes the address without a reload and fires no popstate itself, so the event
      // is dispatched by hand to tell the running app.
      history.pushState({}, '', '/join?code=GLOW-1234&from=Sam');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.getByRole('textbox', { name: 'Who invited you?' })).toHaveValue('Sam');
  });

  test('an onboarded user opening an invite link stays in the shell', async ({ page }) => {
    await page.clock.install();
    await seedKelo(page, onboardedKelo());
    await page.goto('/join?code=GLOW-1234&from=Sam&pet=Nova');
    await expect(page.getByText('Care today')).toBeVisible();
    await page.evaluate(() => {
      history.pushState({}, '', '/join?code=LOVE-2222');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // Runs 300 ms of page timers at once, so a delayed move away from Home would show in the title
    // check.
    await page.clock.runFor(300);
    await expect(new HomePage(page).title).toHaveText("Mochi's kelo");
  });
});
