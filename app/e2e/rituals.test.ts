/*
 * Drives the gratitude, connect and rest dialogs that open from Home's care tiles, and checks both
 * what they show and what they leave in storage. A test seeds a kelo and loads Home through
 * openHome, opens a dialog from its tile, finds it by title, and reads the saved state back. A
 * fake clock, an init script or a media setting is put in place before openHome, because the app
 * starts inside that call.
 */
import { expect, test, type Page } from '@playwright/test';
import { onboardedKelo, readStoredKelo, seedKelo, type PersistedKelo } from './support/kelo-seed';

type Daily = Partial<Record<'feedYou' | 'feedPartner' | 'play' | 'sleep', boolean>>;

/** Anna and Ben's kelo with `daily` already done today, opened on Home. */
async function openHome(
  page: Page,
  daily: Daily = {},
  overrides: PersistedKelo = {},
  now = new Date(),
) {
  // now reaches the seed alone and does not move the page's clock. A test on a fixed day has to
  // install that day in the page as well, or the seeded dates and the app's today would disagree.
  const base = onboardedKelo(overrides, now);
  // daily is merged one level down and last: { feedYou: true } changes that flag and keeps the
  // seed's other dailyActions fields. Spread straight into the state, it would add a top-level
  // feedYou and leave dailyActions as it was.
  const state = {
    ...base,
    dailyActions: { ...(base.dailyActions as Record<string, unknown>), ...daily },
  };
  await seedKelo(page, state);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: "Mochi's kelo" })).toBeVisible();
}

/**
 * A day on which this kelo's Connect asks a curious pet a question and offers a playful one a
 * this-or-that: the day's prompt is drawn from the kelo and the day, the same on both phones.
 */
const connectDay = new Date(2026, 5, 10, 12, 0);

/** The page's clock starts on the Connect day and runs on from there. */
async function onConnectDay(page: Page) {
  // connectDay is noon on 10 June 2026 local time, as months count from 0. Callers also pass it to
  // openHome, which keeps the seeded dates and the page's clock on the same day.
  await page.clock.install({ time: connectDay });
}

/**
 * The pattern is anchored at the start only, because a finished tile's name grows from "Gratitude"
 * to "Gratitude Done" and must still match. name goes into the expression unescaped, so it should
 * hold no special characters.
 */
const tile = (page: Page, name: string) =>
  page
    .getByRole('region', { name: 'Care today' })
    .getByRole('button', { name: new RegExp(`^${name}`) });

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function storedDaily(page: Page) {
  return ((await readStoredKelo(page))?.dailyActions ?? {}) as Record<string, unknown>;
}

test.describe('gratitude', () => {
  test('a solo feed: done at once, closed after 500 ms, and the simulated reply 2200 ms later', async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    await tile(page, 'Gratitude').click();
    const dialog = sheet(page, 'Share gratitude');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('A small note for Ben — Mochi grows when you do')).toBeVisible();
    await expect(dialog.getByText('PROMPT')).toBeVisible();
    const note = dialog.getByRole('textbox');
    await expect(note).toHaveAttribute('placeholder', /…$/);
    const feed = dialog.getByRole('button', { name: 'Feed Mochi' });
    await expect(feed).toBeDisabled();
    // Blanks and line breaks alone do not count as a note. The next fill has real text between
    // them, and the stored copy is checked further down to have lost the padding.
    await note.fill('  \n  ');
    await expect(feed).toBeDisabled();
    await note.fill('\n Thank you for the soup \n');
    await expect(feed).toBeEnabled();
    await expect(dialog.getByText('You · pending')).toBeVisible();
    await expect(dialog.getByText('Ben · pending')).toBeVisible();
    await page.screenshot({ path: 'test-results/rituals-feed.png' });

    // Stop the page's time (a little ahead, so a busy machine cannot overtake it) before feeding.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 2000);
    await feed.click();
    // With time stopped the done state holds for as long as these checks and the screenshot need;
    // on a running clock the sheet would close 500 ms after the tap.
    await expect(dialog.getByText('You · done')).toBeVisible();
    await expect(note).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Completed for today' })).toBeDisabled();
    await expect(page.locator('.kelo-pet')).toHaveAttribute('data-animation', 'eat');
    await page.screenshot({ path: 'test-results/rituals-feed-done.png' });

    // 490 ms and then 20 more bracket the 500 ms close: still open at 490, closing at 510.
    // data-open goes first, and the dialog is given another 400 ms before it must be hidden.
    await page.clock.runFor(490);
    await expect(dialog).toHaveAttribute('data-open', '');
    await page.clock.runFor(20);
    await expect(dialog).not.toHaveAttribute('data-open', '');
    await page.clock.runFor(400);
    await expect(dialog).toBeHidden();
    const stored = await readStoredKelo(page);
    expect((stored?.gratitudes as { text: string }[])[0]?.text).toBe('Thank you for the soup');

    // Reopened before the partner's simulated reply: the reply flips the status while it is open.
    await tile(page, 'Gratitude').click();
    // Counted from the tap, 490 + 20 + 400 + 100 puts the clock at 1010 ms, before the 2200 ms
    // reply. The 1300 ms below bring it to 2310 ms, just past it.
    await page.clock.runFor(100);
    await expect(dialog.getByText('You · done')).toBeVisible();
    await expect(dialog.getByText('Ben · pending')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Completed for today' })).toBeDisabled();
    await page.clock.runFor(1300);
    await expect(dialog.getByText('Ben · done')).toBeVisible();
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Ben shared gratitude today')).toBeVisible();
  });

  test('a done tile still opens its dialog, in its done state', async ({ page }) => {
    await openHome(page, { feedYou: true });
    const gratitude = tile(page, 'Gratitude');
    await expect(gratitude).toHaveAccessibleName('Gratitude Done');
    await gratitude.click();
    const dialog = sheet(page, 'Share gratitude');
    await expect(dialog.getByRole('textbox')).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Completed for today' })).toBeDisabled();
  });
});

