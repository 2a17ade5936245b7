/*
 * Walks through the app's first-run tour in a browser: once to its end, once skipped from the
 * second card, and once with the Tab key. Before each test the storage gets an onboarded kelo and
 * a seen flag of false, and only then is the app opened, so the tour is up when the test body
 * starts. The first two tests finish by reading the flag from localStorage and reloading, which
 * ties the stored value to the tour staying away.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onboardedKelo, preferenceKey, seedKelo } from './support/kelo-seed';

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `coach-${name}.png`),
    animations: 'disabled',
  });

/**
 * The key is passed as an argument because the callback runs inside the page, where
 * `preferenceKey` does not exist. The result is the raw stored text, so callers compare with
 * 'true', not with a boolean.
 */
const seenFlag = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), preferenceKey('kelo-coach-v1-seen'));

test.beforeEach(async ({ page }) => {
  // A fresh installation: the tour has never been completed or skipped.
  await seedKelo(page, onboardedKelo(), { 'kelo-coach-v1-seen': false });
  await page.goto('/');
});

test('three cards over the shell, switching the tab behind them; never shown again', async ({
  page,
}) => {
  await page.clock.install();
  const card = page.getByRole('dialog');
  await expect(card.getByText('1 of 3')).toBeVisible();
  await expect(card.getByRole('heading', { name: 'Care for your kelo each day' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await shot(page, '1');

  // The veil takes every touch: the bottom navigation does not respond.
  await page.getByRole('tab', { name: 'Kelo' }).click({ force: true });
  // A forced click skips Playwright's wait for the tab to be reachable and lands on whatever lies
  // on top; an unforced one would wait until it timed out.
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();

  await card.getByRole('button', { name: 'Next' }).click();
  await expect(card.getByText('2 of 3')).toBeVisible();
  await expect(card.getByRole('heading', { name: 'Invite your partner' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Us', selected: true })).toBeVisible();
  await shot(page, '2');

  await card.getByRole('button', { name: 'Next' }).click();
  await expect(card.getByText('3 of 3')).toBeVisible();
  await expect(card.getByRole('heading', { name: 'Capture moments together' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Us', selected: true })).toBeVisible();
  await shot(page, '3');

  await card.getByRole('button', { name: 'Got it' }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  expect(await seenFlag(page)).toBe('true');

  // The page works again, and a new start does not bring the tour back.
  await page.getByRole('tab', { name: 'Kelo' }).click();
  await expect(page.getByRole('tab', { name: 'Kelo', selected: true })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  // Fires timers due within 500 ms, so a tour opening after a short delay would be caught; a count
  // of 0 read at once could pass too early.
  await page.clock.runFor(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('"Skip" on the second card ends the tour on the home tab for good', async ({ page }) => {
  await page.clock.install();
  const card = page.getByRole('dialog');
  await card.getByRole('button', { name: 'Next' }).click();
  // The first card has a "Skip" too, so waiting for the Us tab makes sure the second card is the
  // one skipped.
  await expect(page.getByRole('tab', { name: 'Us', selected: true })).toBeVisible();
  await card.getByRole('button', { name: 'Skip' }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  expect(await seenFlag(page)).toBe('true');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await page.clock.runFor(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('keyboard focus stays on the card of the tour', async ({ page }) => {
  const card = page.getByRole('dialog');
  await expect(card.getByRole('button', { name: 'Next' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(card.getByRole('button', { name: 'Skip' })).toBeFocused();
  await page.keyboard.press('Tab');
  // Focus has to leave "Skip" yet still rest on one button inside the card.
  await expect(card.getByRole('button', { name: 'Skip' })).not.toBeFocused();
  await expect(card.locator('button:focus')).toHaveCount(1);
});
