import Database from 'better-sqlite3';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { PushReceiver } from '../../server/test/push-receiver';
import { dayKey, onboardedKelo, preferenceKey, seedKelo } from './support/kelo-seed';
import { OwnService, signInThroughMailbox } from './support/own-service';
import { clockIn, phoneContext, stubPushSubscription } from './support/push-subscription';

// A service of the test's own that looks at its reminders every second and may post Web Push to
// a receiver on this computer, which stands in for the browser's push service: Chromium here
// cannot reach a real one. What the receiver gets is then handed to the page's real worker.
const service = new OwnService({
  WEB_PUSH_TEST_RECEIVER: 'true',
  EVENING_REMINDER_TICK_SECONDS: '1',
});
const receiver = new PushReceiver();
// The machine's own zone, so that the seeded day is the browser's day too.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  await receiver.start();
  await service.start();
});

test.afterAll(async () => {
  await service.stop();
  await receiver.close();
});

/** A signed-in phone with a seeded kelo whose browser subscribes at the receiver's `path`. */
async function phone(browser: Browser, path: string, kelo: Record<string, unknown>, email: string) {
  const context = await phoneContext(browser, service.origin, zone);
  await stubPushSubscription(context, service.origin, receiver.subscription(path));
  const page = await context.newPage();
  // Quiet hours well away from now, whatever the hour the test runs at.
  const awake = { quietStart: clockIn(zone, 180), quietEnd: clockIn(zone, 240) };
  await seedKelo(page, onboardedKelo(kelo), {
    'kelo-push-settings': JSON.stringify({ enabled: true, ...awake }),
  });
  await page.goto('/');
  await signInThroughMailbox(page, service.origin, email, { landsOnHome: true });
  // The kelo is in the cloud with this account in it, and the browser's subscription with it.
  await expect
    .poll(() => keloDocument(String(kelo.inviteCode))?.members, { timeout: 20_000 })
    .toHaveProperty(uidOf(email));
  await expect
    .poll(() => Object.keys(service.deviceTokens(email)).some((token) => token.includes(path)), {
      timeout: 20_000,
    })
    .toBe(true);
  return { context, page };
}

function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'kelo.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const uidOf = (email: string) =>
  readDb(
    (db) =>
      (db.prepare('SELECT uid FROM accounts WHERE email = ?').get(email) as { uid: string })?.uid,
  );

interface KeloDocument {
  members?: Record<string, unknown>;
  state?: { dailyActions?: Record<string, unknown> };
}

function keloDocument(keloId: string): KeloDocument | undefined {
  const row = readDb(
    (db) =>
      db
        .prepare("SELECT data FROM cloud_documents WHERE collection = 'kelos' AND id = ?")
        .get(keloId) as { data: string } | undefined,
  );
  return row ? (JSON.parse(row.data) as KeloDocument) : undefined;
}

interface ReminderAnswer {
  ok: boolean;
  nextAt?: string;
  sentOn?: string;
}

