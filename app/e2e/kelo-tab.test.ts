/*
 * Seeds a stored kelo, loads the app in a real browser and reads what the Kelo tab shows for it:
 * the day's points, the ritual cards and the log. The tests start from onboardedKelo, with daily
 * filling in the day's rituals or a handmade array filling in the log. Most of them go through
 * openKeloTab; the Russian test seeds and navigates by itself, because that helper waits for
 * English names. Where the expected text names a day or an hour, the page's clock is fixed before
 * loading, so the result does not depend on when the test runs.
 */
import { expect, test, type Page } from '@playwright/test';
import { BottomNavBar } from './support/home-page';
import { dayKey, instant, onboardedKelo, seedKelo, type PersistedKelo } from './support/kelo-seed';

/**
 * The state is seeded before the page is opened, so the app finds it on its first load. Waiting
 * for the heading keeps callers from reading the cards while another tab is still showing. The
 * heading is English and names Mochi, so a state with another language or pet name cannot come
 * through here.
 */
async function openKeloTab(page: Page, state: PersistedKelo) {
  await seedKelo(page, state);
  await page.goto('/');
  await new BottomNavBar(page).select('Kelo');
  await expect(page.getByRole('heading', { name: "Mochi's day" })).toBeVisible();
}

/**
 * The spread comes last, so given flags win over an empty day: daily({ play: true }) differs from
 * it in play alone. Adventure is a count out of two, not a flag. The date is taken from the test
 * process's clock, which suits tests that leave the page's clock running.
 */
function daily(
  flags: Partial<Record<'feedYou' | 'feedPartner' | 'play' | 'sleep', boolean>> & {
    adventure?: number;
  },
) {
  return {
    date: dayKey(new Date()),
    feedYou: false,
    feedPartner: false,
    play: false,
    adventure: 0,
    sleep: false,
    ...flags,
  };
}

const card = (page: Page, title: string) => page.getByRole('region', { name: title });

