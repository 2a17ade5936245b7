/*
 * Plays through the adventure ritual on Home: choosing an idea, the recipe step for cooking, the
 * photo proof, and every way out that must record nothing. Tests start with openHome, which seeds
 * the couple and blocks outside requests, then openIdeas, then ideaRow to pick a title. Sheets are
 * found by their accessible names, while storedKelo reads back what was really saved. Recipes come
 * from fixtures and photos from the browser's fake camera, so no outside service takes part. The
 * order of the IDEAS table matters, because the expected order of the list is worked out from it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { onboardedKelo, readStoredKelo, seedKelo, type PersistedKelo } from './support/kelo-seed';

/** The English date ideas as a couple sees them, with the personalities each one suits. */
const IDEAS: readonly [title: string, vibes: readonly string[]][] = [
  ['Picnic in the living room', ['calm']],
  ['Cook a new recipe together', ['curious', 'playful']],
  ['Sunset walk + ice cream', ['calm', 'curious']],
  ['Memory lane playlist', ['calm', 'curious']],
  ['Thrift store challenge', ['playful']],
  ['Stargazing + hot chocolate', ['curious', 'calm']],
  ['At-home tasting flight', ['curious', 'playful']],
  ['Photo scavenger hunt', ['playful', 'curious']],
  ['Build a blanket fort cinema', ['calm', 'playful']],
  ['Write future postcards', ['calm', 'curious']],
  ['10-minute stretch together', ['calm']],
  ['Market wander', ['curious', 'playful']],
  ['Swap short letters', ['calm', 'curious']],
  ['Kitchen dance party', ['playful']],
  ['Pin dream trips', ['curious']],
  ['Cozy board-game night', ['playful', 'calm']],
  ['Two-café crawl', ['curious', 'playful']],
  ['Plant or balcony care', ['calm', 'curious']],
  ['Home photo booth', ['playful']],
  ['Gratitude walk', ['calm']],
  ['Breakfast in bed (or couch)', ['calm', 'playful']],
  ['Mystery $5 gift', ['playful', 'curious']],
];

/**
 * Shaped like an answer of the recipe service, with its untidy parts kept on purpose: spaces
 * around measures, a Windows line break in the instructions, and unused ingredient slots that are
 * empty in one case and null in the other.
 */
const RECIPE = {
  idMeal: '52771',
  strMeal: 'Spicy Arrabiata Penne',
  strCategory: 'Vegetarian',
  strArea: 'Italian',
  strInstructions: 'Bring a large pot of water to a boil.\r\nAdd kosher salt.',
  strMealThumb: 'https://www.themealdb.com/images/media/meals/penne.jpg',
  strIngredient1: 'penne rigate',
  strMeasure1: '1 pound ',
  strIngredient2: 'olive oil',
  strMeasure2: ' 1/4 cup',
  strIngredient3: 'garlic',
  strMeasure3: '3 cloves',
  strIngredient4: '',
  strMeasure4: '',
  strIngredient5: null,
  strMeasure5: null,
};

/**
 * Stands in for the meal photo. Its width of 320 is what the cooking test later expects as
 * naturalWidth.
 */
const PLATE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#e8b09a"/><circle cx="160" cy="100" r="70" fill="#fff8f3"/><circle cx="160" cy="100" r="45" fill="#d4926f"/></svg>';

type Daily = { adventure?: number };

/** Anna and Ben's kelo with their pet of the given personality, opened on Home. */
async function openHome(page: Page, personality = 'playful', daily: Daily = {}) {
  const base = onboardedKelo({ personality });
  // Spreads daily last so that a test can set the adventure count alone and keep the other rituals
  // of the base state. Replacing dailyActions whole would lose them.
  const state: PersistedKelo = {
    ...base,
    dailyActions: { ...(base.dailyActions as Record<string, unknown>), ...daily },
  };
  // Nothing leaves the machine: the recipe service answers from fixtures, all else is refused.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  // Both the route above and the seeding must be in place before goto, or the first load would run
  // without them.
  await seedKelo(page, state);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: "Mochi's kelo" })).toBeVisible();
}

/**
 * Call this after openHome. Playwright tries the route registered last first, so these two
 * handlers win over the one that aborts all outside requests; registered earlier, they would never
 * be reached.
 */
