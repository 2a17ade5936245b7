import { expect, test } from '@playwright/test';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

test('a first visit installs what the app runs on, and a file loaded later still opens offline', async ({
  page,
  context,
}) => {
  await seedKelo(page, onboardedKelo());
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Mochi', exact: true })).toBeVisible();
  // The app installs its worker a few seconds after start-up; it takes the page once active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const installed = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return urls;
  });
  expect(installed).toContain('/index.html');
  expect(installed.some((path) => /^\/assets\/lottie_light-/.test(path))).toBe(true);
  expect(installed.some((path) => /firebase/.test(path))).toBe(false);
  expect(installed.some((path) => path.startsWith('/demo/'))).toBe(false);

  // A sample photo of the wall, not installed, is kept once the page has loaded it.
  const photo = '/demo/picnic.jpg?w=900&q=80';
  const status = (url: string) =>
    page.evaluate(async (address) => (await fetch(address)).status, url);
  expect(await status(photo)).toBe(200);
  await expect
    .poll(() =>
      page.evaluate(async (address) => (await caches.match(address)) !== undefined, photo),
    )
    .toBe(true);

  await context.setOffline(true);
  expect(await status(photo)).toBe(200);
  // A file never loaded online is not there offline: the worker does not pretend to have it.
  await expect(page.evaluate(() => fetch('/demo/sunset.jpg?w=900&q=80'))).rejects.toThrow();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mochi', exact: true })).toBeVisible();
});
