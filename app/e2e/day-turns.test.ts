import { expect, test } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HomePage } from './support/home-page';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

// A phone in Berlin whose page stays open across midnight while no timer of the app runs on
// time: the device slept with the page shown, or its clock was set forward. Date says it is
// 40 s past midnight; the timers only run when the test says so.
test.use({ timezoneId: 'Europe/Berlin' });

const evening = new Date('2027-03-09T23:50:00+01:00');
const pastMidnight = new Date('2027-03-10T00:00:40+01:00');

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: evening });
  await seedKelo(
    page,
    onboardedKelo({
      lastActiveDate: '2027-03-09',
      createdAt: '2027-03-01T09:00:00.000',
      hatchedAt: '2027-03-01T09:00:03.000',
      dailyActions: {
        date: '2027-03-09',
        feedYou: false,
        feedPartner: false,
        play: true,
        adventure: 0,
        sleep: false,
      },
    }),
  );
  const home = new HomePage(page);
  await home.open();
  await expect(home.careCount).toHaveText('1 of 4');
  await page.clock.setFixedTime(pastMidnight);
});

test('the day turns within a minute while the page is shown, whatever the clock did', async ({
  page,
}) => {
  const home = new HomePage(page);
  // The midnight timer is due ten minutes of timer time from now; the minute's look comes first.
  await page.clock.runFor(60_000);
  await expect(home.careCount).toHaveText('0 of 4');
  await expect(home.careAction('Connect')).not.toHaveAccessibleName(/Done/);
  await page.screenshot({
    path: join(tmpdir(), 'kelo-screens', 'day-turns-after-midnight.png'),
    animations: 'disabled',
  });
});

test('a ritual tapped after midnight opens on the new day', async ({ page }) => {
  const home = new HomePage(page);
  await home.careAction('Connect').click();
  const connect = page.getByRole('dialog', { name: 'Connect' });
  await expect(connect.getByRole('button', { name: 'Complete for today' })).toBeEnabled();
  await expect(home.careCount).toHaveText('0 of 4');
});