/** Calls the reminder route from the page with the signed-in account's ID token. */
function reminderCall(page: Page, method: 'GET' | 'PUT', body?: object): Promise<ReminderAnswer> {
  return page.evaluate(
    async ({ method, body, sessionKey }) => {
      const session = JSON.parse(localStorage.getItem(sessionKey) ?? '{}') as { idToken?: string };
      const answer = await fetch('/api/push/evening-reminder', {
        method,
        headers: {
          Authorization: `Bearer ${session.idToken}`,
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      return (await answer.json()) as ReminderAnswer;
    },
    { method, body, sessionKey: preferenceKey('kelo.cloud.session') },
  );
}

/**
 * Turns the reminder on for the minute it is now on the browser's clock. When that minute has
 * passed by the time the service sees it, its answer names tomorrow: then the new minute is asked.
 */
async function remindThisMinute(page: Page, keloKey: string): Promise<ReminderAnswer> {
  for (;;) {
    const at = await page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
    });
    const timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const answer = await reminderCall(page, 'PUT', {
      keloKey,
      on: true,
      at,
      timeZone,
      locale: 'en-GB',
    });
    expect(answer).toMatchObject({ ok: true, nextAt: expect.any(String) });
    if (Date.parse(answer.nextAt!) - Date.now() < 60 * 60_000) return answer;
  }
}

async function workerRegistration(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((entry) => !entry.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await registration };
}

test('the evening reminder comes at the chosen minute by Web Push, and the worker shows it', async ({
  browser,
}) => {
  const anna = await phone(browser, '/push/anna', { inviteCode: 'GLOW-7001' }, 'anna@kelo.test');
  await remindThisMinute(anna.page, 'GLOW-7001');

  await expect.poll(() => receiver.received.length, { timeout: 20_000 }).toBe(1);
  const push = receiver.received[0]!;
  expect(push.path).toBe('/push/anna');
  const payload = receiver.decrypt(push);
  expect(JSON.parse(payload)).toEqual({
    title: 'A quiet evening moment',
    body: 'Mochi would love a goodnight from you 🌙',
    data: { event: 'evening_reminder', keloId: 'GLOW-7001' },
  });
  const answer = await reminderCall(anna.page, 'GET');
  expect(answer.sentOn).toBe(
    await anna.page.evaluate(() => new Date().toLocaleDateString('en-CA')),
  );
  expect(Date.parse(answer.nextAt!) - Date.now()).toBeGreaterThan(22 * 60 * 60_000);

  // What the push service was handed goes on to the browser's worker as it would.
  const { cdp, registrationId } = await workerRegistration(anna.page);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: service.origin,
    registrationId,
    data: payload,
  });
  await expect
    .poll(() =>
      anna.page.evaluate(async () => {
        const shown = await (await navigator.serviceWorker.ready).getNotifications();
        return shown.map(({ title, body, tag }) => ({ title, body, tag }));
      }),
    )
    .toEqual([
      {
        title: 'A quiet evening moment',
        body: 'Mochi would love a goodnight from you 🌙',
        tag: 'kelo-evening_reminder',
      },
    ]);
  // A reminder is no ritual of the partner's: the icon counts nothing for it.
  expect(
    await anna.page.evaluate(async () =>
      (await caches.open('kelo-app-badge')).match('/kelo-app-badge').then(Boolean),
    ),
  ).toBe(false);
  await anna.context.close();
});

test('no reminder comes once the day’s own rituals are done', async ({ browser }) => {
  const today = dayKey(new Date());
  const done = {
    inviteCode: 'GLOW-7002',
    userName: 'Carla',
    dailyActions: {
      date: today,
      feedYou: true,
      feedPartner: false,
      play: true,
      playBy: 'creator',
      adventure: 0,
      sleep: true,
    },
    evenings: {
      creator: { date: today, mood: '😌', note: '', at: new Date().toISOString() },
    },
  };
  const before = receiver.received.length;
  const carla = await phone(browser, '/push/carla', done, 'carla@kelo.test');
  // The service decides on the kelo's document: it holds the finished day first.
  await expect
    .poll(() => keloDocument('GLOW-7002')?.state?.dailyActions, { timeout: 20_000 })
    .toMatchObject({ date: today, sleep: true });

  const on = await remindThisMinute(carla.page, 'GLOW-7002');
  // The service has looked at it once its next time is tomorrow's; it sent nothing.
  await expect
    .poll(async () => (await reminderCall(carla.page, 'GET')).nextAt, { timeout: 20_000 })
    .not.toBe(on.nextAt);
  const after = await reminderCall(carla.page, 'GET');
  expect(Date.parse(after.nextAt!) - Date.parse(on.nextAt!)).toBeGreaterThan(22 * 60 * 60_000);
  expect(after.sentOn).toBeUndefined();
  expect(receiver.received.slice(before)).toEqual([]);
  await carla.context.close();
});
