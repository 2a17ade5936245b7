/*
 * Plays two partners as two browser contexts against one running service and checks that what one
 * does appears on the other's screen. The service is started before the first test and its address
 * is kept in a shared variable, from which new contexts take their base URL. The tests run in
 * order on that one service and its database, so the couples sign in under different address tags.
 * Results are read from the visible page, from the state stored in the browser and, for account
 * deletion, from the SQLite rows. Along the way the service is killed, a phone goes offline and
 * clocks jump across midnights.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HomePage, BottomNavBar } from './support/home-page';
import { OwnService, signInThroughMailbox } from './support/own-service';
import {
  onboardedKelo,
  preferenceKey,
  readStoredKelo,
  seedKelo,
  seedPreferences,
} from './support/kelo-seed';
import Database from 'better-sqlite3';

// One couple on a service of its own, started as `npm start` starts it (no Firebase, no SMTP), so
// that the test can stop and start it again.
const service = new OwnService();
/**
 * Filled in by beforeAll, so it must be read while a test runs and not while the module loads.
 */
let origin = '';

/**
 * The prefix keeps these pictures apart from those of the other tests, which share the same temp
 * folder.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `embedded-cloud-${name}.png`),
    animations: 'disabled',
  });

// The tests share one service and one of them kills it, so they must not run side by side. In
// serial mode a failure also skips the tests after it. The long timeout leaves room for two
// sign-ins and several waits of 10 to 20 s in a single test.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  await service.start();
  origin = service.origin;
});

// The result of stop() is returned so that the runner can wait for it.
test.afterAll(() => service.stop());

/**
 * The context is kept beside the page because going offline and closing act on the context. Each
 * context has its own storage, so two phones in one browser share neither sign-in nor kelo.
 */
type Phone = { context: BrowserContext; page: Page };

