/*
 * Walks the account card on the Us page through e-mail sign-in in a real browser against the
 * running service: asking for a link, opening it, signing out, and opening it again. The tests
 * read the link from the service's development mailbox in place of a real inbox, so each uses an
 * address of its own. Whether a link signs in directly or asks for the address first depends on
 * the address kept in that browser's storage, which is why some tests stay on one page and others
 * open a second one with separate storage.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onboardedKelo, preferenceKey, seedKelo } from './support/kelo-seed';

/**
 * Saves a picture to the system's temporary folder for a person to look at; nothing compares it,
 * so a changed look doesn't fail a test. Disabling animations keeps a picture from catching one
 * halfway.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `account-${name}.png`),
    animations: 'disabled',
  });

/**
 * The mailbox lookup takes the first message for an address, so a reused address could return an
 * older link that was already used. The time in base 36 plus up to five random characters keeps
 * parallel tests and repeated runs apart.
 */
const uniqueAddress = (name: string) =>
  `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@kelo.test`;

/** The card on the Us page, found by its title. */
// Headed "Sign in to sync" while signed out, as saved once signed in.
const card = (page: Page) =>
  page.getByRole('region', { name: /^(Sign in to sync|Your kelo is saved in the cloud)$/ });

async function openUs(page: Page) {
  await seedKelo(page, onboardedKelo());
  await page.goto('/');
  await page.getByRole('tab', { name: 'Us' }).click();
  await expect(card(page)).toBeVisible();
}

/** The link the service's development mailbox holds for an address, as the web app opens it. */
async function linkTo(request: APIRequestContext, address: string): Promise<string> {
  // Declared outside the poll because the matcher only checks the value and doesn't hand it back;
  // the last round leaves the link here.
  let found: string | undefined;
  // The message may not be in the mailbox yet. While there is none for the address the callback
  // returns undefined, which is falsy, so the poll asks again until its timeout.
  await expect
    .poll(async () => {
      const answer = await request.get('/dev/mailbox.json');
      const body = (await answer.json()) as { messages?: { to: string; link: string }[] };
      // Takes both shapes of answer: an object with a messages list, or the bare list itself,
      // which has no messages property and so falls through to the second operand.
      found = (body.messages ?? (body as unknown as { to: string; link: string }[])).find(
        (m) => m.to === address,
      )?.link;
      return found;
    })
    .toBeTruthy();
  // The e-mailed continue page hands the link's query to the app's own sign-in page.
  const url = new URL(found!);
  // Only the query is kept, so a link ending in ?a=1 becomes /auth/link?a=1. The relative path
  // opens on the server under test, whatever host the message named.
  return `/auth/link${url.search}`;
}

async function sendLink(page: Page, address: string) {
  // The spaces around the address must not survive to the service, since linkTo looks for an exact
  // match and would otherwise time out.
  await card(page).getByRole('textbox').fill(`  ${address} `);
  await card(page).getByRole('button', { name: 'Email me a sign-in link' }).click();
  await expect(card(page).getByText('Check your email for the Kelo link.')).toBeVisible();
}

