/*
 * Drives the restore control and the "Download our kelo" button in a real browser, first with good
 * archives and then with files that must be refused. The good archive is built in the test process
 * by the app's own builder, from a fixed state and a JPEG drawn in the page. It is restored,
 * checked on the wall, downloaded again, unzipped and compared with the state the browser has
 * stored. After the phone is cleared, the downloaded bytes pass through the same restore and wall
 * check, and that stored state is the reference a second time.
 */
import { expect, test, type Page } from '@playwright/test';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildKeloArchive } from '../src/logic/kelo-archive';
import { KeloState } from '../src/models/kelo-models';
import { instant, onboardedKelo, readStoredKelo, seedPreferences } from './support/kelo-seed';

const shot = (page: Page, name: string, fullPage = false) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `archive-${name}.png`),
    animations: 'disabled',
    fullPage,
  });

/**
 * Reads the clock at each call, so minutesAgo(5) lies 300,000 ms before that very moment and two
 * calls to couple() give different times.
 */
const minutesAgo = (minutes: number) => instant(new Date(Date.now() - minutes * 60_000));

/** A real JPEG, drawn by the browser itself: an orange sun over a blue sea. */
async function drawnJpeg(page: Page): Promise<Uint8Array> {
  // The callback runs inside the browser and its result must be serialisable, so the picture
  // crosses over as a base64 string.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // expectTheWall reads this width back as naturalWidth, so 320 has to change in both places.
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#4a90c8';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#f5a623';
    context.beginPath();
    context.arc(160, 110, 60, 0, Math.PI * 2);
    context.fill();
    // A data URL has the form "data:image/jpeg;base64,…"; the part after the comma is the picture
    // itself.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/**
 * The texts are those expectTheWall looks for, and the file name in photoPath comes back under
 * photos/ in the archive, where the test looks it up literally.
 */
const couple = () =>
  onboardedKelo({
    xp: 40,
    memories: [
      {
        id: '7b1c1f0e-3d1a-4c59-9d0b-1c1f0e3d1a4c',
        text: 'Sunset walk',
        createdAt: minutesAgo(5),
        kind: 'adventure',
        adventureId: 'sunset-walk',
        photoPath: 'moments/7b1c1f0e-3d1a-4c59-9d0b-1c1f0e3d1a4c.jpg',
        authorName: 'Anna',
      },
      {
        id: 'n1',
        text: 'Pancakes on Sunday',
        createdAt: minutesAgo(30),
        kind: 'note',
        authorName: 'Anna',
      },
    ],
    gratitudes: [
      { id: 'g1', from: 'you', text: 'Thank you for the tea', createdAt: minutesAgo(60) },
      { id: 'g2', from: 'partner', text: 'You make my day brighter!', createdAt: minutesAgo(61) },
    ],
  });

/** The first archive: made by the app's own code, with the photo a phone would have kept. */
async function firstArchive(page: Page): Promise<Uint8Array> {
  const photo = await drawnJpeg(page);
  const state = KeloState.fromJson(couple());
  // The uploaded-photo reader yields nothing, so the picture in the archive has to come from the
  // device reader. The title given here is the heading expected on the offline page at the end.
  const { bytes } = await buildKeloArchive(
    state,
    { readDevicePhoto: async () => photo, fetchUploadedPhoto: async () => undefined },
    {
      title: "Mochi's kelo",
      couple: 'Anna & Ben',
      gratitudes: 'Gratitudes',
      moments: 'Moments',
      missingPhotos: 'Photos that could not be read',
      missingPhoto: 'This photo could not be read.',
      empty: 'Nothing here yet.',
      lang: 'en',
    },
  );
  return bytes;
}

/**
 * The MIME type is the same for good and bad files, so a refusal cannot rest on it.
 */
async function restoreFile(page: Page, name: string, bytes: Uint8Array) {
  await page
    .getByTestId('restore-file')
    .setInputFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(bytes) });
}

