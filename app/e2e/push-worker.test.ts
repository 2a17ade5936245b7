/*
 * Delivers a push message to the app's real service worker through the Chrome DevTools Protocol,
 * with no push service involved, and checks the notification it shows. The registration id must be
 * caught from the protocol's events first, as delivery is addressed to it.
 */
import { expect, test } from '@playwright/test';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

test('the service worker shows a partner notification that arrives by Web Push', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await seedKelo(page, onboardedKelo());
  const cdp = await context.newCDPSession(page);
  // Listen before enabling the domain, so that no early update is missed. Deleted registrations
  // are skipped, and the first live one settles the promise.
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
  const registrationId = await registrations;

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
        // Notifications cannot be passed out of the page as they are, so plain fields are copied.
        // The tag is "kelo-" plus the message's event.
        const registration = await navigator.serviceWorker.ready;
        const shown = await registration.getNotifications();
        return shown.map(({ title, body, tag }) => ({ title, body, tag }));
      }),
    )
    .toEqual([{ title: message.title, body: message.body, tag: 'kelo-ritual_feed' }]);
});
