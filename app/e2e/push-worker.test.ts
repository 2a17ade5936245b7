import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

/** Opens a seeded Home that may notify, and waits for the app's worker to be registered. */
async function openWithWorker(page: Page, context: BrowserContext, baseURL: string | undefined) {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await seedKelo(page, onboardedKelo());
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      const ours = list.find((entry) => !entry.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.goto('/');
  // The app installs its worker a few seconds after start-up.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { cdp, registrationId: await registrations };
}

test('the service worker shows a partner notification that arrives by Web Push', async ({
  page,
  context,
  baseURL,
}) => {
  const { cdp, registrationId } = await openWithWorker(page, context, baseURL);

  const message = {
    title: 'A note of thanks from Anna 💛',
    body: 'Anna fed Mochi with a gratitude note. It is waiting for you in Kelo.',
    data: { event: 'ritual_feed', keloId: 'MOCHI-4821', streak: '3' },
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId,
    data: JSON.stringify(message),
  });

  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const shown = await registration.getNotifications();
        return shown.map(({ title, body, tag }) => ({ title, body, tag }));
      }),
    )
    .toEqual([{ title: message.title, body: message.body, tag: 'kelo-ritual_feed' }]);
});

test('the partner’s rituals count on the icon until Home is opened', async ({
  page,
  context,
  baseURL,
}) => {
  const { cdp, registrationId } = await openWithWorker(page, context, baseURL);
  const deliver = (event: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL!).origin,
      registrationId,
      data: JSON.stringify({ title: 'Kelo', body: event, data: { event } }),
    });
  // A worker that went idle between two pushes is started again first, which on a busy machine
  // takes longer than an assertion's usual wait.
  const settles = { timeout: 20_000 };
  const kept = () =>
    page.evaluate(async () => {
      const entry = await (await caches.open('kelo-app-badge')).match('/kelo-app-badge');
      return entry ? Number(await entry.text()) : null;
    });

  // Two rituals count; the streak notice is not one of the partner's rituals.
  await deliver('ritual_feed');
  await expect.poll(kept, settles).toBe(1);
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map(({ tag }) => tag),
    );
  // A push handed to a worker that is just stopping can be lost on a busy machine; the streak
  // notice counts for nothing and replaces its own kind, so it may safely come a second time.
  await deliver('streak');
  try {
    await expect.poll(shown, { timeout: 10_000 }).toContain('kelo-streak');
  } catch {
    await deliver('streak');
    await expect.poll(shown, settles).toContain('kelo-streak');
  }
  await deliver('ritual_play');
  await expect.poll(shown, settles).toContain('kelo-ritual_play');
  await expect.poll(kept, settles).toBe(2);
  expect(await kept()).toBe(2);

  await page.getByRole('tab', { name: 'Us' }).click();
  await expect.poll(kept).toBe(2);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(kept, settles).toBeNull();
});