async function serveRecipes(page: Page, opts: { failRandom?: boolean } = {}) {
  // The [^/]+ stands for the key segment of the path, so the test doesn't depend on its value. The
  // body writes each slash as \/, a valid JSON escape that parses back to a plain slash, so the
  // image address must survive real JSON parsing.
  await page.route(/\/api\/json\/v1\/[^/]+\/random\.php/, (route) =>
    opts.failRandom
      ? route.fulfill({ status: 500, body: '' })
      : route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ meals: [RECIPE] }).replace(/\//g, '\\/'),
        }),
  );
  // Without this the image request would fall through to the aborting route and the card would
  // have no picture.
  await page.route(/\/images\/media\/meals\//, (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: PLATE_SVG }),
  );
}

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function openIdeas(page: Page): Promise<Locator> {
  // Looks inside the "Care today" region and matches only the start of the button's name, since
  // more text may follow the word, such as the day's progress.
  await page
    .getByRole('region', { name: 'Care today' })
    .getByRole('button', { name: /^Adventure/ })
    .click();
  const ideas = sheet(page, 'Adventure');
  await expect(ideas).toBeVisible();
  return ideas;
}

/**
 * Matches the start of the name, because a row's name may go on after its title. The characters +
 * $ ( ) are escaped: "Sunset walk + ice cream" becomes "Sunset walk \+ ice cream", where a bare +
 * would mean "one or more spaces" and never match. A new title with another special character,
 * such as a question mark, needs it added here.
 */
const ideaRow = (ideas: Locator, title: string) =>
  ideas.getByRole('button', { name: new RegExp(`^${title.replace(/[+$()]/g, '\\$&')}`) });

/** Waits until every sheet has slid away. */
async function expectNoSheet(page: Page) {
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function storedKelo(page: Page) {
  // Gives an empty object when nothing is stored, so memories reads as an empty list while
  // adventures stays undefined. A test that expects 0 therefore also proves that a state was
  // stored.
  const stored = (await readStoredKelo(page)) ?? {};
  return {
    adventures: (stored.dailyActions as { adventure?: number } | undefined)?.adventure,
    memories: (stored.memories as unknown[] | undefined) ?? [],
  };
}

/** Takes a photo with Chromium's fake camera through the camera view. */
async function snap(page: Page) {
  const view = page.locator('pwa-camera-modal-instance');
  await expect(view).toBeVisible();
  // The gallery is never offered.
  await expect(view.locator('.pick-image')).toHaveCount(0);
  // Waits until the video has a frame to show: readyState 2 means data for the current position is
  // there. If that point has already passed, loadeddata won't fire again, so the state is checked
  // before listening. Evaluate waits for the returned promise, which keeps the shutter from being
  // pressed on an empty picture.
  await view.locator('video').evaluate(
    (video: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (video.readyState >= 2) resolve();
        else video.addEventListener('loadeddata', () => resolve(), { once: true });
      }),
  );
  await view.locator('.shutter').click();
  await view.locator('.accept-use').click();
  // Waits for the view to go, so that a second snap in the same test can't find the old one.
  await expect(view).toHaveCount(0);
}

