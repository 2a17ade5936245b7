/*
 * Checks how a streak appears on Home: as nothing, as a plain line of text, or from 5 days on as a
 * flame badge that opens a tip. The tests seed a streak and, where it matters, streakFlameSeen or
 * the last active day, then open Home. That flag decides whether the tip opens by itself. Where
 * the tip could open after a delay, the page's clock is run on before checking that it stays away.
 */
import { expect, test } from '@playwright/test';
import { BottomNavBar, HomePage, StreakFlameSheet } from './support/home-page';
import { dayKey, onboardedKelo, readStoredKelo, seedKelo } from './support/kelo-seed';

test.describe('Streak badge', () => {
  for (const { streak, text } of [
    { streak: 0, text: undefined },
    { streak: 1, text: '1 day in a row' },
    { streak: 4, text: '4 days in a row' },
  ]) {
    test(`streak ${streak} shows ${text ? `"${text}", not tappable` : 'nothing'}`, async ({
      page,
    }) => {
      await seedKelo(page, onboardedKelo({ streak }));
      const home = new HomePage(page);
      await home.open();
      // With a list, toHaveText checks the number of matches as well: one text demands exactly one
      // element, and the empty list for streak 0 demands none.
      await expect(page.getByText(/\d+\sdays? in a row/)).toHaveText(text ? [text] : []);
      await expect(home.flameBadge).toHaveCount(0);
    });
  }

  test('streak 5 lights the flame badge, which opens the tip at any time', async ({ page }) => {
    await page.clock.install();
    await seedKelo(page, onboardedKelo({ streak: 5, streakFlameSeen: true }));
    const home = new HomePage(page);
    const tip = new StreakFlameSheet(page);
    await home.open();
    // Number and word are read without a space between them, so the badge cannot match the plain
    // line excluded below.
    await expect(home.flameBadge).toHaveText('5DAYS');
    await expect(page.getByText(/\d+\sdays? in a row/)).toHaveCount(0);
    // Already confirmed: it does not open by itself.
    await page.clock.runFor(300);
    await expect(tip.sheet).toBeHidden();

    await home.flameBadge.click();
    await expect(tip.sheet).toBeVisible();
    await expect(tip.sheet.getByText('NEW STREAK REWARD')).toBeVisible();
    await expect(
      tip.sheet.getByText(
        "You've cared for your kelo 5 days in a row. Keep the flame alive — miss a day and it goes out.",
      ),
    ).toBeVisible();
    await expect(
      tip.sheet.getByText(
        'Do any ritual together each day. The badge on Home shows your live streak.',
      ),
    ).toBeVisible();
  });
});

test.describe('Streak in Russian', () => {
  // The numbers cover the three Russian plural forms: 1 and 21 take "день", 2 and 22 take "дня", 5
  // takes "дней". 21 and 22 show that the last digit decides, not the size.
  for (const { streak, line } of [
    { streak: 1, line: '1 день подряд' },
    { streak: 2, line: '2 дня подряд' },
    { streak: 5, line: '5 дней подряд' },
    { streak: 21, line: '21 день подряд' },
    { streak: 22, line: '22 дня подряд' },
  ]) {
    test(`streak ${streak} reads "${line}"`, async ({ page }) => {
      await seedKelo(page, onboardedKelo({ streak, streakFlameSeen: true }), {
        'kelo-locale': 'ru',
      });
      const home = new HomePage(page);
      await page.goto('/');
      await expect(page.getByText('Забота сегодня')).toBeVisible();
      // Below 5 the line stands on Home as text; from 5 on it is the badge's accessible name.
      if (streak < 5) {
        await expect(page.getByText(line, { exact: true })).toBeVisible();
      } else {
        // "21 день подряд" gives "21" and "день", so the badge must show "21ДЕНЬ" and the tip must
        // use the same word form.
        const [count, word] = line.split(' ');
        await expect(home.flameBadge).toHaveAccessibleName(line);
        await expect(home.flameBadge).toHaveText(`${count}${word?.toUpperCase()}`);
        await home.flameBadge.click();
        // The backslashes are doubled because the pattern is built from a string. \s accepts a
        // no-break space as well as a plain one.
        await expect(
          page
            .getByRole('dialog')
            .getByText(new RegExp(`^Вы заботитесь о\\sкело уже ${count}\\s${word} подряд\\.`)),
        ).toBeVisible();
      }
    });
  }
});

