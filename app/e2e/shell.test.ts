/*
 * Checks the tab bar: choosing another tab replaces the page and moves the highlight, while
 * choosing the active one leaves the page alone. The tests seed an onboarded kelo, open Home, and
 * then compare the bar, the page content and the stored state.
 */
import { expect, test } from '@playwright/test';
import { BottomNavBar, HomePage } from './support/home-page';
import { onboardedKelo, readStoredKelo, seedKelo } from './support/kelo-seed';

test.describe('Tab shell', () => {
  test('the bar switches pages and highlights its tab; the saved tab stays "home"', async ({
    page,
  }) => {
    await seedKelo(page, onboardedKelo());
    const home = new HomePage(page);
    const nav = new BottomNavBar(page);
    await home.open();
    await expect(nav.tab('Home')).toHaveAttribute('aria-selected', 'true');
    await expect(nav.tab('Kelo')).toHaveAttribute('aria-selected', 'false');

    await nav.select('Kelo');
    await expect(page.getByRole('heading', { name: "Mochi's day" })).toBeVisible();
    // A count of zero means the Home page has left the document, which is stricter than being
    // hidden.
    await expect(page.getByText('Care today')).toHaveCount(0);
    await expect(nav.tab('Home')).toHaveAttribute('aria-selected', 'false');

    await nav.select('Us');
    await expect(nav.tab('Kelo')).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByRole('heading', { name: "Mochi's day" })).toHaveCount(0);
    // Us is open at this point, yet the stored screen must read "home". Polling allows for a save
    // that comes after the tap.
    await expect.poll(async () => (await readStoredKelo(page))?.activeScreen).toBe('home');

    // The next start opens on Home.
    await page.reload();
    await expect(page.getByText('Care today')).toBeVisible();
    await expect(nav.tab('Home')).toHaveAttribute('aria-selected', 'true');
  });

  test('tapping the active tab keeps the page and its state', async ({ page }) => {
    await page.clock.install();
    await seedKelo(page, onboardedKelo());
    const home = new HomePage(page);
    const nav = new BottomNavBar(page);
    await home.open();
    // The handle is tied to this one DOM node. A locator would search again and find a rebuilt
    // page just as well.
    const before = await page.locator('.home-screen').elementHandle();
    await nav.tab('Home').click();
    await page.clock.runFor(250);
    // isConnected turns false if the node was replaced. A missing handle gives undefined, which
    // fails too.
    expect(await before?.evaluate((node) => node.isConnected)).toBe(true);
  });
});