test.describe('the account card', () => {
  test('signed out: the texts, no Google button on this backend, and an empty address refused', async ({
    page,
  }) => {
    await openUs(page);
    await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
    await expect(card(page).getByText('Cloud save')).toHaveCSS('text-transform', 'uppercase');
    await expect(card(page).getByText(/Save your kelo and adventure photos/)).toBeVisible();
    // A count of zero also holds on a card that hasn't been drawn, so this check comes after those
    // that see the card's texts.
    await expect(card(page).getByRole('button', { name: 'Continue with Google' })).toHaveCount(0);
    await expect(card(page).getByPlaceholder('you@example.com')).toHaveAttribute('type', 'email');
    await card(page).scrollIntoViewIfNeeded();
    await shot(page, 'signed-out');

    // Spaces alone have to count as no address. The alert and the empty storage below show that
    // the attempt ended before anything was remembered.
    await card(page).getByRole('textbox').fill('   ');
    await card(page).getByRole('button', { name: 'Email me a sign-in link' }).click();
    await expect(card(page).getByRole('alert')).toHaveText('Enter your e-mail address first.');
    const kept = await page.evaluate(
      (key) => localStorage.getItem(key),
      preferenceKey('kelo-email-for-sign-in'),
    );
    expect(kept).toBeNull();
  });

  test('sending shows "Sending…" with every button disabled, then the confirmation', async ({
    page,
  }) => {
    await openUs(page);
    // Starts as a function that does nothing so that it has a value from the start. The promise
    // below runs its callback at once, so the real resolver is in place before the route can wait
    // on it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request until release is called. A quick answer could otherwise replace the
    // "Sending…" label before the checks see it. The route must be set before the click that sends
    // the request.
    await page.route('**/api/accounts/sign-in-link', async (route) => {
      await held;
      await route.continue();
    });
    const address = uniqueAddress('busy');
    await card(page).getByRole('textbox').fill(address);
    await card(page).getByRole('button', { name: 'Email me a sign-in link' }).click();
    const sending = card(page).getByRole('button', { name: 'Sending…' });
    await expect(sending).toBeDisabled();
    await shot(page, 'sending');
    release();
    await expect(card(page).getByRole('status')).toHaveText('Check your email for the Kelo link.');
    await expect(card(page).getByRole('button', { name: 'Email me a sign-in link' })).toBeEnabled();
    const kept = await page.evaluate(
      (key) => localStorage.getItem(key),
      preferenceKey('kelo-email-for-sign-in'),
    );
    // The address stays on the phone after sending, so that a link opened here can finish without
    // asking for it.
    expect(kept).toBe(address);
  });

  test('the e-mailed link signs in on this phone, the card follows, and signing out returns', async ({
    page,
    request,
  }) => {
    await openUs(page);
    const address = uniqueAddress('anna');
    await sendLink(page, address);
    const link = await linkTo(request, address);

    // Opens in the same page, whose storage still holds the address, so the sign-in completes with
    // no sheet to fill in.
    await page.goto(link);
    await page.getByRole('tab', { name: 'Us' }).click();
    await expect(card(page).getByText(`Signed in as ${address}`)).toBeVisible();
    const kept = await page.evaluate(
      (key) => localStorage.getItem(key),
      preferenceKey('kelo-email-for-sign-in'),
    );
    // Once signed in, the address is gone from storage. The second visit to the link further down
    // relies on this: it is why the sheet appears there.
    expect(kept).toBeNull();
    await card(page).scrollIntoViewIfNeeded();
    await shot(page, 'signed-in');

    await card(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(card(page).getByRole('button', { name: 'Email me a sign-in link' })).toBeVisible();

    // The same link a second time: used, so the user stays signed out and is told why. The
    // address was forgotten after the sign-in, so it is asked for first.
    await page.goto(link);
    const sheet = page.getByRole('dialog', { name: 'Finish signing in' });
    await sheet.getByRole('textbox').fill(address);
    await sheet.getByRole('button', { name: 'Sign in' }).click();
    await expect(sheet).toBeHidden();
    await page.getByRole('tab', { name: 'Us' }).click();
    await expect(card(page).getByRole('alert')).toHaveText(
      /This sign-in link has expired, was already used or was sent to another address/,
    );
    // Checked after the alert has appeared, when the refusal is settled; checked earlier, it could
    // pass while the attempt was still under way.
    await expect(card(page).getByText(/Signed in as/)).toHaveCount(0);
    await shot(page, 'link-refused');
  });

  test('a link opened on another phone asks for the address in a small sheet', async ({
    browser,
    page,
    request,
  }) => {
    await openUs(page);
    const address = uniqueAddress('ben');
    await sendLink(page, address);
    const link = await linkTo(request, address);

    // A page made from the browser gets its own context, so it shares no storage with the first
    // and stands in for a second phone. The kelo is seeded there, but the address isn't.
    const other = await browser.newPage();
    await seedKelo(other, onboardedKelo());
    await other.goto(link);
    const sheet = other.getByRole('dialog', { name: 'Finish signing in' });
    await expect(sheet).toBeVisible();
    await shot(other, 'email-sheet');
    await sheet.getByRole('textbox').fill(address);
    await sheet.getByRole('button', { name: 'Sign in' }).click();
    await expect(sheet).toBeHidden();
    await other.getByRole('tab', { name: 'Us' }).click();
    await expect(card(other).getByText(`Signed in as ${address}`)).toBeVisible();
    await other.close();
  });

  test('a link opened during onboarding signs in and leaves onboarding where it was', async ({
    browser,
    page,
    request,
  }) => {
    await openUs(page);
    const address = uniqueAddress('cleo');
    await sendLink(page, address);
    const link = await linkTo(request, address);

    // Nothing is seeded here, so the app has no kelo and starts in onboarding. The sheet has to
    // open over it, and the route checked at the end must still be onboarding after the sign-in.
    const fresh = await browser.newPage();
    await fresh.goto(link);
    const sheet = fresh.getByRole('dialog', { name: 'Finish signing in' });
    await sheet.getByRole('textbox').fill(address);
    await sheet.getByRole('button', { name: 'Sign in' }).click();
    await expect(sheet).toBeHidden();
    await expect(fresh.locator('.kelo-app')).toHaveAttribute('data-route', 'onboarding');
    await fresh.close();
  });
});
