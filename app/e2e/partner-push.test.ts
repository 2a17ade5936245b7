import { expect, test, type Browser, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PushReceiver } from '../../server/test/push-receiver';
import { BottomNavBar, HomePage } from './support/home-page';
import { readStoredKelo, seedPreferences } from './support/kelo-seed';
import { OwnService, signInThroughMailbox } from './support/own-service';
import { clockIn, phoneContext, stubPushSubscription } from './support/push-subscription';

// Two browsers as a couple on a service of their own, which may post Web Push to a receiver on
// this computer. Ben's browser subscribes like any browser, except that its push service is the
// test's receiver: Chromium here cannot reach a real one.
const service = new OwnService({ WEB_PUSH_TEST_RECEIVER: 'true' });
const receiver = new PushReceiver();
/**
 * Used both for Ben's browser and for working out his quiet hours; the two must agree, or the
 * hours would not surround his present time.
 */
const benZone = 'Asia/Tokyo';

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `partner-push-${name}.png`),
    animations: 'disabled',
  });

// Two onboardings, a hatching, two sign-ins and the fixed pauses need a generous time limit.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  // The receiver starts before the service and closes after it, so it is listening for as long as
  // the service may post.
  await receiver.start();
  await service.start();
});

test.afterAll(async () => {
  await service.stop();
  await receiver.close();
});

