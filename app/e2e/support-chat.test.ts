/*
 * Plays both ends of a support conversation: the user writes in the sheet opened from the Us tab,
 * while the team side goes straight to the admin API with a bearer token. The message text is what
 * joins the two, since the thread id is looked up by the body the page has just sent. The first
 * test takes over the page's clock so that the reply arrives on a refresh the test triggers
 * itself. The second stays in the browser and checks that a rejected email address costs the user
 * nothing they typed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onboardedKelo, seedKelo } from './support/kelo-seed';

// The throw-away service of the browser tests runs its support inbox with this token.
const adminToken = process.env.E2E_ADMIN_TOKEN ?? 'kelo-e2e-support-inbox-token';
const team = { authorization: `Bearer ${adminToken}` };

const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `support-${name}.png`),
    animations: 'disabled',
  });

async function openSupport(page: Page) {
  // Seeding has to come before the visit, because it works through an init script that runs only
  // on later page loads.
  await seedKelo(page, onboardedKelo());
  await page.goto('/');
  await page.getByRole('tab', { name: 'Us' }).click();
  const open = page.getByRole('button', { name: 'Help & questions' });
  await open.scrollIntoViewIfNeeded();
  await shot(page, 'button');
  await open.click();
  const sheet = page.getByRole('dialog', { name: 'Ask Kelo anything' });
  await expect(sheet).toBeVisible();
  return sheet;
}

async function threadWith(request: APIRequestContext, body: string): Promise<string> {
  const answer = await request.get('/admin/api/support/threads', { headers: team });
  expect(answer.ok()).toBe(true);
  const { threads } = (await answer.json()) as { threads: { id: string; lastBody: string }[] };
  // Only the newest message of a thread is compared, so this finds the thread until someone
  // answers it. The body must also be unique in the inbox, or another test's thread could match.
  const thread = threads.find((entry) => entry.lastBody === body);
  expect(thread, 'the thread of the message just sent').toBeTruthy();
  return thread!.id;
}

test('a question sent from the Us page gets the team reply at the next 12 s refresh', async ({
  page,
  request,
}) => {
  // The fake clock must be in place before the app loads, so that the timers the app starts are
  // ones the test can pause and run.
  await page.clock.install();
  const sheet = await openSupport(page);
  await expect(sheet.getByText('No messages yet — say hello.')).toBeVisible();
  await expect(sheet.getByText('Leave your email and a question — we reply here.')).toBeVisible();
  await shot(page, 'empty');

  // The test id makes the text differ between tests and browser projects, which threadWith relies
  // on.
  const question = `Can two phones share one pet? (${test.info().testId})`;
  await sheet.getByRole('textbox', { name: 'Email (so we can reach you)' }).fill('anna@kelo.test');
  const field = sheet.getByRole('textbox', { name: 'How can we help?' });
  await field.fill(question);
  await field.press('Enter');
  await expect(sheet.getByText(question)).toBeVisible();
  await expect(field).toHaveValue('');

  // From here on, the page's timers move only when the test moves them.
  await page.clock.pauseAt(Date.now() + 1_000);
  const threadId = await threadWith(request, question);
  const reply = 'Yes! Sign in on both phones with the same invite code.';
  const answer = await request.post(`/admin/api/support/threads/${threadId}/reply`, {
    headers: team,
    data: { message: reply },
  });
  expect(answer.ok()).toBe(true);

  // The reply is already stored on the server here, so its absence shows that the page learns of
  // it only by refreshing.
  await page.clock.runFor(500);
  await expect(sheet.getByText(reply)).toHaveCount(0);

  // A timer that repeats every 12 s fires at least once in a 12 s run, whatever point of its
  // period the pause caught.
  await page.clock.runFor(12_000);
  await expect(sheet.getByText(reply)).toBeVisible();
  const bubbles = sheet.getByRole('log').getByRole('listitem');
  await expect(bubbles).toHaveText([question, reply]);
  // The reply sits on the left, the user's own message on the right.
  const [mine, theirs] = [await bubbles.nth(0).boundingBox(), await bubbles.nth(1).boundingBox()];
  // Comparing both right and left edges proves a shift to the side; a merely wider bubble would
  // pass just one of the two checks.
  expect(mine!.x + mine!.width).toBeGreaterThan(theirs!.x + theirs!.width);
  expect(theirs!.x).toBeLessThan(mine!.x);
  await shot(page, 'reply');
});

test('a failed send keeps the message and says why', async ({ page }) => {
  const sheet = await openSupport(page);
  await expect(sheet.getByText('No messages yet — say hello.')).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Email (so we can reach you)' }).fill('anna@');
  const field = sheet.getByRole('textbox', { name: 'How can we help?' });
  await field.fill('Hello?');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(
    "That email address doesn't look right. Check it, or leave it empty.",
  );
  await expect(field).toHaveValue('Hello?');
  await shot(page, 'error');
});