test.describe('connect', () => {
  test('a question opening asks one prompt and completes the ritual', async ({ page }) => {
    await onConnectDay(page);
    // The curious personality is what turns this day's prompt into a question; the next test keeps
    // the seed's own personality on the same day and gets a this-or-that.
    await openHome(page, {}, { personality: 'curious' }, connectDay);
    await tile(page, 'Connect').click();
    const dialog = sheet(page, 'Connect');
    await expect(dialog.getByText('A moment with Ben')).toBeVisible();
    await expect(dialog.getByText('Each pick — then compare answers')).toBeHidden();
    await expect(dialog.getByRole('button')).toHaveText(['Complete for today']);
    await page.screenshot({ path: 'test-results/rituals-connect-question.png' });
    await dialog.getByRole('button', { name: 'Complete for today' }).click();
    await expect(dialog).toBeHidden();
    await expect(tile(page, 'Connect')).toHaveAccessibleName('Connect Done');
    // The Connect ritual is stored under the play flag.
    expect((await storedDaily(page)).play).toBe(true);
  });

  test('a this-or-that opening highlights the last pick and completes without one', async ({
    page,
  }) => {
    await onConnectDay(page);
    await openHome(page, {}, {}, connectDay);
    await tile(page, 'Connect').click();
    const dialog = sheet(page, 'Connect');
    await expect(dialog.getByText('Each pick — then compare answers')).toBeVisible();
    const choices = dialog.getByRole('group').getByRole('button');
    await expect(choices).toHaveCount(2);
    const [first, second] = [choices.nth(0), choices.nth(1)];
    await expect(first).toHaveAttribute('aria-pressed', 'false');
    await expect(dialog.getByText('Ask Ben what they chose')).toBeHidden();
    await first.click();
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    await expect(dialog.getByText('Ask Ben what they chose')).toBeVisible();
    await second.click();
    await expect(first).toHaveAttribute('aria-pressed', 'false');
    await expect(second).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: 'test-results/rituals-connect-thisthat.png' });
    await dialog.getByRole('button', { name: 'Complete for today' }).click();
    await expect(dialog).toBeHidden();
    expect((await storedDaily(page)).play).toBe(true);

    await tile(page, 'Connect').click();
    await expect(choices.nth(0)).toBeDisabled();
    await expect(choices.nth(1)).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Completed for today' })).toBeDisabled();
  });
});

test.describe('rest', () => {
  test('a mood is required, the note is not, and the chosen emoji is sent', async ({ page }) => {
    await openHome(page);
    await tile(page, 'Rest').click();
    const dialog = sheet(page, 'Evening check-in');
    await expect(dialog.getByText("Ben will see how you're feeling")).toBeVisible();
    const moods = dialog.getByRole('group', { name: 'Your mood' }).getByRole('button');
    await expect(moods).toHaveText(['Great', 'Calm', 'Tired', 'Thoughtful', 'Loved', 'Stressed']);
    const send = dialog.getByRole('button', { name: 'Send goodnight' });
    // Three spaces must neither enable sending nor be saved: the stored sleepNote further down is
    // the empty string.
    await dialog.getByRole('textbox', { name: 'One line about today (optional)' }).fill('   ');
    await expect(send).toBeDisabled();
    // Two picks in a row show that the last one wins. Tired is then what gets stored, in
    // partnerMood, as its emoji 😴 rather than its label.
    await moods.filter({ hasText: 'Great' }).click();
    await moods.filter({ hasText: 'Tired' }).click();
    await expect(moods.filter({ hasText: 'Tired' })).toHaveAttribute('aria-pressed', 'true');
    await expect(moods.filter({ hasText: 'Great' })).toHaveAttribute('aria-pressed', 'false');
    await expect(send).toBeEnabled();
    await page.screenshot({ path: 'test-results/rituals-rest.png' });
    await send.click();
    await expect(dialog).toBeHidden();
    const stored = await readStoredKelo(page);
    expect([stored?.partnerMood, stored?.sleepNote]).toEqual(['😴', '']);
    expect((stored?.dailyActions as Daily).sleep).toBe(true);

    await tile(page, 'Rest').click();
    await expect(dialog.getByRole('button', { name: 'Sent for tonight' })).toBeDisabled();
    // all() takes the buttons present at that moment without waiting, so the check on the Sent
    // button has to come first; with no buttons rendered yet, the loop would pass without testing
    // anything.
    for (const mood of await moods.all()) {
      await expect(mood).toHaveAttribute('aria-pressed', 'false');
      await expect(mood).toBeDisabled();
    }
  });
});

