/*
 * Watches what the page asks of the browser about notifications, from three starting points:
 * permission not yet given, permission given earlier, and an iPhone browser without push.
 * countAsks wraps the browser's own functions before the page loads, and asks reads the counts
 * back from the window. The first two tests compare those counts with what the offer on Home and
 * the switch on Us show; the third checks the instructions shown in place of the button.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

/** Counts every question for notifications and every push subscription the page starts. */
async function countAsks(page: Page) {
  // An init script runs before the page's own scripts, so calls made during start-up are counted
  // too. It runs again on each load, which sets both counts back to zero.
  await page.addInitScript(() => {
    const asks = { permission: 0, subscribe: 0 };
    (window as unknown as { keloAsks: typeof asks }).keloAsks = asks;
    // Either interface can be missing from a browser, and touching it then would throw before the
    // app starts.
    if ('Notification' in window) {
      // The original is kept, bound to Notification, before it is replaced: the wrapper would
      // otherwise call itself, and a detached function would lose its receiver.
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = ((...args: Parameters<typeof ask>) => {
        asks.permission += 1;
        return ask(...args);
      }) as typeof Notification.requestPermission;
    }
    if ('PushManager' in window) {
      // Patching the prototype covers whichever push manager the page gets hold of. The wrapper is
      // a plain function, not an arrow, because the original has to be applied to the manager it
      // was called on.
      const subscribe = PushManager.prototype.subscribe;
      PushManager.prototype.subscribe = function (...args) {
        asks.subscribe += 1;
        return subscribe.apply(this, args);
      };
    }
  });
}

/**
 * The result is a copy of the counts at that moment, so later values need another call.
 */
const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { keloAsks: unknown }).keloAsks);

test('nothing asks for notifications before a tap, and the tap on Home asks once', async ({
  page,
}) => {
  await countAsks(page);
  await seedKelo(page, onboardedKelo({ partnerLinked: true, partnerPresence: 'present' }));
  // The wait is set up before navigating; started afterwards, it could miss the response.
  const pushCode = page.waitForResponse(/\/assets\/kelo-push-[^/]*\.js$/);
  await page.goto('/');
  const offer = page.getByText('Get a note when Ben finishes a ritual');
  await expect(offer).toBeVisible();
  // The push service has loaded and started, and its worker runs: all it does at start is done.
  await pushCode;
  // The registration itself cannot be handed back to the test in a useful form, so the promise is
  // reduced to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByRole('tab', { name: 'Us' }).click();
  const toggle = page.getByRole('switch', { name: 'Partner notifications' });
  await expect(toggle).not.toBeChecked();
  // Read after Us has been opened, so showing the switch is covered along with start-up.
  expect(await asks(page)).toEqual({ permission: 0, subscribe: 0 });

  await page.getByRole('tab', { name: 'Home' }).click();
  await offer.scrollIntoViewIfNeeded();
  await page.screenshot({
    path: join(tmpdir(), 'kelo-screens', 'notifications-ask.png'),
    animations: 'disabled',
  });
  await page.getByRole('button', { name: 'Turn on' }).click();
  // The request follows the tap a little later, hence the poll. The subscription count is left
  // open here.
  await expect.poll(() => asks(page)).toMatchObject({ permission: 1 });
});

test('a browser that allowed notifications before shows the switch on and asks nothing', async ({
  page,
  context,
  baseURL,
}) => {
  // Granted before the page exists, so the app sees the permission from its first moment.
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await countAsks(page);
  await seedKelo(page, onboardedKelo({ partnerLinked: true, partnerPresence: 'present' }));
  await page.goto('/');
  await page.getByRole('tab', { name: 'Us' }).click();
  await expect(page.getByRole('switch', { name: 'Partner notifications' })).toBeChecked();
  await expect(page.getByText('Get a note when Ben finishes a ritual')).toHaveCount(0);
  // Only the question is ruled out; whether the page subscribes with the permission it has is left
  // open.
  expect(await asks(page)).toMatchObject({ permission: 0 });
});

test.describe('Safari on an iPhone, outside the home-screen app', () => {
  // This changes what the browser says it is, not what it can do, so the test below also has to
  // take the push interface away.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  });

  test('explains in two steps how to add Kelo to the home screen', async ({ page }) => {
    // Safari's tab has no Push API: only the web app added to the home screen has it.
    await page.addInitScript(() => {
      // Deleted, not set to undefined, so that a check with "in" finds nothing either.
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await seedKelo(page, onboardedKelo({ partnerLinked: true, partnerPresence: 'present' }));
    await page.goto('/');
    const offer = page.locator('.push-ask-card');
    await expect(
      offer.getByText('On iPhone, notifications come to Kelo on the home screen:'),
    ).toBeVisible();
    await expect(offer.getByRole('listitem')).toHaveText([
      'Tap Share in Safari.',
      'Choose “Add to Home Screen”, then open Kelo from there.',
    ]);
    // There is nothing a tap could turn on here, so the steps stand in for the button.
    await expect(offer.getByRole('button', { name: 'Turn on' })).toHaveCount(0);
    await offer.scrollIntoViewIfNeeded();
    await page.screenshot({
      path: join(tmpdir(), 'kelo-screens', 'notifications-iphone.png'),
      animations: 'disabled',
    });

    await page.getByRole('tab', { name: 'Us' }).click();
    const toggle = page.getByRole('switch', { name: 'Partner notifications' });
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeDisabled();
    // Us repeats the two steps beside the disabled switch; the search is limited to that card.
    await expect(page.locator('.notifications-card').getByRole('listitem')).toHaveCount(2);
  });
});