test.describe('Kelo tab', () => {
  test('a new day: no points, everything pending or waiting, and the quiet state', async ({
    page,
  }) => {
    await openKeloTab(page, onboardedKelo());
    await expect(page.getByText('DAILY LOG')).toBeVisible();
    // The locator accepts any amount and the assertion names the one wanted, so a wrong total is
    // reported as the text found instead of as a missing element.
    await expect(page.getByText(/^\+\d+\sXP$/)).toHaveText('+0 XP');
    await expect(card(page, 'Gratitude')).toContainText('You · pending');
    await expect(card(page, 'Gratitude')).toContainText('Ben · pending');
    await expect(card(page, 'Connect')).toContainText('Waiting');
    await expect(card(page, 'Adventure')).toHaveText(/ADVENTURE\s*0\/2/);
    await expect(card(page, 'Rest')).toContainText('Waiting');
    await expect(page.getByText('Your kelo is quiet — start a ritual on Home')).toBeVisible();
  });

  // Feeding is worth more together than alone: the partner's feed gives 10 and both give 25. The
  // last case sets every ritual, with adventure at its full count of 2, and lands on 100.
  for (const { name, flags, points } of [
    { name: 'only the partner fed', flags: { feedPartner: true }, points: '+10 XP' },
    { name: 'both fed', flags: { feedYou: true, feedPartner: true }, points: '+25 XP' },
    {
      name: 'everything done',
      flags: { feedYou: true, feedPartner: true, play: true, adventure: 2, sleep: true },
      points: '+100 XP',
    },
  ]) {
    test(`points when ${name}: ${points}`, async ({ page }) => {
      await openKeloTab(page, onboardedKelo({ dailyActions: daily(flags) }));
      await expect(page.getByText(/^\+\d+\sXP$/)).toHaveText(points);
    });
  }

  test('done rituals read as done, an empty partner name leaves the line starting " · "', async ({
    page,
  }) => {
    await openKeloTab(
      page,
      onboardedKelo({
        partnerName: '',
        dailyActions: daily({ feedPartner: true, play: true, adventure: 1 }),
      }),
    );
    const gratitude = card(page, 'Gratitude');
    // An array makes toHaveText check the number of paragraphs and their order as well as their
    // words. The separator stays in front of "done" even though there is no name to put before it.
    await expect(gratitude.locator('p')).toHaveText(['You · pending', ' · done']);
    // The done green in its deeper text tone.
    await expect(gratitude.getByText(' · done')).toHaveCSS('color', 'rgb(74, 119, 88)');
    await expect(card(page, 'Connect')).toContainText('Done');
    await expect(card(page, 'Adventure')).toHaveText(/1\/2/);
    await expect(card(page, 'Rest')).toContainText('Waiting');
  });

  test('lists the eight newest log entries, each in words with its day and time as written', async ({
    page,
  }) => {
    // Months count from 0, so this is 14 March 2025 at 22:00. "Today" and "Yesterday" below are
    // measured from it.
    await page.clock.setFixedTime(new Date(2025, 2, 14, 22, 0));
    const base = new Date(2025, 2, 14, 8, 0);
    // Fifty entries, one minute apart and going back from 08:00, far more than the tab shows.
    // Entries 0 to 5 are replaced below; 6 and 7 stay as generated, so entry 7 reads 07:53.
    const log = Array.from({ length: 50 }, (_, i) => ({
      id: `log-${i}`,
      type: 'play',
      label: 'connect',
      createdAt: instant(new Date(base.getTime() - i * 60_000)),
    }));
    log[0] = {
      id: 'late',
      type: 'feed',
      label: 'You fed Mochi',
      createdAt: '2025-03-14T21:07:00.000',
    };
    // With no time to show, the row must still appear, with its words alone.
    log[1] = { id: 'blank', type: 'sleep', label: 'sleep', createdAt: '' };
    // Ben's goodnight, written where it was 12:05 and shown at its instant on this phone.
    log[5] = {
      id: 'bens',
      type: 'sleep',
      label: 'sleep',
      createdAt: '2025-03-14T12:05:00.000',
      by: 'partner',
      at: new Date(2025, 2, 14, 21, 5).toISOString(),
    } as (typeof log)[number];
    // The offset is not applied: the row shows 06:30 as written. Converted to UTC, for example, it
    // would be 21:30 on the day before and would read as yesterday.
    log[2] = {
      id: 'zoned',
      type: 'play',
      label: 'connect',
      createdAt: '2025-03-14T06:30:00+09:00',
    };
    // The evening before the fixed clock gives "Yesterday", and the next entry, twelve days back,
    // gives a date instead.
    log[3] = { id: 'eve', type: 'feed', label: 'Ben fed Mochi', createdAt: '2025-03-13T20:15:00' };
    log[4] = { id: 'old', type: 'sleep', label: 'sleep', createdAt: '2025-03-02T22:40:00' };
    await openKeloTab(page, onboardedKelo({ actionLog: log }));

    const rows = page.getByRole('listitem');
    await expect(rows).toHaveCount(8);
    // The words and the time sit in neighbouring elements, so their texts join without a space.
    // Rows follow the order of the array, not the clock: the entry of Mar 2 stands above one from
    // today.
    await expect(rows.nth(0)).toHaveText('You fed MochiToday, 21:07');
    await expect(rows.nth(1)).toHaveText('Evening check-in');
    // Entries older than their member's mark name nobody rather than the wrong one.
    await expect(rows.nth(2)).toHaveText('ConnectedToday, 06:30');
    await expect(rows.nth(3)).toHaveText('Ben fed MochiYesterday, 20:15');
    await expect(rows.nth(4)).toHaveText('Evening check-inMar 2, 22:40');
    await expect(rows.nth(5)).toHaveText('Ben sent a goodnightToday, 21:05');
    await expect(rows.nth(7)).toHaveText('ConnectedToday, 07:53');
    // The new-day test expects this line; with entries to list it has to be gone.
    await expect(page.getByText('Your kelo is quiet — start a ritual on Home')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('kelo-tab.png'), fullPage: true });
  });

  test('speaks Russian in Russian, whatever language the stored label is in', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2025, 2, 14, 22, 0));
    // The first two labels are English and say who fed, which the Russian rows must carry over.
    // The last two share type and label, and differ in that only the second is marked as the
    // partner's, which puts Ben's name in front.
    const log = [
      { id: 'a', type: 'feed', label: 'Ben fed Mochi', createdAt: '2025-03-14T09:00:00' },
      { id: 'b', type: 'feed', label: 'You fed Mochi', createdAt: '2025-03-13T09:00:00' },
      { id: 'c', type: 'play', label: 'connect', createdAt: '2025-03-10T09:00:00' },
      { id: 'd', type: 'play', label: 'connect', createdAt: '2025-03-09T09:00:00', by: 'partner' },
    ];
    await seedKelo(page, onboardedKelo({ actionLog: log }), { 'kelo-locale': 'ru' });
    await page.goto('/');
    // The tab is picked by position because its name is translated.
    await page.getByRole('tab').nth(1).click();
    const rows = page.getByRole('listitem');
    await expect(rows).toHaveText([
      'Mochi · благодарность: BenСегодня в 09:00',
      'Mochi · ваша благодарностьВчера в 09:00',
      'Общение отмечено10 мар. в 09:00',
      'Ben · общение отмечено9 мар. в 09:00',
    ]);
  });

  test('a log of three shows three rows', async ({ page }) => {
    const now = new Date();
    // All three entries carry the same moment, so rows must not be merged by time, and a log
    // shorter than eight must not be padded.
    const log = ['connect', 'sleep', 'You fed Mochi'].map((label, i) => ({
      id: `l${i}`,
      type: 'play',
      label,
      createdAt: instant(now),
    }));
    await openKeloTab(page, onboardedKelo({ actionLog: log }));
    await expect(page.getByRole('listitem')).toHaveCount(3);
  });
});
