/*
 * Checks what a browser needs to install the app: it finds the manifest through the page's own
 * link, fetches the screenshots it lists, then follows the 'Us' shortcut as an onboarded user. The
 * last steps make sure that the shortcut decides only the first opening.
 */
import { expect, test } from '@playwright/test';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

/**
 * The JSON is cast to this shape without validation, so the fields are optional and the assertions
 * have to prove that they exist.
 */
interface Manifest {
  id?: string;
  shortcuts?: { name: string; url: string }[];
  screenshots?: { src: string; sizes: string; form_factor?: string }[];
}

test('the web app installs as one app, with its screenshots and a shortcut per tab', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as Manifest;
  expect(manifest.id).toBe('/');
  expect(manifest.shortcuts?.map(({ name }) => name)).toEqual(['Home', 'Us']);
  expect(manifest.screenshots?.length).toBe(2);
  for (const shot of manifest.screenshots ?? []) {
    const answer = await request.get(shot.src);
    expect(answer.headers()['content-type']).toBe('image/png');
    // The size the install sheet is told is the picture's own.
    const bytes = await answer.body();
    // A PNG stores its width at byte 16 and its height at byte 20, both big-endian; a picture of
    // 390 by 844 gives "390x844".
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(shot.sizes);
  }

  await seedKelo(page, onboardedKelo());
  const us = manifest.shortcuts!.find(({ name }) => name === 'Us')!;
  await page.goto(us.url);
  await expect(page.getByRole('tab', { name: 'Us' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Anna & Ben' })).toBeVisible();
  // The address forgets the shortcut: a reload opens where the person is.
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});