async function phone(
  browser: Browser,
  timezoneId: string,
  subscription?: string,
  preferences: Record<string, string> = {},
) {
  const context = await phoneContext(browser, service.origin, timezoneId);
  if (subscription) await stubPushSubscription(context, service.origin, subscription);
  const page = await context.newPage();
  await seedPreferences(page, { 'kelo-locale': 'en', 'kelo-coach-v1-seen': true, ...preferences });
  return { context, page };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/**
 * The first makes a kelo and signs in; the second joins it with its code and signs in, until the
 * first phone knows its partner. Returns the kelo's code.
 */
async function pairUp(first: Phone, second: Phone, [name, partner]: [string, string]) {
  const lower = (text: string) => text.toLowerCase();
  await first.page.goto('/');
  await first.page.getByRole('button', { name: 'Begin' }).click();
  await first.page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await first.page.getByRole('button', { name: 'Continue' }).click();
  await first.page.getByRole('textbox', { name: 'Your partner' }).fill(partner);
  await first.page.getByRole('button', { name: 'Continue' }).click();
  await first.page.getByRole('button', { name: 'Continue' }).click();
  await first.page.getByRole('textbox', { name: 'Name your companion' }).fill('Mochi');
  await first.page.getByRole('button', { name: 'Awaken' }).click();
  await first.page.getByRole('button', { name: "Enter Mochi's kelo" }).click({ timeout: 10_000 });
  const code = String((await readStoredKelo(first.page))?.inviteCode);
  await signInThroughMailbox(first.page, service.origin, `${lower(name)}@kelo.test`);

  await second.page.goto(`/join?code=${code}&from=${name}&pet=Mochi`);
  await second.page.getByRole('textbox', { name: 'Your name' }).fill(partner);
  await second.page.getByRole('button', { name: 'Continue' }).click();
  await second.page.getByRole('button', { name: 'Enter the kelo' }).click();
  await signInThroughMailbox(second.page, service.origin, `${lower(partner)}@kelo.test`);
  await expect
    .poll(async () => (await readStoredKelo(first.page))?.partnerLinked, { timeout: 10_000 })
    .toBe(true);
  return code;
}

test('a feed reaches the partner’s browser by Web Push, and nothing does in its quiet hours', async ({
  browser,
}) => {
  const anna = await phone(browser, 'Europe/Berlin');
  // Ben's quiet hours lie well away from his time now, whatever the hour the test runs at.
  const awake = { quietStart: clockIn(benZone, 180), quietEnd: clockIn(benZone, 240) };
  const ben = await phone(browser, benZone, receiver.subscription('/push/ben-browser'), {
    'kelo-push-settings': JSON.stringify({ enabled: true, ...awake }),
  });

  const code = await pairUp(anna, ben, ['Anna', 'Ben']);
  // Ben's subscription is written once the app's worker runs, a few seconds after start.
  const benEntry = () =>
    Object.entries(service.deviceTokens('ben@kelo.test')).find(([token]) =>
      token.includes('/push/ben-browser'),
    )?.[1];
  await expect.poll(benEntry, { timeout: 20_000 }).toMatchObject({ notify: true, ...awake });

  // The service answers Anna's phone once it has dealt with her notification: anything it
  // sent has reached the receiver by then.
  const notified = () =>
    anna.page
      .waitForResponse((response) => response.url().endsWith('/api/push/partner'))
      .then((response) => response.json() as Promise<Record<string, unknown>>);

  await new BottomNavBar(anna.page).select('Home');
  const fed = notified();
  await new HomePage(anna.page).feed('Thank you for the morning tea');
  expect(await fed).toMatchObject({ ok: true, accepted: true });
  await receiver.waitFor(1, 15_000);
  const streak = String((await readStoredKelo(anna.page))?.streak);
  expect(JSON.parse(receiver.decrypt(receiver.received[0]!))).toEqual({
    title: 'A note of thanks from Anna 💛',
    body: 'Anna fed Mochi with a gratitude note. It is waiting for you in Kelo.',
    data: { event: 'ritual_feed', keloId: code, streak },
  });

  // Ben's quiet hours around his own time now; Anna's play then reaches him only through sync.
  await new BottomNavBar(ben.page).select('Us');
  const quiet = { quietStart: clockIn(benZone, -60), quietEnd: clockIn(benZone, 60) };
  await ben.page.getByLabel('From').fill(quiet.quietStart);
  await ben.page.getByLabel('Until').fill(quiet.quietEnd);
  await ben.page.getByLabel('From').scrollIntoViewIfNeeded();
  await shot(ben.page, 'ben-quiet-hours');
  await expect.poll(benEntry, { timeout: 10_000 }).toMatchObject(quiet);

  await new HomePage(anna.page).careAction('Connect').click();
  const connect = anna.page.getByRole('dialog', { name: 'Connect' });
  const played = notified();
  await connect.getByRole('button', { name: 'Complete for today' }).click();
  await expect(connect).toBeHidden();
  expect(await played).toMatchObject({ ok: true, accepted: true });
  await expect
    .poll(async () => (await readStoredKelo(ben.page))?.dailyActions, { timeout: 10_000 })
    .toMatchObject({ play: true });
  expect(receiver.received).toHaveLength(1);

  // Ben's window closes, and then his browser renews the push subscription: the app's worker hands
  // the new one in by itself, and his entry moves to it with his settings.
  const renewalKept = () =>
    ben.page.evaluate(async () => Boolean(await caches.match('/kelo-push-renewal')));
  await expect.poll(renewalKept).toBe(true);
  const worker = ben.context.serviceWorkers().find((w) => w.url().startsWith(service.origin));
  expect(worker).toBeDefined();
  await ben.page.close();
  expect(ben.context.pages()).toHaveLength(0);
  const renewed = receiver.subscription('/push/ben-renewed');
  await worker!.evaluate((json: string) => {
    // The worker's own event type: Chromium never fires this event by itself.
    const { ExtendableEvent } = globalThis as unknown as { ExtendableEvent: typeof Event };
    const event = new ExtendableEvent('pushsubscriptionchange');
    Object.defineProperty(event, 'newSubscription', { value: { toJSON: () => JSON.parse(json) } });
    self.dispatchEvent(event);
  }, renewed);
  const renewedEntry = () =>
    Object.entries(service.deviceTokens('ben@kelo.test')).find(([token]) =>
      token.includes('/push/ben-renewed'),
    )?.[1];
  await expect.poll(renewedEntry).toMatchObject(quiet);
  expect(benEntry()).toBeUndefined();

  await anna.context.close();
  await ben.context.close();
});

test('a feed made before the partner’s browser has subscribed reaches it once it has', async ({
  browser,
}) => {
  const carla = await phone(browser, 'Europe/Berlin');
  const awake = { quietStart: clockIn(benZone, 180), quietEnd: clockIn(benZone, 240) };
  const dan = await phone(browser, benZone, receiver.subscription('/push/dan-browser'), {
    'kelo-push-settings': JSON.stringify({ enabled: true, ...awake }),
  });
  // Dan's browser cannot subscribe yet, as while its worker is still being installed.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await dan.context.route('**/api/push/web-push-key', async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  await pairUp(carla, dan, ['Carla', 'Dan']);
  const toDan = () => receiver.received.filter((push) => push.path === '/push/dan-browser');

  await new BottomNavBar(carla.page).select('Home');
  const answered = carla.page.waitForResponse((r) => r.url().endsWith('/api/push/partner'));
  await new HomePage(carla.page).feed('Thank you for the flowers');
  expect((await answered).ok()).toBe(true);
  expect(service.deviceTokens('dan@kelo.test')).toEqual({});
  expect(toDan()).toEqual([]);

  release();
  await expect.poll(() => toDan().length, { timeout: 20_000 }).toBe(1);
  expect(JSON.parse(receiver.decrypt(toDan()[0]!))).toMatchObject({
    title: 'A note of thanks from Carla 💛',
    data: { event: 'ritual_feed' },
  });

  await carla.context.close();
  await dan.context.close();
});
