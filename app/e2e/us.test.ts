/*
 * Drives the Us page in a browser, from the couple's header and counts through the moments wall,
 * the invite card, the privacy link, clearing local data and switching language. The tests seed a
 * stored state before the app loads, open the tab, act through visible controls and check what the
 * page shows; some also read back the stored JSON, the clipboard or a stubbed share call. Seeding
 * has to come before navigation, because it works through an init script that fills localStorage.
 * Times in the seeds are relative to now, so day counts and newest-first order hold on whatever
 * day the tests run.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  instant,
  onboardedKelo,
  readStoredKelo,
  seedKelo,
  type PersistedKelo,
} from './support/kelo-seed';

/**
 * Writes a picture to the temp folder for a person to look at; it is not compared with a baseline,
 * so a changed look alone fails nothing. Disabling animations keeps a transition from being caught
 * halfway.
 */
const shot = (page: Page, name: string, fullPage = false) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `us-${name}.png`),
    animations: 'disabled',
    fullPage,
  });

const DAY = 86_400_000;
/**
 * Counts back from the clock of the test process and writes the result in local time without a
 * zone, so it relies on the browser running in the same zone.
 */
const ago = (ms: number) => instant(new Date(Date.now() - ms));

/**
 * Seeds, loads and switches to Us, returning once the wall's heading is visible. It finds the tab
 * and heading by their English names, so it works only with the default locale of the seed.
 * Overrides replace whole top-level keys: a given `memories` array is the complete list, not an
 * addition.
 */
async function openUs(page: Page, overrides: PersistedKelo = {}) {
  await seedKelo(page, onboardedKelo(overrides));
  await page.goto('/');
  await page.getByRole('tab', { name: 'Us' }).click();
  await expect(page.getByRole('heading', { name: 'Moments wall' })).toBeVisible();
}

/**
 * Finds the count box by its exact caption. Callers check the number with `toContainText`, which
 * matches substrings: an expected "0" would also accept "10".
 */
const stat = (page: Page, caption: string) =>
  page.locator('.us-stat').filter({ has: page.getByText(caption, { exact: true }) });

/**
 * Takes the list items of the whole page, not just the wall, so another list on this page would
 * change the counts the tests expect.
 */
const cards = (page: Page) => page.getByRole('listitem');

test.describe('the couple and their counts', () => {
  // The numbers cover the three Russian plural forms: 1 and 21 take "день", 2 and 22 take "дня", 5
  // takes "дней". 21 and 22 show that the last digit decides, not the size of the number.
  for (const [days, line] of [
    [1, '1 день вместе'],
    [2, '2 дня вместе'],
    [5, '5 дней вместе'],
    [21, '21 день вместе'],
    [22, '22 дня вместе'],
  ] as const) {
    test(`in Russian, ${days} days together read "${line}"`, async ({ page }) => {
      // The first day counts as day 1, hence `days - 1`: for 5 the kelo was created four days and
      // one minute ago. The extra minute keeps the age clear of the exact day boundary. `openUs`
      // cannot be used here because the tab carries its Russian name.
      await seedKelo(page, onboardedKelo({ createdAt: ago((days - 1) * DAY + 60_000) }), {
        'kelo-locale': 'ru',
      });
      await page.goto('/');
      await page.getByRole('tab', { name: 'Мы' }).click();
      await expect(page.locator('.us-profile__line')).toHaveText(`Ваш питомец: Mochi · ${line}`);
    });
  }

  test('a new kelo: names, 1 day together, zero counts', async ({ page }) => {
    await openUs(page);
    await expect(page.getByRole('heading', { name: 'Anna & Ben' })).toBeVisible();
    await expect(page.getByText('Raising Mochi · 1 day together')).toBeVisible();
    await expect(stat(page, 'Notes')).toContainText('0');
    await expect(stat(page, 'Memories')).toContainText('0');
    await expect(stat(page, 'XP')).toContainText('5');
    await shot(page, 'top');
    await shot(page, 'full', true);
  });

  test('a kelo of some days with notes and memories', async ({ page }) => {
    await openUs(page, {
      createdAt: ago(2 * DAY + 60_000),
      xp: 40,
      gratitudes: [
        { id: 'g1', from: 'you', text: 'Thanks for the tea', createdAt: ago(DAY) },
        { id: 'g2', from: 'partner', text: 'You made me laugh', createdAt: ago(2 * DAY) },
      ],
      memories: [{ id: 'm1', text: 'Rainy walk', createdAt: ago(3600_000), kind: 'note' }],
    });
    await expect(page.getByText('Raising Mochi · 3 days together')).toBeVisible();
    // This count comes from the two gratitudes, while the seeded memory of kind "note" goes under
    // Memories. The wall's own Notes filter works the other way and shows such memories.
    await expect(stat(page, 'Notes')).toContainText('2');
    await expect(stat(page, 'Memories')).toContainText('1');
    await expect(stat(page, 'XP')).toContainText('40');
  });

  test('empty names show question marks and a bare ampersand', async ({ page }) => {
    await openUs(page, { userName: '', partnerName: '' });
    // `toHaveText` with a string compares the whole text, so a leftover name beside the ampersand
    // would fail.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('&');
    await expect(page.locator('.big-avatar')).toHaveText(['?', '?']);
  });
});

