/*
 * Opens the app in two landscape windows and checks that controls can be reached and that texts
 * are not cut off. The loop registers the same two tests for each screen: one walks through Home,
 * the Kelo tab and Us, the other opens a ritual sheet. Both rely on expectInsideWindow for
 * positions and on clippedTexts for the wording, and leave pictures in a shared temporary folder.
 * Reduced motion and the seeded state are set before the page is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onboardedKelo, seedKelo } from './support/kelo-seed';
import { clippedTexts } from './support/clipping';

// Android 16 lets a tablet or a phone on its side turn the app whatever its manifest asks, so the
// layout has to hold in landscape and on a large screen as well as upright on a phone.
const screens = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone on its side', width: 844, height: 390 },
];

/** Everything the person must reach lies inside the window: the tab bar, and `target` once scrolled to. */
async function expectInsideWindow(page: Page, target: ReturnType<Page['locator']>) {
  const { width, height } = page.viewportSize()!;
  // Scrolling has to come first, because boundingBox is measured from the window's corner: a
  // control further down the page would otherwise count as outside. A target larger than the
  // window still fails.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  // The box is null when the element is not visible, and the checks below would then have nothing
  // to measure.
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // One pixel is allowed for fractional layout sizes: at a width of 1280, a right edge at 1280.5
  // passes and one at 1282 fails.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 1);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(height + 1);
}

for (const { name, width, height } of screens) {
  test.describe(`on a ${name} (${width} x ${height})`, () => {
    // Set inside the describe block, so the size holds for this screen's tests and does not leak
    // into the next one's.
    test.use({ viewport: { width, height } });

    test('Home, the Kelo tab and Us keep their texts whole and their controls in reach', async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await seedKelo(page, onboardedKelo());
      await page.goto('/');
      await expect(page.locator('.kelo-pet')).toBeVisible();
      const tabs = page.getByRole('tablist');
      const shot = (tab: string) =>
        page.screenshot({ path: join(tmpdir(), 'kelo-screens', `large-${name}-${tab}.png`) });

      await expectInsideWindow(page, tabs);
      await expectInsideWindow(page, page.locator('.kelo-pet'));
      const careActions = page.locator('.home-screen__actions').getByRole('button');
      // Waiting for all four buttons makes last() below mean the fourth, not whichever happened to
      // be rendered last so far.
      await expect(careActions).toHaveCount(4);
      await expectInsideWindow(page, careActions.last());
      // Checked again because reaching the last button may have scrolled the page.
      await expectInsideWindow(page, tabs);
      expect(await clippedTexts(page)).toEqual([]);
      await shot('home');

      // The kelo and Us pages get the same treatment, each only after one of its own elements is
      // visible, so that texts of the page before are not the ones measured.
      await page.getByRole('tab').nth(1).click();
      await expect(page.locator('.kelo-screen')).toBeVisible();
      await expectInsideWindow(page, tabs);
      expect(await clippedTexts(page)).toEqual([]);
      await shot('kelo');

      await page.getByRole('tab').nth(2).click();
      await expect(page.locator('.invite-card__code')).toBeVisible();
      await expectInsideWindow(page, page.locator('.invite-card__code'));
      await expectInsideWindow(page, tabs);
      expect(await clippedTexts(page)).toEqual([]);
      await shot('us');
    });

    test('a ritual sheet fits the window and its main button can be reached', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await seedKelo(page, onboardedKelo());
      await page.goto('/');
      await page.locator('.home-screen__actions').getByRole('button').first().click();
      const sheet = page.getByRole('dialog');
      await expect(sheet).toBeVisible();
      // Measured as it opened, without scrolling: the sheet itself has to fit, while its button
      // may be scrolled to.
      const box = (await sheet.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
      expect(box.y + box.height).toBeLessThanOrEqual(height + 1);
      // The name is matched by its beginning, so the pet's name after it does not matter.
      const feed = sheet.getByRole('button', { name: /^Feed / });
      await expectInsideWindow(page, feed);
      await page.screenshot({ path: join(tmpdir(), 'kelo-screens', `large-${name}-sheet.png`) });
      expect(await clippedTexts(page)).toEqual([]);
    });
  });
}
