/*
 * Runs several phones against one real service to test who belongs to a kelo. The service is
 * started once for all tests, and its database is read directly to compare the stored members with
 * what the screens say. Accounts sign in with links taken from the development mailbox. The order
 * matters: the second test needs COZY-2001 to be full, which the first one brings about, while the
 * third works with a code of its own.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onboardedKelo, readStoredKelo, seedKelo, seedPreferences } from './support/kelo-seed';
import { BottomNavBar, HomePage } from './support/home-page';
import { OwnService, signInThroughMailbox } from './support/own-service';

// Kelos that belong to their two, on a service of the test's own: pairing by a typed code with
// the partner signed in first, a third account told on screen that the kelo is full, and a
// creator whose code someone else took.
const service = new OwnService();

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `kelo-membership-${name}.png`),
    animations: 'disabled',
  });

// Serial mode keeps the tests in order on one worker and skips the rest after a failure, so none
// runs on a state that was never reached. The longer limit leaves room for several sign-ins and
// syncs.
test.describe.configure({ mode: 'serial', timeout: 120_000 });
test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

type Phone = { context: BrowserContext; page: Page };

/**
 * Each call opens a new browser context with its own storage and cookies, so two phones share
 * nothing but the service. The `baseURL` makes relative addresses reach that service. The caller
 * has to close the context.
 */
async function phone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: service.origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  return { context, page: await context.newPage() };
}