test.describe('ideas', () => {
  for (const personality of ['playful', 'calm', 'curious']) {
    test(`a ${personality} pet lists its ideas first, the rest after, each in table order`, async ({
      page,
    }) => {
      await openHome(page, personality);
      const ideas = await openIdeas(page);
      // A number keeps its word on the same line through a non-breaking space.
      const titles = (await ideas.locator('.idea-tile__title').allTextContents()).map((title) =>
        title.replace(/\u00a0/g, ' '),
      );
      // Filter keeps the table's order within both groups. For a playful pet, 12 of the 22 ideas
      // suit and come first, from "Cook a new recipe together" to "Mystery $5 gift"; the other 10
      // follow, from "Picnic in the living room" to "Gratitude walk".
      const suits = IDEAS.filter(([, vibes]) => vibes.includes(personality)).map(([t]) => t);
      const others = IDEAS.filter(([, vibes]) => !vibes.includes(personality)).map(([t]) => t);
      // Compares the whole list, so a missing, doubled or extra idea fails as well as a wrong
      // order.
      expect(titles).toEqual([...suits, ...others]);
      if (personality === 'calm')
        await page.screenshot({ path: 'test-results/adventure-ideas.png' });
    });
  }

  // The daily limit is 2, so the subtitle shows 2 minus the number done. The case of none left has
  // its own text and its own test below.
  for (const [done, subtitle] of [
    [0, '2 remaining today'],
    [1, '1 remaining today'],
  ] as const) {
    test(`with ${done} done today the subtitle reads "${subtitle}"`, async ({ page }) => {
      await openHome(page, 'playful', { adventure: done });
      const ideas = await openIdeas(page);
      await expect(ideas.getByText(subtitle, { exact: true })).toBeVisible();
    });
  }

  test('at the limit the list still scrolls but no idea responds', async ({ page }) => {
    await openHome(page, 'playful', { adventure: 2 });
    const ideas = await openIdeas(page);
    await expect(ideas.getByText("You've explored enough for today")).toBeVisible();
    // The last row for a playful pet, the default here: it doesn't suit that pet and stands last
    // in the table, so reaching it proves the list scrolls to its end.
    const last = ideaRow(ideas, 'Gratitude walk');
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    // A person's tap, whether or not the row takes it.
    await last.click({ force: true });
    // A second row, one that does suit the pet, so both groups are tried. With force, Playwright
    // doesn't wait for the row to be enabled; a normal click on a disabled row would hang until
    // the timeout.
    await ideaRow(ideas, 'Home photo booth').click({ force: true });
    await expect(ideas).toBeVisible();
    // One dialog means that the ideas sheet is still open and neither a recipe nor a proof sheet
    // has joined it.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/adventure-ideas-limit.png' });
  });

  test('rows show their looping 44 px animations, down to the last one', async ({ page }) => {
    await openHome(page);
    const ideas = await openIdeas(page);
    const sticker = (title: string) => ideaRow(ideas, title).locator('.lottie-sticker');
    // The first row for a playful pet, so its sticker is in view without scrolling.
    const first = sticker('Cook a new recipe together');
    await expect(first.locator('svg')).toBeVisible();
    expect(await first.boundingBox()).toMatchObject({ width: 44, height: 44 });
    // Playing: the drawing changes from one moment to the next.
    const drawing = () => first.locator('svg').innerHTML();
    const before = await drawing();
    // Polls until the markup differs from the first reading. A drawing that stands still never
    // differs, and the test fails at the timeout.
    await expect.poll(drawing).not.toBe(before);

    const last = ideaRow(ideas, 'Gratitude walk');
    await last.scrollIntoViewIfNeeded();
    await expect(sticker('Gratitude walk').locator('svg')).toBeVisible();
    // count reads once without waiting, so it comes after the last row's svg is known to be there.
    expect(await ideas.locator('.idea-tile .lottie-sticker__emoji').count()).toBe(0);
  });
});

test.describe('dismissing', () => {
  test('the ideas sheet: nothing else opens', async ({ page }) => {
    await openHome(page);
    await openIdeas(page);
    await page.keyboard.press('Escape');
    await expectNoSheet(page);
    expect((await storedKelo(page)).adventures).toBe(0);
  });

  test('the cook dialog: no proof follows', async ({ page }) => {
    await openHome(page);
    // After openHome, as the routes require; see serveRecipes.
    await serveRecipes(page);
    const ideas = await openIdeas(page);
    await ideaRow(ideas, 'Cook a new recipe together').click();
    const cook = sheet(page, 'Cook together');
    // Waits for the recipe so that the sheet is dismissed in its finished state and not while it
    // loads.
    await expect(cook.getByRole('heading', { name: 'Spicy Arrabiata Penne' })).toBeVisible();
    // A tap above the sheet, on the dimmed page.
    await page.mouse.click(195, 30);
    // Counts dialogs of any name, so a proof sheet opening in place of the recipe would fail here
    // too.
    await expectNoSheet(page);
  });

  test('the proof dialog: nothing is recorded, and the same idea can be chosen again', async ({
    page,
  }) => {
    await openHome(page);
    // Reassigned below, when the list is opened a second time.
    let ideas = await openIdeas(page);
    await ideaRow(ideas, 'Thrift store challenge').click();
    await expect(sheet(page, 'Capture the moment')).toBeVisible();
    await page.keyboard.press('Escape');
    await expectNoSheet(page);
    expect(await storedKelo(page)).toEqual({ adventures: 0, memories: [] });
    ideas = await openIdeas(page);
    // Still 2: opening and leaving a proof uses up none of the day's adventures.
    await expect(ideas.getByText('2 remaining today')).toBeVisible();
    // The same title again, to show that the dismissed choice left nothing behind that blocks it.
    await ideaRow(ideas, 'Thrift store challenge').click();
    await expect(
      sheet(page, 'Capture the moment').getByText('Thrift store challenge'),
    ).toBeVisible();
  });
});

