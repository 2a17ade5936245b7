/*
 * Checks that the notification switch and the quiet hours on Us outlast reloads, and that the card
 * is worded in Russian when that language is set. The first test holds back the push script,
 * changes the hours, then lets the script through and carries on with the switch. After each
 * reload openUs has to be called again before the card is read.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `notifications-${name}.png`),
    animations: 'disabled',
  });

/**
 * The tab's name is a parameter because it is translated, while the heading pattern accepts both
 * languages. Waiting for the heading means the card is there when the caller goes on.
 */
async function openUs(page: Page, tab = 'Us') {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('heading', { name: /^(Notifications|Уведомления)$/ })).toBeVisible();
}

test.describe('partner notifications on the Us page', () => {
  // A browser that allowed notifications before: the switch shows what was chosen.
  test.use({ permissions: ['notifications'] });

  test('the switch and the quiet hours are saved and come back after a reload', async ({
    page,
  }) => {
    // The push code is held back, as on a phone that is still starting: what the person
    // chooses must be kept all the same.
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Requests for the script all wait on the same promise, including those made after a reload;
    // once it is resolved, later ones pass straight through.
    await page.route('**/assets/kelo-push-*.js', async (route) => {
      await released;
      // A held request may belong to a page that has since been reloaded, and continuing it can
      // then fail; that must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await seedKelo(page, onboardedKelo());
    await page.goto('/');
    await openUs(page);

    const toggle = page.getByRole('switch', { name: 'Partner notifications' });
    await expect(toggle).toBeChecked();
    await expect(
      page.getByText('A little note on this phone when Ben finishes a ritual.'),
    ).toBeVisible();
    const from = page.getByLabel('From');
    const until = page.getByLabel('Until');
    // Nothing was chosen yet, so these are the hours offered by default, running past midnight.
    await expect(from).toHaveValue('22:00');
    await expect(until).toHaveValue('08:00');
    await toggle.scrollIntoViewIfNeeded();
    await shot(page, 'on');

    // The reload follows directly, with no save button in between, so the change itself has to
    // store the hours.
    await from.fill('23:30');
    await until.fill('07:15');
    await page.reload();
    await openUs(page);
    await expect(page.getByLabel('From')).toHaveValue('23:30');
    await expect(page.getByLabel('Until')).toHaveValue('07:15');

    // Held requests are let go before the route is removed; the next load then fetches the script
    // without interception.
    release();
    await page.unroute('**/assets/kelo-push-*.js');
    await page.reload();
    await openUs(page);
    await expect(page.getByLabel('From')).toHaveValue('23:30');
    await page.getByRole('switch', { name: 'Partner notifications' }).click();
    await expect(page.getByRole('switch', { name: 'Partner notifications' })).not.toBeChecked();
    // The hours are taken off the page while the switch is off.
    await expect(page.getByLabel('From')).toHaveCount(0);
    await page.reload();
    await openUs(page);
    const restored = page.getByRole('switch', { name: 'Partner notifications' });
    await expect(restored).not.toBeChecked();
    await restored.scrollIntoViewIfNeeded();
    await shot(page, 'off');

    // Back on: the quiet hours chosen before are still there.
    await restored.click();
    // 23:30 has now lasted through switching off, a reload and switching on again, so turning
    // notifications off must not erase the hours.
    await expect(page.getByLabel('From')).toHaveValue('23:30');
  });

  test('speaks Russian, with the partner’s name', async ({ page }) => {
    await seedKelo(page, onboardedKelo(), { 'kelo-locale': 'ru' });
    await page.goto('/');
    await openUs(page, 'Мы');
    // The permission is granted and no choice is stored, so the switch starts out on, as in the
    // English test.
    await expect(page.getByRole('switch', { name: 'Уведомления от партнёра' })).toBeChecked();
    await expect(
      page.getByText('Короткая весточка на этот телефон, когда Ben проводит ритуал.'),
    ).toBeVisible();
    await expect(page.getByRole('group', { name: 'Тихие часы' })).toBeVisible();
    await page.getByRole('group', { name: 'Тихие часы' }).scrollIntoViewIfNeeded();
    await shot(page, 'ru');
  });
});