test.describe('the sheet', () => {
  test('dragging down, tapping outside and Escape dismiss without changing anything', async ({
    page,
  }) => {
    await openHome(page);
    const before = await storedDaily(page);

    await tile(page, 'Gratitude').click();
    const feed = sheet(page, 'Share gratitude');
    await feed.getByRole('textbox').fill('Not sent');
    const handle = feed.locator('.ritual-sheet__handle');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 12 });
    await page.mouse.up();
    await expect(feed).toBeHidden();

    await tile(page, 'Connect').click();
    const connect = sheet(page, 'Connect');
    await expect(connect).toBeVisible();
    // Raw coordinates near the top of the screen, so the click goes to whatever lies there; the
    // point must stay clear of the sheet.
    await page.mouse.click(195, 40);
    await expect(connect).toBeHidden();

    await tile(page, 'Rest').click();
    const rest = sheet(page, 'Evening check-in');
    await rest.getByRole('button', { name: 'Calm' }).click();
    await page.keyboard.press('Escape');
    await expect(rest).toBeHidden();

    expect(await storedDaily(page)).toEqual(before);
    await expect(tile(page, 'Gratitude')).toHaveAccessibleName('Gratitude');
  });

  test('with the keyboard up the sheet lifts its content above it', async ({ page }) => {
    // Headless Chromium has no on-screen keyboard: stand in for the visual viewport it shrinks.
    await page.addInitScript(() => {
      const fake = new EventTarget() as EventTarget & Record<string, number>;
      Object.assign(fake, { offsetTop: 0, offsetLeft: 0, pageTop: 0, pageLeft: 0, scale: 1 });
      Object.defineProperty(fake, 'width', { get: () => window.innerWidth });
      let keyboard = 0;
      // A getter, so each read reflects the current keyboard: with 320 px shown and a window 844
      // px high it returns 524.
      Object.defineProperty(fake, 'height', { get: () => window.innerHeight - keyboard });
      Object.defineProperty(window, 'visualViewport', { value: fake, configurable: true });
      (window as unknown as { showKeyboard: (px: number) => void }).showKeyboard = (px) => {
        keyboard = px;
        fake.dispatchEvent(new Event('resize'));
      };
    });
    await openHome(page);
    await tile(page, 'Gratitude').click();
    const dialog = sheet(page, 'Share gratitude');
    const note = dialog.getByRole('textbox');
    await note.click();
    await page.evaluate(() =>
      (window as unknown as { showKeyboard: (px: number) => void }).showKeyboard(320),
    );
    // This check retries until the padding arrives; the positions below are read once, so they
    // depend on it having passed.
    await expect(dialog).toHaveCSS('padding-bottom', '320px');
    const keyboardTop = 844 - 320;
    const bottomOf = async (locator: typeof note) => {
      const box = (await locator.boundingBox())!;
      return box.y + box.height;
    };
    expect(await bottomOf(note)).toBeLessThan(keyboardTop);
    // The sheet keeps its usual 28 px margin below the button, now above the keyboard.
    const button = dialog.getByRole('button', { name: 'Feed Mochi' });
    // With the keyboard's top at 524, the button's bottom must lie above 484 and no lower than
    // 496.5: the 28 px margin with half a pixel for rounding, and a limit that catches a sheet
    // lifted too far.
    expect(await bottomOf(button)).toBeLessThanOrEqual(keyboardTop - 28 + 0.5);
    expect(await bottomOf(button)).toBeGreaterThan(keyboardTop - 40);
    await page.screenshot({ path: 'test-results/rituals-keyboard.png' });

    await page.evaluate(() =>
      (window as unknown as { showKeyboard: (px: number) => void }).showKeyboard(0),
    );
    await expect(dialog).toHaveCSS('padding-bottom', '0px');
    expect(await bottomOf(note)).toBeGreaterThan(keyboardTop);
  });

  test('with reduced motion the sheet appears without sliding', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHome(page);
    await tile(page, 'Rest').click();
    const dialog = sheet(page, 'Evening check-in');
    await expect(dialog).toBeVisible();
    // The sheet and its backdrop are separate elements, so the zero duration is checked on both.
    await expect(dialog).toHaveCSS('transition-duration', '0s');
    await expect(page.locator('.ritual-sheet__backdrop')).toHaveCSS('transition-duration', '0s');
  });
});