test.describe('cooking together', () => {
  test('a recipe card, then the proof with the recipe as heading line and caption', async ({
    page,
  }) => {
    await openHome(page);
    await serveRecipes(page);
    const ideas = await openIdeas(page);
    await ideaRow(ideas, 'Cook a new recipe together').click();
    const cook = sheet(page, 'Cook together');
    await expect(cook.getByText('Pick an ingredient — or surprise yourselves')).toBeVisible();
    const card = cook.getByRole('article', { name: 'Spicy Arrabiata Penne' });
    await expect(card).toBeVisible();
    await expect(card.getByText('Italian · Vegetarian')).toBeVisible();
    // Traces the fixture: "1 pound " and " 1/4 cup" lose their outer spaces, each measure goes
    // before its ingredient, and slots 4 (empty) and 5 (null) add neither text nor a separator.
    await expect(
      card.getByText('1 pound penne rigate · 1/4 cup olive oil · 3 cloves garlic'),
    ).toBeVisible();
    // complete is also true for an image that failed to load, so the natural width is checked
    // next. Waiting for complete first matters, because that width is read once and is 0 until the
    // picture has arrived.
    await expect(card.locator('img')).toHaveJSProperty('complete', true);
    expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      320,
    );
    await expect(cook.getByRole('button', { name: 'Surprise me' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.screenshot({ path: 'test-results/adventure-cook.png' });

    await cook.getByRole('button', { name: "We'll cook this" }).click();
    const proof = sheet(page, 'Capture the moment');
    // The recipe's name replaces the idea's title here, unlike the proof for other ideas, which
    // openProof expects to show the title itself.
    await expect(proof).toHaveAccessibleDescription('Spicy Arrabiata Penne');
    await expect(proof.getByRole('textbox', { name: 'What made this special?' })).toHaveValue(
      'Spicy Arrabiata Penne',
    );
  });

  test('without the recipe service the failure shows and the recipe cannot be accepted', async ({
    page,
  }) => {
    await openHome(page);
    // The random recipe request gets a 500 with an empty body, so the sheet has nothing to offer.
    await serveRecipes(page, { failRandom: true });
    const ideas = await openIdeas(page);
    await ideaRow(ideas, 'Cook a new recipe together').click();
    const cook = sheet(page, 'Cook together');
    await expect(cook.getByText("Couldn't load a recipe. Try again.")).toBeVisible();
    await expect(cook.getByRole('button', { name: "We'll cook this" })).toBeDisabled();
    // The way to try again must stay open even though accepting is blocked.
    await expect(cook.getByRole('button', { name: 'Another recipe' })).toBeEnabled();
    await page.screenshot({ path: 'test-results/adventure-cook-failed.png' });
  });
});

test.describe('photo proof', () => {
  // Takes the shortest way to a proof sheet, with an idea that has no step in between, and returns
  // the sheet. It calls openHome itself, so anything that must precede the page load has to be set
  // up before calling it.
  async function openProof(page: Page) {
    await openHome(page);
    const ideas = await openIdeas(page);
    await ideaRow(ideas, 'Sunset walk + ice cream').click();
    const proof = sheet(page, 'Capture the moment');
    await expect(proof).toHaveAccessibleDescription('Sunset walk + ice cream');
    return proof;
  }

  test('the camera photo fills the 4:3 frame and can be retaken', async ({ page }) => {
    const proof = await openProof(page);
    await expect(
      proof.getByText("Photo from your camera only — gallery upload isn't allowed."),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/adventure-proof-empty.png' });
    await proof.getByRole('button', { name: 'Take photo' }).click();
    await snap(page);
    // The photo's accessible name is the idea's title. The locator is looked up afresh at each
    // use, so it also finds the retaken picture.
    const photo = proof.getByRole('img', { name: 'Sunset walk + ice cream' });
    await expect(photo).toBeVisible();
    await expect(photo).toHaveJSProperty('complete', true);
    // Reads the stored picture's own width and the shape of its frame together. The first must be
    // above 0 and at most 1280, so a large camera picture has to be scaled down.
    const size = await photo.evaluate((img: HTMLImageElement) => ({
      natural: img.naturalWidth,
      ratio: img.clientWidth / img.clientHeight,
    }));
    expect(size.natural).toBeGreaterThan(0);
    expect(size.natural).toBeLessThanOrEqual(1280);
    // One decimal of precision allows a difference below 0.05, which leaves room for the frame's
    // size being rounded to whole pixels.
    expect(size.ratio).toBeCloseTo(4 / 3, 1);
    const first = await photo.getAttribute('src');

    await proof.getByRole('button', { name: 'Retake' }).click();
    await snap(page);
    // Retries until the source changes, so the first photo still showing for a moment doesn't fail
    // the test.
    await expect(photo).not.toHaveAttribute('src', first ?? '');
    await proof.getByRole('textbox', { name: 'What made this special?' }).fill('Golden hour');
    await expect(proof.getByRole('button', { name: 'Save to moments wall' })).toBeEnabled();
    await page.screenshot({ path: 'test-results/adventure-proof-photo.png' });
  });

  test('closing the camera view keeps the photo and shows nothing', async ({ page }) => {
    const proof = await openProof(page);
    await proof.getByRole('button', { name: 'Take photo' }).click();
    await snap(page);
    // Remembered so that the check after the cancelled retake can tell the same photo from a new
    // one.
    const src = await proof.getByRole('img').getAttribute('src');
    await proof.getByRole('button', { name: 'Retake' }).click();
    const view = page.locator('pwa-camera-modal-instance');
    await view.locator('.close').click();
    await expect(view).toHaveCount(0);
    await expect(proof.getByRole('button', { name: 'Retake' })).toBeEnabled();
    await expect(proof.getByRole('img')).toHaveAttribute('src', src ?? '');
    // Closing the camera is a choice, not a failure, so it must not show the message that a
    // refused camera gets.
    await expect(proof.getByRole('alert')).toHaveCount(0);
  });

  test('a refused camera says so and "Take photo" works again', async ({ page }) => {
    // Must come before openProof, which loads the page. The rejection has the name a browser gives
    // when permission is refused, so the app meets the same error as on a real phone.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const proof = await openProof(page);
    await proof.getByRole('button', { name: 'Take photo' }).click();
    await expect(proof.getByRole('alert')).toHaveText(
      "Camera isn't available. Allow camera access and try again.",
    );
    await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
    // The button works again after the failure, so the user can allow the camera and retry without
    // leaving the sheet.
    await expect(proof.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    await page.screenshot({ path: 'test-results/adventure-proof-camera-error.png' });
  });

  test('without an account saving says to sign in and records nothing', async ({ page }) => {
    const proof = await openProof(page);
    await proof.getByRole('button', { name: 'Take photo' }).click();
    await snap(page);
    await proof.getByRole('textbox', { name: 'What made this special?' }).fill('Golden hour');
    await proof.getByRole('button', { name: 'Save to moments wall' }).click();
    await expect(proof.getByRole('alert')).toHaveText('Sign in to upload photos');
    // The photo and caption survive the refusal, so that nothing has to be entered twice.
    await expect(proof.getByRole('button', { name: 'Save to moments wall' })).toBeEnabled();
    await expect(proof.getByRole('textbox')).toHaveValue('Golden hour');
    await page.screenshot({ path: 'test-results/adventure-proof-signed-out.png' });
    // Neither the count nor the wall may move when the upload is refused; otherwise an adventure
    // would be spent without a moment to show for it.
    expect(await storedKelo(page)).toEqual({ adventures: 0, memories: [] });
  });
});