/** The members the service keeps for a kelo, read from its database. */
function membersOf(keloId: string): Record<string, { name?: string; role?: string }> {
  // Opened read-only, since the running service owns this file and the test must not change it.
  const db = new Database(join(service.dataDir, 'kelo.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare("SELECT data FROM cloud_documents WHERE collection = 'kelos' AND id = ?")
      .get(keloId) as { data: string } | undefined;
    // A kelo that does not exist yet, or has no members, gives an empty object. Callers can
    // therefore poll the number of members from 0 upwards without handling an error.
    return row ? (JSON.parse(row.data).members ?? {}) : {};
  } finally {
    // Runs on every way out, including a failed parse; polling calls this function repeatedly and
    // would otherwise pile up open handles.
    db.close();
  }
}

/** The newest sign-in link the development mailbox holds for an address. */
async function linkFor(page: Page, email: string): Promise<string> {
  const answer = await page.request.get(`${service.origin}/dev/mailbox.json`);
  const { messages } = (await answer.json()) as { messages: { to: string; link: string }[] };
  // `find` stops at the first match, so this is the newest link as long as the mailbox lists its
  // newest message first.
  const link = messages.find((message) => message.to === email)?.link;
  // The mailbox is read once, without waiting, so the message must already be there. The error
  // names the address instead of letting `goto` fail on an undefined link.
  if (!link) throw new Error(`no link for ${email}`);
  return link;
}

/** Signs in on a phone that has not onboarded yet, as a link opened during onboarding does. */
async function signInBeforeOnboarding(page: Page, email: string): Promise<void> {
  // The link is requested straight from the service and not through a screen, because this phone
  // is still in onboarding.
  const sent = await page.request.post(`${service.origin}/api/accounts/sign-in-link`, {
    data: { email },
  });
  expect(sent.ok()).toBe(true);
  await page.goto(await linkFor(page, email));
  const sheet = page.getByRole('dialog', { name: 'Finish signing in' });
  // Opening the link is not enough: the address has to be entered again before the sheet signs in.
  await sheet.getByRole('textbox').fill(email);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await expect(sheet).toBeHidden();
}

test('a partner signed in first joins by the typed code and sees whose kelo it is', async ({
  browser,
}) => {
  const anna = await phone(browser);
  await seedKelo(anna.page, onboardedKelo({ inviteCode: 'COZY-2001', userName: 'Anna Berg' }));
  await anna.page.goto('/');
  await signInThroughMailbox(anna.page, service.origin, 'anna@kelo.test', { landsOnHome: true });
  // Waits until the service knows Anna as a member, so that the code Ben types belongs to an
  // existing kelo.
  await expect.poll(() => Object.keys(membersOf('COZY-2001')).length).toBe(1);

  const ben = await phone(browser);
  await seedPreferences(ben.page, { 'kelo-locale': 'en', 'kelo-coach-v1-seen': true });
  await ben.page.goto('/');
  await signInBeforeOnboarding(ben.page, 'ben@kelo.test');
  await ben.page.getByRole('button', { name: 'Joining with a code?' }).click();
  await ben.page.getByRole('textbox', { name: 'Join a kelo' }).fill(' cozy-2001 ');
  await ben.page.getByRole('button', { name: 'Continue' }).click();
  // Anna is stored as 'Anna Berg', while this sentence uses just the first name. It stands before
  // Ben has typed any name, so it comes from the service.
  await expect(ben.page.getByText("You're joining Anna's kelo with Mochi.")).toBeVisible();
  await ben.page.getByRole('textbox', { name: 'Your name' }).fill('Ben');
  await ben.page.getByRole('textbox', { name: 'Who invited you?' }).fill('Anna');
  // 'Anna' counts as a match for 'Anna Berg', so the first name alone does not bring up the
  // warning.
  await expect(ben.page.getByText(/These are not the names you gave/)).toHaveCount(0);
  await shot(ben.page, '1-ben-sees-whose-kelo');
  await ben.page.getByRole('button', { name: 'Continue' }).click();
  await ben.page.getByRole('textbox', { name: "Pet's name" }).fill('Mochi');
  await ben.page.getByRole('button', { name: 'Enter the kelo' }).click();
  await expect(ben.page.getByRole('tab', { name: 'Home' })).toBeVisible();

  await expect.poll(() => Object.keys(membersOf('COZY-2001')).length).toBe(2);
  await expect.poll(async () => (await readStoredKelo(ben.page))?.partnerLinked).toBe(true);
  // Anna does nothing on her phone here; it has to learn of Ben through the service, hence the
  // longer limit.
  await expect
    .poll(async () => (await readStoredKelo(anna.page))?.partnerLinked, { timeout: 10_000 })
    .toBe(true);
  // Ben's phone, signed in before it joined, is kept in step from then on.
  await new BottomNavBar(anna.page).select('Home');
  await new HomePage(anna.page).feed('Thank you for the tea');
  // Ben typed 'Anna', yet the line says 'Anna Berg': the name kept by the service has replaced the
  // typed one.
  await expect(ben.page.getByText('Anna Berg shared gratitude today')).toBeVisible({
    timeout: 10_000,
  });
  await anna.context.close();
  await ben.context.close();
});

test('a third account that joined by link before signing in is told the kelo is full', async ({
  browser,
}) => {
  const carl = await phone(browser);
  await seedPreferences(carl.page, { 'kelo-locale': 'en', 'kelo-coach-v1-seen': true });
  // Relies on the first test having filled COZY-2001 with Anna and Ben. Carl finishes onboarding
  // first and signs in afterwards, so the refusal can only come at sign-in.
  await carl.page.goto('/join?code=COZY-2001&from=Anna&pet=Mochi');
  await carl.page.getByRole('textbox', { name: 'Your name' }).fill('Carl');
  await carl.page.getByRole('button', { name: 'Continue' }).click();
  await carl.page.getByRole('button', { name: 'Enter the kelo' }).click();
  await signInThroughMailbox(carl.page, service.origin, 'carl@kelo.test');

  const notice = carl.page.getByRole('alert').filter({ hasText: 'Your kelo is not linked' });
  await expect(notice).toContainText(
    'The kelo COZY-2001 already has two members, so this phone is not linked to it.',
  );
  await shot(carl.page, '2-carl-told-the-kelo-is-full');
  // The notice alone would not prove the refusal; the service must still hold exactly two members.
  expect(Object.keys(membersOf('COZY-2001'))).toHaveLength(2);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toBeHidden();
  // The account card does not claim a cloud copy that the full kelo refused.
  await new BottomNavBar(carl.page).select('Us');
  await expect(
    carl.page.getByRole('heading', { name: 'This phone is not linked to a kelo' }),
  ).toBeVisible();
  await expect(carl.page.getByText('Your kelo is saved in the cloud')).toHaveCount(0);
  await carl.context.close();
});

test('a creator whose code was taken gets a new one; the partner meeting the old code is told', async ({
  browser,
}) => {
  // Zed takes GLOW-3003 first, through the service's own route.
  const zed = await phone(browser);
  await zed.page.request.post(`${service.origin}/api/accounts/sign-in-link`, {
    data: { email: 'zed@kelo.test' },
  });
  // The one-time code is taken out of the link and exchanged below for an ID token, so Zed needs
  // no screen at all.
  const code = new URL(await linkFor(zed.page, 'zed@kelo.test')).searchParams.get('oobCode');
  const session = await zed.page.request.post(`${service.origin}/api/accounts/sign-in`, {
    data: { email: 'zed@kelo.test', code },
  });
  const { idToken } = (await session.json()) as { idToken: string };
  const squat = await zed.page.request.post(`${service.origin}/api/kelos/create`, {
    headers: { Authorization: `Bearer ${idToken}` },
    data: { code: 'GLOW-3003', name: 'Zed' },
  });
  // `created: true` confirms that Zed made this kelo and did not join one, which is the starting
  // point for the collision.
  expect(await squat.json()).toMatchObject({ keloId: 'GLOW-3003', created: true });

  const dora = await phone(browser);
  // Dora's phone already holds the code that Zed has taken. The clash comes to light only when she
  // signs in.
  await seedKelo(
    dora.page,
    onboardedKelo({
      inviteCode: 'GLOW-3003',
      userName: 'Dora',
      partnerName: 'Eli',
      petName: 'Pip',
    }),
  );
  await dora.page.goto('/');
  await signInThroughMailbox(dora.page, service.origin, 'dora@kelo.test', { landsOnHome: true });
  const notice = dora.page.getByRole('alert').filter({ hasText: 'Your kelo has a new code' });
  await expect(notice).toBeVisible({ timeout: 10_000 });
  // Read only after the notice is visible, because the stored code has been replaced by then. The
  // new code is not known beforehand, so it is used to check both the notice and the database.
  const newCode = String((await readStoredKelo(dora.page))?.inviteCode);
  expect(newCode).not.toBe('GLOW-3003');
  await expect(notice).toContainText(`so your kelo has a new one: ${newCode}.`);
  await shot(dora.page, '3-dora-gets-a-new-code');
  // Dora must not slip into Zed's kelo: the old code keeps its one member, and the new one has her
  // alone as creator.
  expect(Object.keys(membersOf('GLOW-3003'))).toHaveLength(1);
  expect(Object.values(membersOf(newCode))).toEqual([{ role: 'creator', name: 'Dora' }]);

  // Eli had the old link: the join screen shows Zed's kelo and says it is not Dora's.
  const eli = await phone(browser);
  await seedPreferences(eli.page, { 'kelo-locale': 'en', 'kelo-coach-v1-seen': true });
  await eli.page.goto('/');
  await signInBeforeOnboarding(eli.page, 'eli@kelo.test');
  await eli.page.goto('/join?code=GLOW-3003&from=Dora&pet=Pip');
  // Zed created the kelo without a pet, so the sentence ends after 'kelo' and does not take 'Pip'
  // from the link.
  await expect(eli.page.getByText("You're joining Zed's kelo.")).toBeVisible();
  // The link says Dora and the service says Zed. This mismatch is what brings up the warning that
  // Ben did not see.
  await expect(eli.page.getByText(/These are not the names you gave/)).toBeVisible();
  await shot(eli.page, '4-eli-meets-the-taken-code');
  await Promise.all([zed, dora, eli].map((p) => p.context.close()));
});