/** A phone on the couple's service; its clock shows `timezoneId`, the machine's zone unless given. */
async function phone(browser: Browser, timezoneId?: string): Promise<Phone> {
  // The base URL lets tests open '/' and '/join'. With no time zone given, the key is left out
  // altogether.
  const context = await browser.newContext({
    baseURL: origin,
    ...(timezoneId ? { timezoneId } : {}),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // The preferences are seeded before any page is opened, and the English locale is what the texts
  // in these tests depend on.
  await seedPreferences(page, { 'kelo-locale': 'en', 'kelo-coach-v1-seen': true });
  // The page comes back without having navigated, which leaves a test free to install a clock
  // before the app loads.
  return { context, page };
}

/**
 * Anna makes the kelo and signs in; Ben joins by her invite link and signs in. Their addresses
 * are anna{tag}@kelo.test and ben{tag}@kelo.test.
 */
async function onboardCouple(anna: Phone, ben: Phone, tag = ''): Promise<void> {
  // The creator onboards and signs in.
  await anna.page.goto('/');
  await anna.page.getByRole('button', { name: 'Begin' }).click();
  await anna.page.getByRole('textbox', { name: 'Your name' }).fill('Anna');
  await anna.page.getByRole('button', { name: 'Continue' }).click();
  await anna.page.getByRole('textbox', { name: 'Your partner' }).fill('Ben');
  await anna.page.getByRole('button', { name: 'Continue' }).click();
  // This step is passed with what it already shows; nothing is filled in.
  await anna.page.getByRole('button', { name: 'Continue' }).click();
  await anna.page.getByRole('textbox', { name: 'Name your companion' }).fill('Mochi');
  await anna.page.getByRole('button', { name: 'Awaken' }).click();
  await anna.page.getByRole('button', { name: "Enter Mochi's kelo" }).click({ timeout: 10_000 });
  // The code is taken from the stored state, so Anna's kelo has to exist by now; Ben's link is
  // built from it.
  const code = String((await readStoredKelo(anna.page))?.inviteCode);
  await signInThroughMailbox(anna.page, origin, `anna${tag}@kelo.test`, { landsOnHome: true });

  // The partner joins by the invite link and signs in.
  await ben.page.goto(`/join?code=${code}&from=Anna&pet=Mochi`);
  await ben.page.getByRole('textbox', { name: 'Your name' }).fill('Ben');
  await ben.page.getByRole('button', { name: 'Continue' }).click();
  await ben.page.getByRole('button', { name: 'Enter the kelo' }).click();
  await signInThroughMailbox(ben.page, origin, `ben${tag}@kelo.test`, { landsOnHome: true });
  // The helper returns once both phones report the link, so a test may act on either one and
  // expect the other to follow. Anna's wait is longer because the news has to travel to her from
  // Ben's phone.
  await expect.poll(async () => (await readStoredKelo(ben.page))?.partnerLinked).toBe(true);
  await expect
    .poll(async () => (await readStoredKelo(anna.page))?.partnerLinked, { timeout: 10_000 })
    .toBe(true);
}

test('two phones of one couple share their kelo through the embedded cloud', async ({
  browser,
}) => {
  const anna = await phone(browser);
  const ben = await phone(browser);

  await onboardCouple(anna, ben);
  await shot(anna.page, '1-anna-signed-in');

  const annaHome = new HomePage(anna.page);
  const benHome = new HomePage(ben.page);
  await new BottomNavBar(anna.page).select('Home');
  await new BottomNavBar(ben.page).select('Home');
  // XP is compared between the two screens and not with a fixed number, so the tests do not depend
  // on how much a ritual earns.
  const xpOf = (page: Page) => page.locator('.home-screen__xp').textContent();

  // Anna feeds: Ben's Home shows it without a reload.
  await annaHome.feed('Thank you for the morning tea');
  await expect(benHome.partnerLine).toHaveText('Anna shared gratitude today', { timeout: 10_000 });
  // The expected side is read once, before the polling starts; the polling repeats on Ben's side
  // alone. Anna's own XP must therefore have settled by now.
  await expect.poll(() => xpOf(ben.page), { timeout: 10_000 }).toBe(await xpOf(anna.page));
  await shot(ben.page, '2-ben-sees-anna-feed');

  // Then the other way round.
  await benHome.feed('Thank you for the walk');
  await expect(annaHome.partnerLine).toHaveText('Ben shared gratitude today', { timeout: 10_000 });
  await expect.poll(() => xpOf(anna.page), { timeout: 10_000 }).toBe(await xpOf(ben.page));
  await shot(anna.page, '3-anna-sees-ben-feed');

  // The service is killed while Ben plays; it comes back and nothing is lost.
  const xpBefore = (await readStoredKelo(ben.page))?.xp as number;
  // SIGKILL leaves the process no chance to save or shut down, so after the restart it has just
  // what was already written.
  await service.kill('SIGKILL');
  // The phone's write of the play, once due, finds the service gone and waits for it.
  const writeFailed = ben.page.waitForEvent('requestfailed', {
    // Other requests may fail while the service is down, so the predicate picks the document write
    // that carries the play. postData() is null for a request without a body, hence the fallback.
    // The wait is set up before the tap and awaited later.
    predicate: (request) =>
      request.url().endsWith('/api/cloud/documents') &&
      (request.postData() ?? '').includes('"play":true'),
    timeout: 15_000,
  });
  await benHome.careAction('Connect').click();
  const connect = ben.page.getByRole('dialog', { name: 'Connect' });
  await connect.getByRole('button', { name: 'Complete for today' }).click();
  await expect(connect).toBeHidden();
  // XP grows in Ben's storage with no service running: the play is applied on the phone first.
  await expect.poll(async () => (await readStoredKelo(ben.page))?.xp).toBeGreaterThan(xpBefore);
  // Without this wait the service might be back before the phone had tried to write, and the retry
  // would go untested.
  await writeFailed;
  await shot(ben.page, '4-ben-played-while-the-service-was-down');
  // Both pages stay open at the old address and origin is not read again, so the service has to
  // come back at the same place.
  await service.start();

  // Reduces a phone's kelo to its XP and sorted gratitude texts. Sorting drops any difference in
  // order between the phones, and the JSON string lets toBe compare by content.
  const shared = async (page: Page) => {
    const kelo = await readStoredKelo(page);
    const texts = (kelo?.gratitudes as { text: string }[] | undefined)?.map((g) => g.text).sort();
    return JSON.stringify({ xp: kelo?.xp, gratitudes: texts });
  };
  // Ben's XP, with the play already in it, is the fixed target; Anna's phone gets up to 20 s to
  // reach it after the restart.
  await expect
    .poll(async () => (await readStoredKelo(anna.page))?.xp, { timeout: 20_000 })
    .toBe((await readStoredKelo(ben.page))?.xp);
  await expect.poll(() => shared(anna.page)).toBe(await shared(ben.page));
  // Equal phones could both have lost something, so the two texts from before the kill are also
  // checked by name.
  expect(JSON.parse(await shared(anna.page)).gratitudes).toEqual([
    'Thank you for the morning tea',
    'Thank you for the walk',
  ]);
  await expect.poll(() => xpOf(anna.page)).toBe(await xpOf(ben.page));
  await shot(anna.page, '5-anna-after-the-restart');

  await anna.context.close();
  await ben.context.close();
});

test('a ritual done offline survives a reload while offline and reaches the partner once online', async ({
  browser,
}) => {
  const anna = await phone(browser);
  const ben = await phone(browser);
  await onboardCouple(anna, ben, '-offline');
  const annaHome = new HomePage(anna.page);
  const benHome = new HomePage(ben.page);
  await new BottomNavBar(anna.page).select('Home');
  await new BottomNavBar(ben.page).select('Home');
  // Ben's page must open without a network: the app's offline worker serves it.
  await ben.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Returns the raw stored string, or null when the key does not exist.
  const queued = () =>
    ben.page.evaluate((key) => localStorage.getItem(key), preferenceKey('kelo-cloud-write-queue'));

  // Ben's context alone loses the network; Anna and the service stay up.
  await ben.context.setOffline(true);
  await benHome.careAction('Connect').click();
  const connect = ben.page.getByRole('dialog', { name: 'Connect' });
  await connect.getByRole('button', { name: 'Complete for today' }).click();
  await expect(connect).toBeHidden();
  // The reload has to wait until the write is in storage, since a queue held in memory would not
  // outlive it.
  await expect.poll(queued, { timeout: 10_000 }).toContain('"play":true');

  await ben.page.reload();
  // With no network, Done can come from nothing but what the phone kept.
  await expect(benHome.careAction('Connect')).toHaveAccessibleName(/Done/);
  // Read once, without polling: the reload itself must not have dropped the entry.
  expect(await queued()).toContain('"play":true');
  await shot(ben.page, 'offline-1-ben-reloaded-offline');

  await ben.context.setOffline(false);
  await expect(annaHome.careAction('Connect')).toHaveAccessibleName(/Done/, { timeout: 15_000 });
  // Null means the key is gone, so a queue left behind as an empty list would fail here.
  await expect.poll(queued).toBeNull();
  await shot(anna.page, 'offline-2-anna-sees-ben-connect');
  await anna.context.close();
  await ben.context.close();
});

test('partners in Tokyo and New York share one day across both midnights', async ({ browser }) => {
  const anna = await phone(browser, 'Asia/Tokyo');
  const ben = await phone(browser, 'America/New_York');
  // Tokyo: 23:45 on 10 June. New York: 10:45 on 10 June. Each phone's clock then runs on.
  for (const p of [anna, ben])
    await p.page.clock.install({ time: new Date('2026-06-10T14:45:00Z') });
  // The clocks are installed before this call because it makes the first navigation, and the app
  // should see the set time from its start.
  await onboardCouple(anna, ben, '-zones');

  // Picks out the fields the midnights may change. The log is reduced to its length, so a test can
  // count actions without spelling them out.
  const stored = async (p: Phone) => {
    const kelo = await readStoredKelo(p.page);
    const daily = kelo?.dailyActions as Record<string, unknown>;
    return {
      day: daily.date,
      streak: kelo?.streak,
      lastActiveDate: kelo?.lastActiveDate,
      log: (kelo?.actionLog as unknown[]).length,
    };
  };
  /** Both phones' clocks jump to the moment `iso`, firing the timers due on the way. */
  const jumpTo = async (iso: string) => {
    // fastForward takes a duration, and the two clocks run on independently, so the distance is
    // worked out for each phone. From 14:46:05Z to 15:00:05Z it is 840,000 ms. The target must lie
    // ahead of both clocks.
    for (const p of [anna, ben]) {
      const now = await p.page.evaluate(() => Date.now());
      await p.page.clock.fastForward(new Date(iso).getTime() - now);
    }
  };
  // toMatchObject compares just the keys given, so a caller may leave out the streak or the log.
  // Both phones must reach the same values.
  const same = async (want: Record<string, unknown>) => {
    for (const p of [anna, ben]) {
      await expect.poll(() => stored(p), { timeout: 15_000 }).toMatchObject(want);
    }
  };
  const annaHome = new HomePage(anna.page);
  const benHome = new HomePage(ben.page);

  // Ben's phone follows the kelo's day, Tokyo's, and says when it turns on his clock.
  await new BottomNavBar(ben.page).select('Kelo');
  // Tokyo is nine hours ahead of UTC, so its midnight falls at 15:00Z, which is 11:00 in New York
  // in June, four hours behind UTC.
  await expect(ben.page.getByText('A new day for Mochi begins at 11:00 your time')).toBeVisible();
  await new BottomNavBar(anna.page).select('Kelo');
  // Anna's own midnight is the kelo's midnight, so her phone has nothing to explain.
  await expect(anna.page.getByText(/A new day for Mochi begins/)).toHaveCount(0);
  await same({ day: '2026-06-10' });

  // The kelo's first day: Anna feeds, Ben connects; the other side sees each.
  await new BottomNavBar(anna.page).select('Home');
  await new BottomNavBar(ben.page).select('Home');
  await annaHome.feed('Thank you for staying up');
  await benHome.careAction('Connect').click();
  const connect = ben.page.getByRole('dialog', { name: 'Connect' });
  await connect.getByRole('button', { name: 'Complete for today' }).click();
  await expect(connect).toBeHidden();
  // One action from each partner makes two log entries, and the streak is still 0 on the first
  // day.
  await same({ day: '2026-06-10', streak: 0, log: 2 });
  await expect(annaHome.careAction('Connect')).toHaveAccessibleName(/Done/, { timeout: 15_000 });

  // Tokyo's midnight, 11:00 in New York: both phones begin the 11th, and Connect opens again.
  await jumpTo('2026-06-10T15:00:05Z');
  // The turn of the day adds no log entry: the count stays at 2.
  await same({ day: '2026-06-11', log: 2 });
  await expect(benHome.careAction('Connect')).not.toHaveAccessibleName(/Done/);
  await benHome.feed('Good morning from New York');
  // Ben's calendar still says 10 June, yet his gratitude is dated the 11th on both phones. This
  // first action of the new day takes the streak from 0 to 1.
  await same({ day: '2026-06-11', streak: 1, lastActiveDate: '2026-06-11', log: 3 });

  // New York's midnight, 13:00 in Tokyo: the kelo's day goes on; Ben's gratitude stays done.
  await jumpTo('2026-06-11T04:00:05Z');
  // 04:00:05Z is five seconds past midnight on the 11th in New York. Ben's date now catches up
  // with the kelo's, so neither the day nor the streak may move.
  await same({ day: '2026-06-11', streak: 1, log: 3 });
  await annaHome.feed('Good afternoon from Tokyo');
  // A second action on the same kelo day adds to the log, 3 to 4, and leaves the streak at 1.
  await same({ day: '2026-06-11', streak: 1, log: 4 });
  await expect(benHome.careAction('Gratitude')).toHaveAccessibleName(/Done/);
  await shot(ben.page, 'zones-ben-after-his-midnight');

  // Tokyo's next midnight: the 12th, and the streak steps once.
  await jumpTo('2026-06-11T15:00:05Z');
  // The new day alone does not raise the streak; it stays at 1 until somebody acts.
  await same({ day: '2026-06-12', streak: 1, log: 4 });
  await annaHome.careAction('Connect').click();
  const annasConnect = anna.page.getByRole('dialog', { name: 'Connect' });
  await annasConnect.getByRole('button', { name: 'Complete for today' }).click();
  await expect(annasConnect).toBeHidden();
  // Anna's Connect is the first action of the 12th: the streak goes from 1 to 2 and the log from 4
  // to 5.
  await same({ day: '2026-06-12', streak: 2, lastActiveDate: '2026-06-12', log: 5 });
  await new BottomNavBar(ben.page).select('Kelo');
  await shot(ben.page, 'zones-ben-kelo-tab');

  await anna.context.close();
  await ben.context.close();
});

test('deleting the account asks first, then leaves nothing of it in the service', async ({
  browser,
}) => {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // The invite code is fixed here because it is also the id under which the kelo's document is
  // looked up in the database.
  await seedKelo(page, onboardedKelo({ inviteCode: 'LEAVE-2026', userName: 'Carla' }));
  await page.goto('/');
  await signInThroughMailbox(page, origin, 'carla@kelo.test', { landsOnHome: true });
  // Runs a counting query on the service's own database file; the SQL has to name its count n. A
  // fresh read-only connection per call sees what is committed at that moment, and finally closes
  // it even when the query throws.
  const rows = (sql: string, ...values: string[]) => {
    const db = new Database(join(service.dataDir, 'kelo.sqlite'), { readonly: true });
    try {
      return (db.prepare(sql).get(...values) as { n: number }).n;
    } finally {
      db.close();
    }
  };
  const accounts = "SELECT COUNT(*) AS n FROM accounts WHERE email = 'carla@kelo.test'";
  const kelo = "SELECT COUNT(*) AS n FROM cloud_documents WHERE collection = 'kelos' AND id = ?";
  // The kelo reaches the service some time after sign-in, so its row is polled for. The account's
  // row must exist once sign-in is over and is read once.
  await expect.poll(() => rows(kelo, 'LEAVE-2026'), { timeout: 10_000 }).toBe(1);
  expect(rows(accounts)).toBe(1);

  await page.getByRole('button', { name: 'Delete my account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete your Kelo account?' });
  await expect(dialog).toContainText('carla@kelo.test');
  await expect(dialog).toContainText('This cannot be undone.');
  await shot(page, '6-delete-account-confirm');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Signed in as carla@kelo.test')).toBeVisible();
  // Opening the dialog and answering No must leave the account in place.
  expect(rows(accounts)).toBe(1);

  await page.getByRole('button', { name: 'Delete my account' }).click();
  // A locator is looked up anew at each use, so the one made for the first dialog also finds this
  // second one.
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await expect(
    page.getByText('Your account is deleted. What is on this phone stays until you clear it.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Email me a sign-in link' })).toBeVisible();
  await shot(page, '7-account-deleted');
  // No polling here: once the page says the account is deleted, the rows must already be gone.
  expect(rows(accounts)).toBe(0);
  expect(rows(kelo, 'LEAVE-2026')).toBe(0);
  // No "users" document is left that belongs to no account.
  expect(
    rows(
      "SELECT COUNT(*) AS n FROM cloud_documents WHERE collection = 'users' AND id NOT IN (SELECT uid FROM accounts)",
    ),
  ).toBe(0);
  // The phone keeps its kelo.
  expect(await readStoredKelo(page)).toMatchObject({ inviteCode: 'LEAVE-2026', userName: 'Carla' });
  await context.close();
});

test('both partners play: one question of the day, each one’s evening and deed on the other phone', async ({
  browser,
}) => {
  const anna = await phone(browser);
  const ben = await phone(browser);
  await onboardCouple(anna, ben, '-both');
  const annaHome = new HomePage(anna.page);
  const benHome = new HomePage(ben.page);
  await new BottomNavBar(anna.page).select('Home');
  await new BottomNavBar(ben.page).select('Home');

  // Anna saw her kelo alone first: Ben's joining is news to her, told once.
  const joined = anna.page.getByRole('status').filter({ hasText: 'Ben joined your kelo 🎉' });
  // Waits for the notice to arrive, since the link with Ben may be stored before it is shown.
  await expect(joined).toBeVisible({ timeout: 10_000 });
  await shot(anna.page, 'both-1-anna-told-ben-joined');
  await joined.getByRole('button', { name: 'Got it' }).click();
  await expect(joined).toBeHidden();

  // Anna completes Connect; what she was asked is read off her sheet.
  await annaHome.careAction('Connect').click();
  const annasSheet = anna.page.getByRole('dialog', { name: 'Connect' });
  // A day's moment is either a set of choices or an open question. Choices "A" and "B" come back
  // as "A / B", a question as its own text. The wait at the start is needed because count() does
  // not wait: on a sheet not yet drawn it would give 0 and lead to the wrong branch.
  const asked = async (sheet: typeof annasSheet) => {
    await expect(
      sheet.locator('.ritual-dialog__choice, .ritual-dialog__question').first(),
    ).toBeVisible();
    const choices = sheet.locator('.ritual-dialog__choice');
    return (await choices.count()) > 0
      ? (await choices.allTextContents()).join(' / ')
      : ((await sheet.locator('.ritual-dialog__question').textContent()) ?? '');
  };
  const question = await asked(annasSheet);
  // Two empty readings would match each other further down, so the first must hold some text.
  expect(question).not.toBe('');
  await annasSheet.getByRole('button', { name: 'Complete for today' }).click();
  await expect(annasSheet).toBeHidden();

  // Ben's sheet asks the same, names Anna, and still takes his own answer.
  await expect(benHome.careAction('Connect')).toHaveAccessibleName(/Done/, { timeout: 10_000 });
  await benHome.careAction('Connect').click();
  const bensSheet = ben.page.getByRole('dialog', { name: 'Connect' });
  // The wording ends in "pick" for choices and "say" for an open question, and the day decides
  // which one comes up.
  await expect(bensSheet.getByRole('status')).toHaveText(
    /^Anna marked today's moment — what would you (pick|say)\?$/,
  );
  expect(await asked(bensSheet)).toBe(question);
  const choices = bensSheet.locator('.ritual-dialog__choice');
  // This part runs on days with choices. Ben takes the second one, and the sheet marks it as his
  // although Connect is already done.
  if ((await choices.count()) > 0) {
    await choices.nth(1).click();
    await expect(choices.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(bensSheet.getByText('Ask Anna what they chose')).toBeVisible();
  }
  // Anna's Connect counts for the kelo, so Ben can answer but cannot complete it a second time.
  await expect(bensSheet.getByRole('button', { name: 'Completed for today' })).toBeDisabled();
  await shot(ben.page, 'both-2-ben-answers-annas-question');
  // With the complete button disabled, the sheet is closed from the keyboard.
  await ben.page.keyboard.press('Escape');
  await expect(bensSheet).toBeHidden();

  // Anna's evening mood and note reach Ben's Home.
  await annaHome.careAction('Rest').click();
  const rest = anna.page.getByRole('dialog', { name: 'Evening check-in' });
  await rest.getByRole('button', { name: 'Loved' }).click();
  await rest.getByRole('textbox').fill("long day, glad you're here");
  await rest.getByRole('button', { name: 'Send goodnight' }).click();
  await expect(rest).toBeHidden();
  const evening = ben.page.locator('.home-screen__partner-evening');
  // "TodayAnna" has no space because the texts of neighbouring elements are read one straight
  // after the other.
  await expect(evening).toHaveText(
    "Evening check-in · TodayAnna · 🥰 Loved · “long day, glad you're here”",
    { timeout: 10_000 },
  );
  await expect(benHome.partnerLine).toHaveText('Anna checked in today');
  // The kelo's evening counted with Anna's; Ben's own goodnight is still to come.
  await expect(benHome.careAction('Rest')).not.toHaveAccessibleName(/Done/);
  await shot(ben.page, 'both-3-ben-sees-annas-evening');

  // Ben's own goodnight is still his to send.
  await benHome.careAction('Rest').click();
  const bensRest = ben.page.getByRole('dialog', { name: 'Evening check-in' });
  await bensRest.getByRole('button', { name: 'Calm' }).click();
  await bensRest.getByRole('button', { name: 'Send goodnight' }).click();
  await expect(bensRest).toBeHidden();
  // Rest turns to Done on Ben's phone with his own goodnight, not with Anna's.
  await expect(benHome.careAction('Rest')).toHaveAccessibleName(/Done/);

  // Ben's log says who did what, from his side; Anna's from hers.
  await new BottomNavBar(ben.page).select('Kelo');
  const bensLog = ben.page.locator('.kelo-screen__log-label');
  // Given a list, toHaveText wants exactly these entries in this order. The latest action stands
  // first, and "You" stands for the owner of the phone.
  await expect(bensLog).toHaveText(
    ['You sent a goodnight', 'Anna sent a goodnight', 'Anna connected'],
    {
      timeout: 10_000,
    },
  );
  await shot(ben.page, 'both-4-bens-log');
  await new BottomNavBar(anna.page).select('Kelo');
  // The same three actions in the same order, with the names turned round for Anna.
  await expect(anna.page.locator('.kelo-screen__log-label')).toHaveText(
    ['Ben sent a goodnight', 'You sent a goodnight', 'You connected'],
    { timeout: 10_000 },
  );

  // The same in Russian on Ben's phone.
  await new BottomNavBar(ben.page).select('Us');
  // Names match by part and without regard to case, so a plain 'EN' would also find a button with
  // "en" inside a word.
  await ben.page.getByRole('button', { name: 'EN', exact: true }).click();
  // The tab labels are in Russian now, so the tabs are found by position: 1 opens the log, 0 opens
  // Home.
  await ben.page.getByRole('tab').nth(1).click();
  // The third entry is the oldest, Anna's Connect, so an entry written before the switch is shown
  // in the new language.
  await expect(bensLog.nth(2)).toHaveText('Anna · общение отмечено');
  await shot(ben.page, 'both-5-bens-log-ru');
  await ben.page.getByRole('tab').nth(0).click();
  // The mood and the quotation marks follow the language; Anna's note stays as she wrote it.
  await expect(evening).toContainText("Anna · 🥰 Тепло на душе · «long day, glad you're here»");
  await shot(ben.page, 'both-6-ben-home-ru');
  // The pattern fixes just the start of the name, leaving room for whatever follows the ritual's
  // title.
  await ben.page.getByRole('button', { name: /^Общение/ }).click();
  const bensSheetRu = ben.page.getByRole('dialog', { name: 'Общение' });
  // Whitespace is not normalised for a regular expression, and \s also accepts non-breaking
  // spaces, so the match holds whichever kind the text uses.
  await expect(bensSheetRu.getByRole('status')).toHaveText(
    /^Anna\s·\sмомент\sдня\sотмечен\.\sА\sчто\s(выберете|скажете)\sвы\?$/,
  );
  await shot(ben.page, 'both-7-ben-connect-ru');

  await anna.context.close();
  await ben.context.close();
});