test.describe('A streak broken by missed days', () => {
  test('shows no flame and no tip until the next ritual, and the stored streak stays', async ({
    page,
  }) => {
    await page.clock.install();
    // Last active three days ago means that two whole days were missed, which breaks the streak of
    // 7.
    const threeDaysAgo = new Date(Date.now() - 3 * 86_400_000);
    await seedKelo(page, onboardedKelo({ streak: 7, lastActiveDate: dayKey(threeDaysAgo) }));
    const home = new HomePage(page);
    const tip = new StreakFlameSheet(page);
    await home.open();
    await page.clock.runFor(300);
    await expect(home.flameBadge).toHaveCount(0);
    await expect(tip.sheet).toHaveCount(0);
    await expect(page.getByText(/\d+\sdays? in a row/)).toHaveCount(0);
    // Opening Home hides the broken streak but does not rewrite it; the stored 7 stays.
    expect((await readStoredKelo(page))?.streak).toBe(7);

    // The next ritual starts it again.
    await home.feed('Back again');
    await expect(page.getByText('1 day in a row')).toBeVisible();
  });
});

test.describe('Streak flame tip', () => {
  test('opens on each visit to Home until confirmed; dismissing does not confirm', async ({
    page,
  }) => {
    await page.clock.install();
    // streakFlameSeen is not passed here, and a streak of 6 is high enough for the flame, so the
    // tip opens without a tap.
    await seedKelo(page, onboardedKelo({ streak: 6 }));
    const home = new HomePage(page);
    const nav = new BottomNavBar(page);
    const tip = new StreakFlameSheet(page);
    await home.open();

    await expect(tip.sheet).toBeVisible();
    await expect(tip.sheet.getByText(/6\sdays in a row/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('streak-sheet.png') });

    // Tapping outside closes it without confirming.
    await page.mouse.click(195, 60);
    await expect(tip.sheet).toBeHidden();
    // The field may be missing altogether, which counts as not confirmed.
    expect((await readStoredKelo(page))?.streakFlameSeen ?? false).toBe(false);

    // Home is made anew when its tab is chosen again: the tip comes back.
    await nav.select('Kelo');
    await expect(tip.sheet).toBeHidden();
    // The tip covers the bar as soon as Home is back, so the tap is all there is to do.
    await nav.tab('Home').click();
    await expect(tip.sheet).toBeVisible();
    // Escape is the second way to dismiss the tip. It does not confirm either, as the reload below
    // shows by bringing the tip back.
    await page.keyboard.press('Escape');
    await expect(tip.sheet).toBeHidden();

    await page.reload();
    await expect(tip.sheet).toBeVisible();
    await tip.confirm.click();
    await expect(tip.sheet).toBeHidden();
    // Waits until the confirmation is stored; a reload before that would start from the old state.
    await expect.poll(async () => (await readStoredKelo(page))?.streakFlameSeen).toBe(true);

    await nav.select('Kelo');
    await nav.select('Home');
    await page.reload();
    // The badge proves that Home is drawn. Without this wait, the check for a hidden tip would
    // also pass on an empty page.
    await expect(home.flameBadge).toBeVisible();
    await page.clock.runFor(300);
    await expect(tip.sheet).toBeHidden();
    // Confirming stops the tip from opening by itself, but the badge still opens it.
    await home.flameBadge.click();
    await expect(tip.sheet).toBeVisible();
  });
});
