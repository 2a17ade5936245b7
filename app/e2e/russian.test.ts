/*
 * Walks the app in Russian with long names and, on each screen it measures, saves a screenshot and
 * fails if clippedTexts reports a cut text. openRussianKelo opens a seeded kelo for Home and the
 * tabs; the onboarding and join tests seed preferences alone, so the app starts without one. The
 * layout is measured once, with no retry, so the screen has to be in place before
 * expectNothingClipped runs.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { untilAtRest } from './support/at-rest';
import { clippedTexts } from './support/clipping';
import { dayKey, instant, onboardedKelo, seedKelo, seedPreferences } from './support/kelo-seed';

// Long names as real couples have them: nothing on a Russian screen may cut them or the text
// around them at the phone's width.
const PET = 'Зефирка Пушистая Третья';
/**
 * With its hyphen this name changes once passed through shown; the other two have none and come
 * out unchanged. Some texts below are looked up with the plain name and some with the joined one,
 * so a new check has to use the form its text displays.
 */
const PARTNER = 'Анастасия-Маргарита';
const USER = 'Констанция';
/** A name as the app shows it: an invisible word joiner keeps each hyphen on its line. */
const shown = (name: string) => name.replaceAll('-', '-\u2060');

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `ru-${name}.png`),
    animations: 'disabled',
    fullPage: true,
  });

async function expectNothingClipped(page: Page, name: string) {
  // The picture is taken first, so it exists even when the check after it fails. A repeated name
  // would overwrite the earlier file.
  await shot(page, name);
  expect(await clippedTexts(page), name).toEqual([]);
}

async function openRussianKelo(page: Page) {
  // One now serves every date here. createdAt lies 21 days back and the first day counts, so today
  // is day 22, the "22 дня вместе" that the Us tab shows. The day key of dailyActions is today's,
  // so the partner's feed counts as done today.
  const now = new Date();
  await seedKelo(
    page,
    onboardedKelo({
      userName: USER,
      partnerName: PARTNER,
      petName: PET,
      streak: 22,
      streakFlameSeen: true,
      xp: 40,
      createdAt: instant(new Date(now.getTime() - 21 * 86_400_000)),
      dailyActions: {
        date: dayKey(now),
        feedYou: false,
        feedPartner: true,
        play: false,
        adventure: 0,
        sleep: false,
      },
      gratitudes: [
        {
          id: 'g1',
          from: 'partner',
          text: 'Спасибо за вчерашний ужин',
          createdAt: instant(now),
        },
      ],
    }),
    { 'kelo-locale': 'ru' },
  );
  await page.goto('/');
  await expect(page.getByText('Забота сегодня')).toBeVisible();
}

const sheetOf = (page: Page) => page.getByRole('dialog');

test.describe('Russian screens at 390 px with long names', () => {
  test('Home, the flame tip and every ritual sheet', async ({ page }) => {
    await openRussianKelo(page);
    await expect(page.getByText(`${PARTNER} · благодарность отправлена`)).toBeVisible();
    await expect(
      page.getByText(`${shown(PARTNER)} благодарит вас`.toLocaleUpperCase('ru')),
    ).toBeVisible();
    await expectNothingClipped(page, 'home');

    await page.getByRole('button', { name: /^22\sдня подряд$/ }).click();
    await expect(sheetOf(page).getByText(/уже 22\sдня подряд/)).toBeVisible();
    await expectNothingClipped(page, 'flame-tip');
    await sheetOf(page).getByRole('button', { name: 'Так держать' }).click();
    await expect(sheetOf(page)).toBeHidden();

    for (const [ritual, title] of [
      ['Благодарность', 'Поделиться благодарностью'],
      ['Общение', 'Общение'],
      ['Приключение', 'Приключение'],
      ['Отдых', 'Перед сном'],
    ] as const) {
      await page.getByRole('button', { name: new RegExp(`^${ritual}`) }).click();
      const sheet = page.getByRole('dialog', { name: title });
      await expect(sheet).toBeVisible();
      // Let the sheet finish sliding in before measuring.
      await expect(sheet).toHaveAttribute('data-open', '');
      // data-open has to be checked first: before the sheet starts to move nothing may be running,
      // and untilAtRest would return at once.
      await untilAtRest(page);
      await expectNothingClipped(page, `sheet-${ritual}`);
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
    }
  });

  test('the Kelo and Us tabs', async ({ page }) => {
    await openRussianKelo(page);
    await page.getByRole('tab', { name: 'Кело' }).click();
    await expect(page.getByRole('heading', { name: `${PET} сегодня` })).toBeVisible();
    await expectNothingClipped(page, 'kelo');

    await page.getByRole('tab', { name: 'Мы' }).click();
    await expect(page.locator('.us-profile__line')).toHaveText(
      `Ваш питомец: ${PET} · 22 дня вместе`,
    );
    await expect(page.getByRole('heading', { name: 'Ваши данные' })).toBeVisible();
    await page.getByRole('button', { name: 'Скачать наше кело' }).click();
    // The saved message is waited for so that it is on the page, and measured, too. Its date is
    // matched by shape alone.
    await expect(page.getByText(/^Сохранено: kelo-\d{4}-\d{2}-\d{2}\.zip\.$/)).toBeVisible();
    await expectNothingClipped(page, 'us');
  });

  test('onboarding and the join screen', async ({ page }) => {
    await seedPreferences(page, { 'kelo-locale': 'ru', 'kelo-coach-v1-seen': true });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Начать' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Восстановить из файла' })).toBeVisible();
    await expectNothingClipped(page, 'onboarding-0');
    await page.getByRole('button', { name: 'Начать' }).click();
    await page.getByRole('textbox').fill(USER);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    // The steps share one textbox locator, so a check on the new heading or hint comes before the
    // next fill; otherwise the name could land in the previous step's field.
    await expect(page.getByRole('heading', { name: 'Как зовут вашу половинку?' })).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveAttribute('placeholder', 'Имя');
    await expectNothingClipped(page, 'onboarding-2');
    await page.getByRole('textbox').fill(PARTNER);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expectNothingClipped(page, 'onboarding-3');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect(page.getByRole('textbox')).toHaveAttribute('placeholder', 'Моти, Пико, Луми…');
    // Measured before the fill below, because clippedTexts looks at a field's hint only while the
    // field is empty.
    await expectNothingClipped(page, 'onboarding-4');
    await page.getByRole('textbox').fill(PET);
    await page.getByRole('button', { name: 'Разбудить' }).click();
    // The heading holds the name with the word joiner, so the plain PARTNER would not match.
    await expect(
      page.getByRole('heading', { name: `${shown(PARTNER)} ждёт приглашения` }),
    ).toBeVisible({
      timeout: 10_000,
    });
    await expectNothingClipped(page, 'onboarding-5');
  });

  test('the join screen with its code hint', async ({ page }) => {
    await seedPreferences(page, { 'kelo-locale': 'ru' });
    await page.goto('/');
    await page.getByRole('button', { name: 'Есть код приглашения?' }).click();
    await expect(page.getByRole('heading', { name: 'Присоединиться к кело' })).toBeVisible();
    // Cyrillic letters are not part of a code; the hint says which letters are.
    await page.getByRole('textbox').first().fill('МОТИ-4821');
    await expect(
      page.getByText(/^Латинские буквы, дефис и\s4\sцифры\s— например, MOCHI-\u2060?4821$/),
    ).toBeVisible();
    await expectNothingClipped(page, 'join');
  });
});