test('adding a note: blanks are not added, a note lands on the wall and in the counts', async ({
  page,
}) => {
  await openUs(page);
  const field = page.getByRole('textbox', { name: 'Capture a moment…' });
  await field.fill('    ');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // A refused blank is left in the field as typed; clearing it would look the same as a successful
  // add.
  await expect(field).toHaveValue('    ');
  await expect(stat(page, 'Memories')).toContainText('0');

  // The spaces around the text are deliberate: the stored memory checked at the end has them
  // trimmed. Enter is used here and the button above, so both ways of submitting are covered.
  await field.fill('  Pancakes at midnight ');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  // Confirmed under the field, and the new card is brought into view on the wall above.
  await expect(
    page.getByRole('status').filter({ hasText: 'Note added to the wall.' }),
  ).toBeVisible();
  const added = cards(page).filter({ hasText: 'Pancakes at midnight' });
  await expect(added).toBeInViewport();
  await expect(added).toContainText('Today');
  await shot(page, 'note-added');
  await expect(stat(page, 'Memories')).toContainText('1');
  await page.getByRole('button', { name: 'Notes', exact: true }).click();
  // The new note is the only card under this filter, as the samples include no notes.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Pancakes at midnight');
  await expect(cards(page).first()).toContainText('Anna');
  const stored = await readStoredKelo(page);
  // Exactly one memory may be stored, which also proves that the blank attempt saved nothing.
  // `objectContaining` leaves out fields that differ from run to run, such as the creation time.
  expect(stored?.memories).toEqual([
    expect.objectContaining({ text: 'Pancakes at midnight', kind: 'note', authorName: 'Anna' }),
  ]);
});