async function expectTheWall(page: Page) {
  await page.getByRole('tab', { name: 'Us' }).click();
  await expect(page.getByRole('heading', { name: 'Anna & Ben' })).toBeVisible();
  const wall = page.locator('.us-screen__wall');
  await expect(wall.getByText('Pancakes on Sunday')).toBeVisible();
  await expect(wall.getByText('Thank you for the tea')).toBeVisible();
  // Playwright refuses to act on a locator that matches several elements, hence first().
  const photo = wall.getByRole('img', { name: 'Sunset walk' }).first();
  // The wall may be drawn anew while this runs (its lower part a frame later, again once the
  // page has settled): scrolling and reading the picture start again on the new card.
  await expect(async () => {
    // The short timeouts make an attempt on a replaced card give up after 2 s, so that toPass can
    // begin again.
    await photo.scrollIntoViewIfNeeded({ timeout: 2000 });
    await expect(photo).toHaveJSProperty('complete', true, { timeout: 2000 });
    // A broken image also reports complete, but with a natural width of 0; 320 shows that the
    // drawn JPEG was really decoded.
    expect(await photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
  }).toPass();
}

test('a couple downloads their kelo, clears the phone and restores the same wall', async ({
  page,
}) => {
  await seedPreferences(page, { 'kelo-locale': 'en', 'kelo-coach-v1-seen': true });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Grow closer, together' })).toBeVisible();
  await shot(page, 'welcome');

  // A fresh install takes the archive another phone made.
  await restoreFile(page, 'kelo-mochi.zip', await firstArchive(page));
  await expectTheWall(page);
  await page.locator('.us-screen__wall').screenshot({
    path: join(tmpdir(), 'kelo-screens', 'archive-wall-before.png'),
  });

  // "Download our kelo" gathers the photo from this phone and hands over one ZIP.
  const download = page.waitForEvent('download');
  // The wait for the download is already registered, so the event cannot slip by between the click
  // and the await.
  await page.getByRole('button', { name: 'Download our kelo' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kelo-mochi-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.getByText(`Saved as ${file.suggestedFilename()}.`)).toBeVisible();
  await shot(page, 'exported', true);
  // path() resolves once the download has finished, so the bytes read here are the whole file.
  const zip = new Uint8Array(readFileSync(await file.path()));
  const entries = unzipSync(zip);
  // Taken before the clearing, this snapshot serves twice: against the archive's JSON now and
  // against the restored phone later.
  const stored = await readStoredKelo(page);
  expect(JSON.parse(strFromU8(entries['kelo-state.json']!))).toEqual(stored);
  // The JPEG is drawn a second time, which relies on the same browser encoding the same drawing to
  // the same bytes.
  expect(entries['photos/7b1c1f0e-3d1a-4c59-9d0b-1c1f0e3d1a4c.jpg']).toEqual(await drawnJpeg(page));
  const index = strFromU8(entries['index.html']!);
  expect(index).toContain('Pancakes on Sunday');
  expect(index).toContain('src="photos/7b1c1f0e-3d1a-4c59-9d0b-1c1f0e3d1a4c.jpg"');

  // Clear everything on the phone, then restore the downloaded file.
  await page.getByRole('button', { name: 'Clear local data' }).click();
  await page
    .getByRole('dialog', { name: 'Clear all local Kelo data?' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await expect(page.getByRole('heading', { name: 'Grow closer, together' })).toBeVisible();
  await restoreFile(page, file.suggestedFilename(), zip);
  await expectTheWall(page);
  expect(await readStoredKelo(page)).toEqual(stored);
  await page.locator('.us-screen__wall').screenshot({
    path: join(tmpdir(), 'kelo-screens', 'archive-wall-after.png'),
  });

  // The offline page shows the same wall from the unpacked file.
  await page.setContent(
    index.replace(
      /src="photos\/[^"]+"/,
      `src="data:image/jpeg;base64,${Buffer.from(entries['photos/7b1c1f0e-3d1a-4c59-9d0b-1c1f0e3d1a4c.jpg']!).toString('base64')}"`,
    ),
  );
  // A page filled by setContent has no photos folder beside it, so the first photo link was
  // swapped for a data URL above.
  await expect(page.getByRole('heading', { name: "Mochi's kelo" })).toBeVisible();
  await shot(page, 'offline-index', true);
});

test('a file that is not a Kelo archive is refused and nothing changes', async ({ page }) => {
  await seedPreferences(page, { 'kelo-locale': 'en', 'kelo-coach-v1-seen': true });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Grow closer, together' })).toBeVisible();
  const before = await readStoredKelo(page);

  // A valid ZIP with no kelo-state.json: it unpacks, and is refused for what it holds.
  await restoreFile(page, 'holiday.zip', zipSync({ 'notes.txt': strToU8('hello') }));
  await expect(page.getByRole('alert')).toHaveText(
    'This is not a Kelo file. Choose a file made with “Download our kelo”. Nothing was changed.',
  );
  // Begins with the letters PK but has no ZIP structure, so the message must be the one for
  // damage.
  await restoreFile(page, 'broken.zip', strToU8('PK not really'));
  await expect(page.getByRole('alert')).toHaveText(
    'This file is damaged and cannot be read. Nothing was changed.',
  );
  await shot(page, 'refused');
  await expect(page.getByRole('heading', { name: 'Grow closer, together' })).toBeVisible();
  expect(await readStoredKelo(page)).toEqual(before);
});
