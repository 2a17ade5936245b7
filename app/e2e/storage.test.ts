/*
 * Checks how the app copes with storage that is full, damaged or out of date. The tests seed a
 * kelo, open Home, and then compare two things that can differ: what the screen shows from memory
 * and what readStoredKelo finds in the browser. Filling the storage comes after Home has opened,
 * because seeding needs room. The midnight test moves the page's clock instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { BottomNavBar } from './support/home-page';
import { dayKey, onboardedKelo, readStoredKelo, seedKelo } from './support/kelo-seed';

/**
 * The name is matched from its start only, since a finished tile reads "Connect Done". The region
 * keeps buttons elsewhere on the page out.
 */
const tile = (page: Page, name: string) =>
  page
    .getByRole('region', { name: 'Care today' })
    .getByRole('button', { name: new RegExp(`^${name}`) });

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: "Mochi's kelo" })).toBeVisible();
}

/** Fills the page's storage to its quota, down to the last few bytes it takes. */
async function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Starts with pieces of 1,048,576 characters. When setItem throws because a piece no longer
    // fits, the size is halved and tried again, until even 8 characters fail and the size drops to
    // 4.
    let size = 1 << 20;
    let index = 0;
    let written = 0;
    while (size >= 8) {
      try {
        localStorage.setItem(`filler-${index}`, 'x'.repeat(size));
        // The index moves on after a successful write, so every piece has its own key and none
        // replaces an earlier one.
        index += 1;
        written += size;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return written;
  });
}

test.describe('a full browser storage', () => {
  test('keeps the ritual, says once that Kelo cannot save, and saves once there is room', async ({
    page,
  }) => {
    // Runs before the app's scripts on every load, so whatever is picked with Math.random comes
    // out the same in each run.
    await page.addInitScript(() => {
      Math.random = () => 0.1;
    });
    await seedKelo(page, onboardedKelo({ personality: 'curious' }));
    await openHome(page);
    // Makes sure that more than one full piece was written before relying on the storage being
    // full.
    expect(await fillStorage(page)).toBeGreaterThan(1 << 20);

    await tile(page, 'Connect').click();
    const connect = page.getByRole('dialog', { name: 'Connect' });
    await connect.getByRole('button', { name: 'Complete for today' }).click();
    await expect(connect).toBeHidden();
    await expect(tile(page, 'Connect')).toHaveAccessibleName('Connect Done');
    const notice = page.getByRole('alert').filter({ hasText: 'Kelo cannot save on this device' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Kelo tries to save again with your next change');
    await page.screenshot({ path: 'test-results/storage-full.png' });
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toBeHidden();
    // The tile already says Done, but the stored copy still has the old value: the ritual lives in
    // memory alone.
    expect((await readStoredKelo(page))?.dailyActions).toMatchObject({ play: false });

    // Another change while still full: the state stays, no second message.
    const nav = new BottomNavBar(page);
    await nav.select('Us');
    await expect(page.getByRole('alert')).toHaveCount(0);

    // Room again: the next change saves everything kept in memory.
    await page.evaluate(() => {
      // Object.keys returns a finished list, so removing entries during the loop skips none.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('filler-')) localStorage.removeItem(key);
      }
    });
    // Free space by itself triggers nothing here; the tab change is the "next change" that the
    // notice promised.
    await nav.select('Home');
    await expect
      .poll(async () => (await readStoredKelo(page))?.dailyActions)
      .toMatchObject({
        play: true,
      });
    await page.reload();
    await expect(tile(page, 'Connect')).toHaveAccessibleName('Connect Done');
  });
});

test.describe('a damaged saved kelo', () => {
  test('opens the couple it could read and says what was left out', async ({ page }) => {
    // Two of the three memories are unreadable: one has a number as its text, one is a bare
    // string. They are the "2 moments" of the notice. The numeric createdAt is counted among the
    // few details, and m1 stays valid.
    await seedKelo(
      page,
      onboardedKelo({
        createdAt: 1710000000,
        memories: [
          { id: 'm1', text: 'Picnic by the lake', createdAt: '2025-03-10T12:00:00.000' },
          { id: 'm2', text: 42, createdAt: '2025-03-11T12:00:00.000' },
          'not a memory',
        ],
      }),
    );
    await openHome(page);
    const notice = page
      .getByRole('alert')
      .filter({ hasText: 'Part of your saved kelo was damaged' });
    await expect(notice).toContainText('Kelo kept your kelo with Mochi');
    await expect(notice).toContainText('Left out because they could not be read: 2 moments.');
    await expect(notice).toContainText('A few details that could not be read');
    await page.screenshot({ path: 'test-results/storage-recovered.png' });
    await notice.getByRole('button', { name: 'OK' }).click();
    // The notice must not return after a reload once it has been confirmed.
    await page.reload();
    await expect(page.getByRole('heading', { name: "Mochi's kelo" })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('midnight with the app open', () => {
  test("opens yesterday's finished rituals again", async ({ page }) => {
    const lateEvening = new Date();
    // Half a minute before local midnight: running the clock for 60 seconds ends at about 00:00:30
    // of the next day.
    lateEvening.setHours(23, 59, 30, 0);
    await page.clock.install({ time: lateEvening });
    // The seed gets the same moment as the page's clock, so its rituals belong to the day that is
    // about to end.
    const state = onboardedKelo({}, lateEvening);
    (state.dailyActions as Record<string, unknown>).play = true;
    await seedKelo(page, state);
    await openHome(page);
    await expect(tile(page, 'Connect')).toHaveAccessibleName('Connect Done');
    await page.clock.runFor(60_000);
    await expect(tile(page, 'Connect')).not.toHaveAccessibleName('Connect Done');
    const next = new Date(lateEvening.getTime() + 60_000);
    // Both the date and the flag must change in storage, not just on the screen.
    await expect
      .poll(async () => (await readStoredKelo(page))?.dailyActions)
      .toMatchObject({ date: dayKey(next), play: false });
  });
});
