/*
 * Drives the Home screen through Playwright: the greeting by hour, the care counter and partner
 * line, the dialogs, the feed reaction, the growth celebration, reduced motion and the loading of
 * the sticker. Each test seeds a stored state and only then opens the page, since the assertions
 * compare the screen with that seed. Where the day matters, one `now` supplies the seeded day key
 * and the timestamps, so the seeded actions count as today's. Assertions on a locator retry and so
 * follow timers and animations, while a plain `expect(await ...)` reads its value once.
 * Screenshots are only written to the output folder, not compared.
 */
import { expect, test } from '@playwright/test';
import { untilAtRest } from './support/at-rest';
import { HomePage } from './support/home-page';
import { dayKey, instant, onboardedKelo, readStoredKelo, seedKelo } from './support/kelo-seed';

test.describe('Home', () => {
  // The times sit in pairs on both sides of each change, 11:59 and 12:00, 17:59 and 18:00, so a
  // boundary that is off by one minute fails.
  for (const [time, greeting] of [
    ['11:59', 'GOOD MORNING'],
    ['12:00', 'GOOD AFTERNOON'],
    ['17:59', 'GOOD AFTERNOON'],
    ['18:00', 'GOOD EVENING'],
  ] as const) {
    test(`greets with "${greeting}" at ${time}`, async ({ page }) => {
      // '17:59' becomes [17, 59]. The cast holds because each time in the table has exactly two
      // parts.
      const [hours, minutes] = time.split(':').map(Number) as [number, number];
      // Months count from zero, so 2 is March. The hour is in the runner's local zone, and the
      // page reads the same hour only if the browser runs in that zone too.
      const now = new Date(2025, 2, 14, hours, minutes);
      // Set before the page opens, so its first render already sees this hour. Only the date
      // stands still; timers in the page keep running.
      await page.clock.setFixedTime(now);
      await seedKelo(page, onboardedKelo({}, now));
      const home = new HomePage(page);
      await home.open();
      await expect(home.greeting).toHaveText(greeting);
    });
  }

  test('shows the pet, its progress and the day as stored', async ({ page }) => {
    const now = new Date();
    await seedKelo(
      page,
      onboardedKelo({
        xp: 40,
        mood: 'happy',
        dailyActions: {
          date: dayKey(now),
          feedYou: true,
          feedPartner: true,
          play: false,
          adventure: 1,
          sleep: false,
        },
        gratitudes: [
          { id: 'g2', from: 'partner', text: 'Thanks for the tea', createdAt: instant(now) },
          { id: 'g1', from: 'you', text: 'For the walk', createdAt: instant(now) },
        ],
      }),
    );
    const home = new HomePage(page);
    await home.open();

    await expect(home.title).toHaveText("Mochi's kelo");
    await expect(page.getByRole('img', { name: 'Anna & Ben' })).toHaveText('AB');
    await expect(page.getByRole('heading', { name: 'Mochi', exact: true })).toBeVisible();
    await expect(page.getByText('Awakening · Content')).toBeVisible();
    // The bar holds the XP reached and its name the XP still missing: 40 of the 100 needed for
    // teen leaves 60.
    await expect(page.getByRole('progressbar', { name: '60 XP to teen' })).toHaveAttribute(
      'aria-valuenow',
      '40',
    );
    // One adventure of two does not count yet.
    await expect(home.careCount).toHaveText('1 of 4');
    // Of the four cares only Gratitude counts here: Connect (`play`) and Rest (`sleep`) are false,
    // and Adventure stands at 1 of the 2 it needs.
    await expect(home.careAction('Gratitude')).toHaveAccessibleName(/Done/);
    await expect(home.careAction('Adventure')).not.toHaveAccessibleName(/Done/);
    await expect(home.partnerLine).toHaveText('Ben shared gratitude today');
    // Both gratitudes carry the same timestamp. The one listed first, g2 from the partner, is
    // shown, and g1 must not be rendered at all.
    await expect(page.getByText('FROM BEN')).toBeVisible();
    await expect(page.getByText('Thanks for the tea')).toBeVisible();
    await expect(page.getByText('For the walk')).toHaveCount(0);
  });

  test('counts the adventure once two are done, and an empty partner name shows "?"', async ({
    page,
  }) => {
    const now = new Date();
    await seedKelo(
      page,
      onboardedKelo({
        partnerName: '',
        partnerLinked: true,
        dailyActions: {
          date: dayKey(now),
          feedYou: false,
          feedPartner: false,
          play: true,
          adventure: 2,
          sleep: true,
        },
      }),
    );
    const home = new HomePage(page);
    await home.open();
    // Connect, two adventures and Rest make three. Gratitude is the missing one, as neither
    // partner has fed.
    await expect(home.careCount).toHaveText('3 of 4');
    await expect(home.careAction('Adventure')).toHaveAccessibleName(/Done/);
    // An empty name is put into the sentence as it is, hence the leading blank. Playwright trims
    // and collapses white space when it compares strings, so the words after it are what is
    // checked.
    await expect(home.partnerLine).toHaveText(" hasn't checked in yet");
    await expect(page.locator('.home-screen__partner .kelo-avatar')).toHaveText('?');
    // The pattern is anchored at the start and names nobody, so it rules out a gratitude from
    // either of the two.
    await expect(page.getByText(/^FROM /)).toHaveCount(0);
  });

  test('before pairing the partner line invites; the first of two adventures shows 1 of 2', async ({
    page,
  }) => {
    const now = new Date();
    // No `partnerLinked` is given, and the seed's default is the unpaired state that the
    // invitation below belongs to.
    await seedKelo(
      page,
      onboardedKelo({
        dailyActions: { date: dayKey(now), feedYou: false, feedPartner: false, adventure: 1 },
      }),
    );
    const home = new HomePage(page);
    await home.open();
    await expect(home.partnerLine).toHaveText(
      "Ben isn't here yet — invite them with your code on Us",
    );
    // A string has to match the whole accessible name, so the progress must be part of what a
    // screen reader announces, not just drawn on the button.
    await expect(home.careAction('Adventure')).toHaveAccessibleName('Adventure 1 of 2');
    await expect(home.careAction('Adventure')).not.toHaveAccessibleName(/Done/);
    await page.screenshot({ path: test.info().outputPath('home-unpaired.png') });
  });

  // The dialog's name is listed separately because it can differ from the action's, as with Rest
  // and 'Evening check-in'.
  for (const { action, sheet } of [
    { action: 'Gratitude', sheet: 'Share gratitude' },
    { action: 'Connect', sheet: 'Connect' },
    { action: 'Adventure', sheet: 'Adventure' },
    { action: 'Rest', sheet: 'Evening check-in' },
  ] as const) {
    test(`the ${action} action opens its dialog, also when done today`, async ({ page }) => {
      const now = new Date();
      await seedKelo(
        page,
        onboardedKelo({
          dailyActions: {
            date: dayKey(now),
            feedYou: true,
            feedPartner: false,
            play: true,
            adventure: 2,
            sleep: true,
          },
        }),
      );
      const home = new HomePage(page);
      await home.open();
      // `feedPartner` is false and the count is still 4 of 4: one's own feed is enough for
      // Gratitude. The check also proves that the clicked action is already done.
      await expect(home.careCount).toHaveText('4 of 4');
      await home.careAction(action).click();
      await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
    });
  }

  test('a feed plays the eating reaction, the partner replies, and the pet returns to idle', async ({
    page,
  }) => {
    // The default seed has no linked partner, and here the reply comes from a simulated one.
    await seedKelo(page, onboardedKelo());
    const home = new HomePage(page);
    await home.open();
    expect(await home.petAnimation()).toBe('idle');

    await home.feed('For the soup');
    // Checked straight after the feed, because the eating state is temporary and gives way to idle
    // further down.
    await expect(home.pet).toHaveAttribute('data-animation', 'eat');
    await expect(page.getByText('FROM YOU')).toBeVisible();
    // The simulated partner's reply at 2.2 s is ended by the feed's own 2.5 s delay.
    await expect(home.partnerLine).toHaveText('Ben shared gratitude today', { timeout: 4000 });
    // The limit starts only when the partner line has appeared, so 2 seconds cover just the rest
    // of the reaction.
    await expect(home.pet).toHaveAttribute('data-animation', 'idle', { timeout: 2000 });
    await expect(page.getByText('FROM BEN')).toBeVisible();
    // The partner's reply adds no second care: both gratitudes together still count as one of the
    // four.
    await expect(home.careCount).toHaveText('1 of 4');
  });

  test('crossing 100 XP celebrates baby → teen once, over the page', async ({ page }) => {
    // 95 is five short of the threshold, so a single feed has to carry the pet past 100.
    await seedKelo(page, onboardedKelo({ xp: 95, partnerLinked: true }));
    const home = new HomePage(page);
    await home.open();

    await home.feed('For everything');
    const overlay = page.getByRole('dialog', { name: 'Growing together' });
    await expect(overlay).toBeVisible();
    await expect(overlay.getByText('EVOLUTION')).toBeVisible();
    await expect(overlay.getByText('Awakening → Growing')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('evolution-overlay.png') });
    // The care buttons behind it are out of reach, for screen readers as for the keyboard.
    await expect(home.careAction('Gratitude')).toHaveCount(0);
    // The aria snapshot is the accessibility tree written as text, with a button as `button
    // "name"`. It confirms independently of the page object's locator that the covered button is
    // not exposed.
    const snapshot = await page.locator('main').first().ariaSnapshot();
    expect(snapshot).not.toMatch(/button "Gratitude/);

    await overlay.getByRole('button', { name: 'Done' }).click();
    await expect(overlay).toBeHidden();
    // The button was only out of reach and not lost: closing the overlay brings it back exactly
    // once.
    await expect(home.careAction('Gratitude')).toHaveCount(1);
    // `\s` also matches a no-break space, so the check does not depend on which kind stands around
    // the dot.
    await expect(page.getByText(/^Growing\s·\s/)).toBeVisible();
    // The new stage must be in storage as well as on screen, or a reload would bring back the
    // baby.
    expect((await readStoredKelo(page))?.stage).toBe('teen');

    // The reaction ending later is a change too; it must not celebrate again.
    await expect(home.pet).toHaveAttribute('data-animation', 'idle', { timeout: 4000 });
    // Has to come after the wait for idle. Asked earlier, it would pass before the change that
    // could celebrate again had happened.
    await expect(overlay).toBeHidden();
  });

  test('a new reaction restarts the sticker while the float goes on without a jump', async ({
    page,
  }) => {
    // A calm pet's idle stickers and the eating ones have none in common.
    await seedKelo(page, onboardedKelo({ partnerLinked: true, mood: 'neutral' }));
    const home = new HomePage(page);
    await home.open();
    const sticker = page.locator('.kelo-pet [data-sticker]');
    const idleSticker = await sticker.getAttribute('data-sticker');
    // Reads how far the float's animation has run. Without the element or an animation it gives
    // clock -1 and count 0, so a missing float shows up as a failed count and not as an exception
    // in the page.
    const floatClock = () =>
      page.evaluate(() => {
        const [bob] = document.querySelector('.kelo-pet__float')?.getAnimations() ?? [];
        return { clock: Number(bob?.currentTime ?? -1), count: bob ? 1 : 0 };
      });
    // Taken before the feed, as the later reading only means something in comparison with this
    // one.
    const before = await floatClock();
    expect(before.count).toBe(1);

    await home.feed('For the tea');
    // Any of these three files is an eating sticker, so the test does not rely on which one is
    // picked.
    await expect(sticker).toHaveAttribute('data-sticker', /(013-1f355|183-1f356|006-1f606)\.json$/);
    expect(await sticker.getAttribute('data-sticker')).not.toBe(idleSticker);
    const after = await floatClock();
    expect(after.count).toBe(1);
    // An animation created anew together with the sticker would begin again at 0. A reading beyond
    // the earlier one is what a float that kept running gives.
    expect(after.clock).toBeGreaterThan(before.clock);
  });

  test('with reduced motion the pet and the celebration stand still, their content and timers stay', async ({
    page,
  }) => {
    // Emulated before the page loads, so that the first render already meets the preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seedKelo(page, onboardedKelo({ xp: 95, partnerLinked: true }));
    const home = new HomePage(page);
    await home.open();
    // -1 stands for a missing element, which keeps it apart from 0, the float being there without
    // any animation.
    const running = () =>
      page.evaluate(() => document.querySelector('.kelo-pet__float')?.getAnimations().length ?? -1);
    expect(await running()).toBe(0);

    await home.feed('For the quiet');
    const overlay = page.getByRole('dialog', { name: 'Growing together' });
    await expect(overlay.getByText('Awakening → Growing')).toBeVisible();
    // The overlay must still appear with its text; only its entrance animation is dropped.
    await expect(overlay).toHaveCSS('animation-name', 'none');
    expect(await running()).toBe(0);
    // The reaction still ends after its time.
    await expect(home.pet).toHaveAttribute('data-animation', 'idle', { timeout: 4000 });
  });

  test('an egg shows the egg in its personality colours, a hatched pet its sticker', async ({
    page,
  }) => {
    // An egg has not hatched, so `hatchedAt` is cleared together with the stage to keep the seed
    // consistent.
    await seedKelo(page, onboardedKelo({ stage: 'egg', hatchedAt: null, personality: 'calm' }));
    const home = new HomePage(page);
    await home.open();
    await expect(page.locator('.kelo-egg')).toHaveAttribute('data-personality', 'calm');
    // Browsers report computed colours as numbers, so the calm colour is looked for by its red,
    // green and blue parts inside the background value.
    await expect(page.locator('.kelo-egg')).toHaveCSS('background-image', /197, 212, 227/);
    await expect(home.pet).toHaveCount(0);
  });

  test('the pet shows its still first frame at once, and the player takes over once loaded', async ({
    page,
  }) => {
    // The player's script is held back until the still has been seen.
    let releasePlayer: () => void = () => {};
    // A promise runs its executor at once, so `releasePlayer` is already the real resolver when
    // the route below is registered.
    const playerHeld = new Promise<void>((resolve) => (releasePlayer = resolve));
    // The file name carries a build hash, so only its fixed part is spelled out. The route must be
    // in place before the page opens, or the script could load unheld.
    await page.route(/\/assets\/lottie_light-[\w-]+\.js$/, async (route) => {
      await playerHeld;
      await route.continue();
    });
    await seedKelo(page, onboardedKelo({ personality: 'calm' }));
    const home = new HomePage(page);
    await home.open();
    const still = home.pet.locator('img.lottie-sticker__still');
    await expect(still).toHaveAttribute(
      'src',
      /\/assets\/animations\/stills\/\d{3}-[0-9a-f]+\.svg$/,
    );
    await expect(still).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load. A natural width above 0 shows that
    // the picture was really decoded.
    expect(await still.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The picture is the same sticker the player is about to draw.
    const sticker = await home.pet.locator('[data-sticker]').getAttribute('data-sticker');
    // A sticker path ending in `/lottie/013-1f355.json` becomes `stills/013-1f355.svg`, which must
    // be part of the still's address.
    expect(await still.getAttribute('src')).toContain(
      sticker!.replace(/^.*\/lottie\//, 'stills/').replace(/\.json$/, '.svg'),
    );
    // Proves that the hold works: as long as the script waits, the player has drawn nothing and
    // the picture seen is the still.
    await expect(home.pet.locator('.lottie-sticker__frame svg')).toHaveCount(0);

    releasePlayer();
    await expect(home.pet.locator('.lottie-sticker__frame svg')).toBeVisible();
    // The still has to leave the page once the player draws, otherwise two pictures would lie over
    // each other.
    await expect(still).toHaveCount(0);
  });

  test('the screenshot of Home', async ({ page }) => {
    const now = new Date();
    await seedKelo(
      page,
      onboardedKelo({
        streak: 3,
        xp: 62,
        gratitudes: [
          { id: 'g1', from: 'partner', text: 'You made dinner so cozy', createdAt: instant(now) },
        ],
        dailyActions: {
          date: dayKey(now),
          feedYou: true,
          feedPartner: true,
          play: false,
          adventure: 0,
          sleep: false,
        },
      }),
    );
    const home = new HomePage(page);
    await home.open();
    // The player's drawing comes first and the rest after it; the other way round, the page could
    // come to rest while still showing the still.
    await expect(home.pet.locator('.lottie-sticker__frame svg')).toBeVisible();
    await untilAtRest(page);
    await page.screenshot({ path: test.info().outputPath('home.png'), fullPage: true });
  });
});

test.describe('the pet looks its age', () => {
  // Each XP value fits its stage: 5 lies below the 100 of teen and 150 above it. `hidden` lists
  // the marks that must not show, which for a baby is both.
  for (const { stage, xp, shown, hidden } of [
    { stage: 'baby', xp: 5, shown: undefined, hidden: ['teen', 'adult'] },
    { stage: 'teen', xp: 150, shown: 'teen', hidden: ['adult'] },
    { stage: 'adult', xp: 400, shown: 'adult', hidden: ['teen'] },
  ]) {
    test(`a ${stage} wears ${shown ? `the ${shown} mark` : 'no mark'}`, async ({ page }) => {
      await seedKelo(page, onboardedKelo({ stage, xp }));
      const home = new HomePage(page);
      await home.open();
      await expect(home.pet).toHaveAttribute('data-stage', stage);
      await expect(home.pet.locator('svg')).toBeVisible();
      if (shown) await expect(home.pet.locator(`.kelo-stage-mark--${shown}`)).toBeVisible();
      // `toBeHidden` passes for a mark that is absent as well as for one that is present but not
      // displayed.
      for (const other of hidden) {
        await expect(home.pet.locator(`.kelo-stage-mark--${other}`)).toBeHidden();
      }
      // Room around the view: a grown pet and its mark reach past its square.
      const box = (await home.pet.boundingBox())!;
      // The clip adds 40 pixels on the left and right (x - 40, width + 80), 50 above and 20 below
      // (y - 50, height + 70).
      await page.screenshot({
        path: test.info().outputPath(`pet-${stage}.png`),
        clip: { x: box.x - 40, y: box.y - 50, width: box.width + 80, height: box.height + 70 },
      });
    });
  }
});
