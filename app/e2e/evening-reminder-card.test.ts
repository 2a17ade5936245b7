/*
 * Drives the evening reminder's switch in a browser, from signed out through a saved setting to a
 * failed one. The signed-out tests start from a seeded kelo; the others first go through
 * onboarding and mailbox sign-in with a stubbed push subscription. `openReminder` then hands back
 * the switch, and the tests compare what the card shows with the PUT sent to the reminder route.
 * That PUT is answered by the service in one test and by a made-up 503 in the other.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BottomNavBar } from './support/home-page';
import { onboardedKelo, readStoredKelo, seedKelo, seedPreferences } from './support/kelo-seed';
import { signInThroughMailbox } from './support/own-service';
import { stubPushSubscription } from './support/push-subscription';

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `evening-reminder-${name}.png`),
    animations: 'disabled',
  });

const reminderPath = '/api/push/evening-reminder';

// A subscription whose push service is never called here: the card only needs one to exist.
const subscription = JSON.stringify({
  endpoint: 'http://127.0.0.1:9/push/reminder-card',
  keys: {
    p256dh:
      'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

/** The reminder's card on the Us page, brought into view. */
async function openReminder(page: Page, tab = 'Us', name = 'Evening reminder') {
  await page.getByRole('tab', { name: tab }).click();
  const toggle = page.getByRole('switch', { name });
  await toggle.scrollIntoViewIfNeeded();
  // A locator looks the switch up anew on each use, so it stays good while the card redraws.
  return toggle;
}

test.describe('the evening reminder on the Us page', () => {
  // Notifications are granted, so the switch is not disabled for want of that permission.
  test.use({ permissions: ['notifications'] });

  test('is off by default, and says that it needs an account', async ({ page }) => {
    await seedKelo(page, onboardedKelo());
    await page.goto('/');
    const toggle = await openReminder(page);
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeDisabled();
    await expect(
      page.getByText('Sign in above so the reminder knows where to find you.'),
    ).toBeVisible();
    // The default time shows even while the switch is disabled.
    await expect(page.getByLabel('Remind me at')).toHaveValue('20:30');
    await expect(
      page.getByText(
        'One gentle note a day at this time, only while you still have a ritual left.',
      ),
    ).toBeVisible();
    await shot(page, 'signed-out');
  });

  test('speaks Russian, also in the dark look', async ({ page }) => {
    await seedKelo(page, onboardedKelo(), { 'kelo-locale': 'ru', 'kelo-look': 'dark' });
    await page.goto('/');
    // The defaults of `openReminder` are English, so the Russian tab and switch names are passed
    // in.
    const toggle = await openReminder(page, 'Мы', 'Вечернее напоминание');
    await expect(toggle).not.toBeChecked();
    await expect(
      page.getByText('Войдите в аккаунт выше, чтобы напоминание знало, куда прийти.'),
    ).toBeVisible();
    await expect(page.getByLabel('Напомнить в')).toHaveValue('20:30');
    await shot(page, 'ru-dark');
  });
});

test.describe('the evening reminder of a signed-in person', () => {
  // Each test here walks through the whole onboarding and a sign-in before its own steps begin.
  test.describe.configure({ timeout: 90_000 });

  /** A browser that may show notifications, whose push subscription stays on this computer. */
  async function signedIn(page: Page, email: string) {
    const origin = new URL(test.info().project.use.baseURL!).origin;
    // The stub and the preferences are set before the first load, so the app starts with both.
    await stubPushSubscription(page.context(), origin, subscription);
    await seedPreferences(page, { 'kelo-locale': 'en', 'kelo-coach-v1-seen': true });
    await page.goto('/');
    await page.getByRole('button', { name: 'Begin' }).click();
    await page.getByRole('textbox', { name: 'Your name' }).fill('Anna');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('textbox', { name: 'Your partner' }).fill('Ben');
    await page.getByRole('button', { name: 'Continue' }).click();
    // This step has nothing to fill in, hence two Continue clicks in a row.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('textbox', { name: 'Name your companion' }).fill('Mochi');
    await page.getByRole('button', { name: 'Awaken' }).click();
    await page.getByRole('button', { name: "Enter Mochi's kelo" }).click({ timeout: 10_000 });
    await signInThroughMailbox(page, origin, email, { landsOnHome: true });
    await new BottomNavBar(page).select('Home');
  }

  // The time in base 36 plus a random number below a million gives each test an account of its
  // own.
  const unique = () => `anna-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}`;

  test('turned on, the setting reaches the service and the next time is shown', async ({
    page,
  }) => {
    await signedIn(page, `${unique()}@kelo.test`);
    const toggle = await openReminder(page);
    await expect(toggle).toBeEnabled();
    await expect(toggle).not.toBeChecked();

    // The wait begins before the click, since a quick answer could otherwise be missed. The method
    // is checked because other calls may use the same path.
    const put = page.waitForResponse(
      (response) => response.url().endsWith(reminderPath) && response.request().method() === 'PUT',
    );
    await toggle.click();
    const response = await put;
    const sent = response.request().postDataJSON() as Record<string, unknown>;
    const code = String((await readStoredKelo(page))?.inviteCode);
    // Fields beyond these four are allowed. 20:30 is the untouched default, and the key must be
    // the invite code stored on the device.
    expect(sent).toMatchObject({ keloKey: code, on: true, at: '20:30', locale: 'en' });
    expect(response.status()).toBe(200);
    const answer = (await response.json()) as { nextAt?: string };
    await expect(toggle).toBeChecked();
    // Before 20:30 the line says today, after it tomorrow, so the test passes at any hour.
    await expect(page.getByText(/^Next reminder (today|tomorrow) at 20:30\.$/)).toBeVisible();
    if (answer.nextAt) {
      // The instant is read in the page's zone, which need not be Node's: 18:30 UTC in a zone two
      // hours ahead gives 20:30.
      const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
      const time = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(answer.nextAt));
      expect(time).toBe('20:30');
    }
    await shot(page, 'on');

    // A new time goes to the service too, and the line follows it.
    const moved = page.waitForResponse(
      (r) => r.url().endsWith(reminderPath) && r.request().method() === 'PUT',
    );
    await page.getByLabel('Remind me at').fill('21:15');
    expect((await moved).request().postDataJSON()).toMatchObject({ on: true, at: '21:15' });
    await expect(page.getByText(/^Next reminder (today|tomorrow) at 21:15\.$/)).toBeVisible();

    // Back after a reload: the choice is kept on the device.
    await page.reload();
    // The reload may open on another tab, so Us is chosen again.
    const again = await openReminder(page);
    await expect(again).toBeChecked();
    await expect(page.getByLabel('Remind me at')).toHaveValue('21:15');
  });

  test('a service that cannot take it says so and leaves the switch off', async ({ page }) => {
    await signedIn(page, `${unique()}@kelo.test`);
    // Set only after sign-in, and for this path alone, so the account is real and just the
    // reminder calls fail, whatever their method.
    await page.route(`**${reminderPath}`, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: 'The service is busy.' }),
      }),
    );
    const toggle = await openReminder(page);
    await toggle.click();
    // The card shows its own words, not the error text from the answer's body.
    await expect(page.getByRole('alert')).toHaveText(
      'Kelo’s service could not be reached, so the reminder was not saved. Check the connection and try again.',
    );
    // Checked after the alert, so the switch is seen once the failure has been handled, not before
    // the click took effect.
    await expect(toggle).not.toBeChecked();
    await shot(page, 'failed');
  });
});