test.describe('the moments wall', () => {
  test('sample content with its note and badges, the filters and the empty panel', async ({
    page,
  }) => {
    await openUs(page);
    const demoNote = page.getByText(
      'Sample moments for now. Real photos and your daily kindness notes will replace these.',
    );
    await expect(demoNote).toBeVisible();
    // The ten samples are six photos and four kind words, the numbers the filters below arrive at.
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).filter({ hasText: 'Demo' })).toHaveCount(10);
    // Samples are nobody's words: none is credited to the couple.
    await expect(cards(page).filter({ hasText: 'Sample moment' })).toHaveCount(10);
    await expect(cards(page).filter({ hasText: /Anna|Ben/ })).toHaveCount(0);
    // Newest first: the sunset from two days ago, then the first kindness note.
    await expect(cards(page).nth(0)).toContainText('golden hour');
    await expect(cards(page).nth(1)).toContainText('coffee');

    const photos = page.getByRole('button', { name: 'Photos', exact: true });
    const notes = page.getByRole('button', { name: 'Notes', exact: true });
    const hint = page.getByText('Tap again to show everything');
    await photos.click();
    await expect(photos).toHaveAttribute('aria-pressed', 'true');
    await expect(hint).toBeVisible();
    await expect(cards(page)).toHaveCount(6);
    await expect(page.locator('.moment-card[data-kind="photo"]')).toHaveCount(6);
    await shot(page, 'wall-photos');
    // Pressing the active filter again releases it and brings back all ten cards.
    await photos.click();
    await expect(photos).toHaveAttribute('aria-pressed', 'false');
    await expect(hint).toHaveCount(0);
    await expect(cards(page)).toHaveCount(10);

    await page.getByRole('button', { name: 'Kind words' }).click();
    await expect(cards(page)).toHaveCount(4);
    // Picking another filter without releasing the first checks that they exclude each other: Kind
    // words must come up unpressed.
    await notes.click();
    await expect(page.getByRole('button', { name: 'Kind words' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(cards(page)).toHaveCount(0);
    // No notes: the panel leads to the field where notes are written.
    await expect(
      page.getByText('No notes yet — write one in the Notes field below the wall.'),
    ).toBeVisible();
    await expect(demoNote).toBeVisible();
    await shot(page, 'wall-empty');
    await page.getByRole('button', { name: 'Write a note' }).click();
    await expect(page.getByRole('textbox', { name: 'Capture a moment…' })).toBeFocused();
    await shot(page, 'wall-write-a-note');
  });

  test('the couple’s own photo and gratitude replace all sample content', async ({ page }) => {
    await openUs(page, {
      memories: [
        {
          id: 'm1',
          text: 'Our hike',
          createdAt: ago(3600_000),
          kind: 'adventure',
          adventureId: 'sunset',
          photoUrl: '/demo/sunset.jpg',
          authorName: 'Ben',
        },
      ],
      gratitudes: [
        { id: 'g1', from: 'partner', text: 'Thank you for today', createdAt: ago(60_000) },
      ],
    });
    // Two cards means the ten samples are gone. The gratitude is a minute old and the photo an
    // hour old, so the gratitude comes first, and "partner" is shown as Ben, the seeded partner
    // name.
    await expect(cards(page)).toHaveCount(2);
    await expect(page.getByText('Demo', { exact: true })).toHaveCount(0);
    await expect(page.getByText(/^Sample moments for now/)).toHaveCount(0);
    await expect(cards(page).nth(0)).toContainText('Thank you for today');
    await expect(cards(page).nth(0)).toContainText('Ben');
  });

  test('a photo that cannot be loaded shows the placeholder; kind words open nothing', async ({
    page,
  }) => {
    await openUs(page, {
      memories: [
        {
          id: 'm1',
          text: 'Lost photo',
          createdAt: ago(60_000),
          kind: 'adventure',
          photoUrl: '/api/moments/file/does-not-exist.jpg',
        },
      ],
    });
    // The photo loads once it comes near the screen, as a person scrolls down to the wall. The
    // wall may be drawn anew meanwhile (its lower part a frame later, again once the page has
    // settled): scrolling starts again on the new card.
    const lost = page.getByRole('img', { name: 'Lost photo' });
    // The short inner timeouts matter: without one, scrolling could hang on a card that has been
    // replaced until the whole test times out, and `toPass` would never get to look up the new
    // card.
    await expect(async () => {
      await lost.scrollIntoViewIfNeeded({ timeout: 2000 });
      await expect(lost).toHaveClass(/wall-image--placeholder/, { timeout: 2000 });
    }).toPass();
    await shot(page, 'placeholder');
    const kindWords = page.getByText(/coffee before I woke up/);
    // This sample kind word is still on the wall beside the couple's own photo, since no gratitude
    // is seeded. It must not be a button, and clicking it must open no dialog.
    await expect(page.getByRole('button', { name: /coffee before I woke up/ })).toHaveCount(0);
    await kindWords.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('sample photos load from the web service and open in the lightbox', async ({ page }) => {
    await openUs(page);
    const first = page.getByRole('button', { name: /golden hour/ });
    const picture = first.getByRole('img');
    // The wall may be drawn anew while this runs, once the page has settled and the cloud is in:
    // scrolling to the card and reading its picture start again on the new one.
    await expect(async () => {
      await first.scrollIntoViewIfNeeded({ timeout: 2000 });
      // `naturalWidth` is 0 until the image has loaded, so 900 proves that the file really arrived
      // and not merely that an element exists.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900);
    }).toPass();
    await first.click();
    const lightbox = page.getByRole('dialog');
    await expect(lightbox.getByText(/golden hour/)).toBeVisible();
    const big = lightbox.getByRole('img');
    await expect.poll(() => big.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900);
    await shot(page, 'lightbox');
    await page.keyboard.press('Escape');
    await expect(lightbox).toHaveCount(0);
    // Opened a second time so that both Escape and the Close button are tried.
    await first.click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('the invite card', () => {
  // Reading is needed by the test itself, which looks into the clipboard to see what was copied.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  test('copies exactly the code and says so for two seconds', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the timers the app starts
    // run on it.
    await page.clock.install();
    await openUs(page);
    await expect(page.getByText('Invite Ben to join your kelo')).toBeVisible();
    await expect(page.getByTestId('invite-code')).toHaveText('MOCHI-4821');
    // The page's time stands still (a little ahead, so a busy machine cannot overtake it).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    await page.getByRole('button', { name: 'Copy code' }).click();
    const copied = page.getByRole('button', { name: 'Copied!' });
    await expect(copied).toBeVisible();
    expect(await clipboard(page)).toBe('MOCHI-4821');
    // A second copy does not postpone the first one's end.
    await page.clock.runFor(1000);
    await copied.click();
    // The clock now stands 1990 ms after the first copy, so the label still holds; 20 ms more
    // passes the two seconds. Had the second click restarted the wait, "Copied!" would stay until
    // 3000 ms and the last check would fail.
    await page.clock.runFor(990);
    await expect(copied).toBeVisible();
    await page.clock.runFor(20);
    await expect(page.getByRole('button', { name: 'Copy code' })).toBeVisible();
  });

  test('shares through the share sheet where there is one', async ({ page }) => {
    await page.addInitScript(() => {
      // The array also hangs on `window`, so that the test can read the recorded calls from
      // outside the page. The stub is installed before the app loads, because this browser has no
      // `navigator.share` of its own.
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await openUs(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          text: expect.stringMatching(
            // The link opens on the service the app came from: http on 127.0.0.1.
            /^Hey Ben! Join our kelo — code MOCHI-4821\nhttp:\/\/[^/]+\/join\?code=MOCHI-4821&from=Anna&pet=Mochi$/,
          ),
        },
      ]);
    // A completed share must not also fall back to the clipboard notice.
    await expect(page.getByText(/Invitation copied/)).toHaveCount(0);
  });

  test('without a share sheet copies the invitation and says so', async ({ page }) => {
    await openUs(page);
    // Confirms the precondition: if the browser gained a share sheet, the fallback would not be
    // what is being tested.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(
      page.getByText('Invitation copied — paste it into a message to your partner.'),
    ).toBeVisible();
    expect(await clipboard(page)).toMatch(/^Hey Ben! Join our kelo — code MOCHI-4821\nhttp:\/\//);
    await shot(page, 'share-copied');
  });
});

test('the privacy policy opens in a new page', async ({ page, context }) => {
  await openUs(page);
  // The wait starts before the click and is awaited after it; started later, it could miss the new
  // page.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Privacy policy' }).click();
  expect(new URL((await popup).url()).pathname).toBe('/privacy');
});

test('clearing the local data asks first, then starts over at onboarding', async ({ page }) => {
  // The gratitude makes the Notes count 1, so a refused clear can be told from one that went
  // through.
  await openUs(page, {
    gratitudes: [{ id: 'g1', from: 'you', text: 'Thanks', createdAt: ago(60_000) }],
  });
  await page.getByRole('button', { name: 'Clear local data' }).click();
  const dialog = page.getByRole('dialog', { name: 'Clear all local Kelo data?' });
  await expect(dialog).toContainText('It cannot be undone.');
  await shot(page, 'clear-confirm');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(stat(page, 'Notes')).toContainText('1');

  // Tapping outside is no answer either.
  await page.getByRole('button', { name: 'Clear local data' }).click();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Checks storage as well as the page, since data could be wiped while the old screen is still
  // drawn.
  expect((await readStoredKelo(page))?.onboardingComplete).toBe(true);

  await page.getByRole('button', { name: 'Clear local data' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Grow closer, together' })).toBeVisible();
  const stored = await readStoredKelo(page);
  expect(stored).toMatchObject({ onboardingComplete: false, gratitudes: [], memories: [] });
  // Starting over also draws a new invite code, so the old one no longer belongs to this kelo.
  expect(stored?.inviteCode).not.toBe('MOCHI-4821');
  // The language choice survives.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kelo-locale'))).toBe(
    'en',
  );
});

test('switching the language redraws the page and keeps the note being typed', async ({ page }) => {
  // Three full days back reads as day 4, which needs the "дня" form in Russian.
  await openUs(page, { createdAt: ago(3 * DAY) });
  const field = page.getByRole('textbox', { name: 'Capture a moment…' });
  await field.fill('half a thought');
  // The button is labelled with the current language, so pressing EN switches to Russian and it
  // then reads RU.
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await expect(page.getByRole('button', { name: 'RU', exact: true })).toBeVisible();
  await expect(page.getByText('Moments wall')).toHaveCount(0);
  await expect(page.getByText(/4\sдня/)).toBeVisible();
  // Looked up by class, because the field's accessible name is translated along with the page.
  await expect(page.locator('.us-note__field')).toHaveValue('half a thought');
  await shot(page, 'ru');
});
