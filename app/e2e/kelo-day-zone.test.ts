import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BottomNavBar } from './support/home-page';
import { onboardedKelo, preferenceKey, readStoredKelo, seedKelo } from './support/kelo-seed';

// This phone's clock shows New York's time; the kelo's day is Tokyo's, as its creator's is.
test.use({ timezoneId: 'America/New_York' });

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `kelo-day-zone-${name}.png`),
    animations: 'disabled',
  });

/** Ben's phone in New York, in a kelo whose day is Tokyo's, with Connect done on Tokyo's day. */
async function bensPhone(page: Page, at: string, locale = 'en') {
  await page.clock.install({ time: new Date(at) });
  const state = onboardedKelo({
    keloRole: 'partner',
    partnerLinked: true,
    userName: 'Ben',
    partnerName: 'Anna',
    lastActiveDate: '2026-06-09',
    createdAt: '2026-06-01T09:00:00.000',
    hatchedAt: '2026-06-01T09:00:00.000',
    dailyActions: {
      date: '2026-06-10',
      feedYou: false,
      feedPartner: false,
      play: true,
      adventure: 0,
      sleep: false,
    },
  });
  await seedKelo(page, state, { 'kelo-time-zone': 'Asia/Tokyo', 'kelo-locale': locale });
  await page.goto('/');
}

const connect = (page: Page, title = 'Connect') => page.getByRole('region', { name: title });

test.describe("the kelo's day in another zone", () => {
  test('the Kelo tab says when the day turns here, and turns it at Tokyo’s midnight', async ({
    page,
  }) => {
    // 10:58 in New York on 10 June; Tokyo's 11 June begins at 11:00 here.
    await bensPhone(page, '2026-06-10T14:58:00Z');
    await new BottomNavBar(page).select('Kelo');
    await expect(page.getByText('A new day for Mochi begins at 11:00 your time')).toBeVisible();
    await expect(connect(page)).toContainText('Done');
    await shot(page, 'kelo-tab');

    // Tokyo's midnight with the app open, in the middle of New York's morning.
    await page.clock.runFor(3 * 60_000);
    await expect(connect(page)).toContainText('Waiting');
    await expect
      .poll(async () => (await readStoredKelo(page))?.dailyActions)
      .toMatchObject({ date: '2026-06-11', play: false });
  });

  test('the Us page changes the kelo’s zone, and the line goes once the zones agree', async ({
    page,
  }) => {
    await bensPhone(page, '2026-06-10T01:00:00Z');
    const nav = new BottomNavBar(page);
    await nav.select('Us');
    const zone = page.getByRole('combobox', { name: 'Time zone' });
    await zone.scrollIntoViewIfNeeded();
    await expect(zone).toHaveValue('Asia/Tokyo');
    // Zones go by their city and their offset on this day.
    await expect(zone.locator('option:checked')).toHaveText('Tokyo (UTC+9)');
    await expect(
      page.getByText('A new day begins for both of you at midnight in this zone.'),
    ).toBeVisible();
    await shot(page, 'us-zone');

    await zone.selectOption({ label: 'New York (UTC\u22124)' });
    await expect(zone).toHaveValue('America/New_York');
    await expect
      .poll(() =>
        page.evaluate((key) => localStorage.getItem(key), preferenceKey('kelo-time-zone')),
      )
      .toBe('America/New_York');
    await nav.select('Kelo');
    await expect(page.getByRole('heading', { name: "Mochi's day" })).toBeVisible();
    await expect(page.getByText(/A new day for Mochi begins/)).toHaveCount(0);
    // Tokyo's 10 June had begun: it stays the couple's day, its Connect still done.
    await expect(connect(page)).toContainText('Done');
  });

  test('in Russian the line keeps the pet’s name as it is', async ({ page }) => {
    await bensPhone(page, '2026-06-10T01:00:00Z', 'ru');
    await page.getByRole('tab', { name: 'Кело' }).click();
    await expect(
      page.getByText(/^Mochi встречает новый день в\s11:00 по вашему времени$/),
    ).toBeVisible();
    await shot(page, 'kelo-tab-ru');
    await page.getByRole('tab', { name: 'Мы' }).click();
    const zone = page.getByRole('combobox', { name: 'Часовой пояс' });
    await expect(zone.locator('option:checked')).toHaveText('Токио (UTC+9)');
    await expect(zone.locator('option[value="America/New_York"]')).toHaveText(
      'Нью-Йорк (UTC\u22124)',
    );
  });
});
