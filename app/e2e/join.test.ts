/*
 * Walks the join flow from code through names to the pet, entered either by typing a code or by
 * opening an invite link. Labels are looked up in English, so the language is seeded before the
 * first page load. What ends up in storage is compared with what was typed, which shows how codes
 * and names are cleaned up. Later links arrive without a reload, so the tests can see which of the
 * values already typed they may replace.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onboardedKelo, readStoredKelo, seedKelo, seedPreferences } from './support/kelo-seed';

/**
 * Writes to a folder in the system's temp directory. Animations are disabled so that a picture
 * does not catch a screen halfway through its entrance.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `join-${name}.png`),
    animations: 'disabled',
  });

/** Opens the join screen from the welcome step. */
async function openJoin(page: Page) {
  await seedPreferences(page, { 'kelo-locale': 'en' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Joining with a code?' }).click();
  await expect(page.getByRole('heading', { name: 'Join a kelo' })).toBeVisible();
}

/** Delivers a later link the way the browser does: a new address and a history move. */
async function openLinkWhileRunning(page: Page, path: string) {
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand. The
  // page is not reloaded, which keeps everything typed so far in memory.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test('joining by a typed code: lower case with spaces is accepted, the pet defaults to Mochi', async ({
  page,
}) => {
  await openJoin(page);
  const code = page.getByRole('textbox', { name: 'Join a kelo' });
  const next = page.getByRole('button', { name: 'Continue' });
  const error = page.getByText('Use format WORD-1234 (e.g. MOCHI-4821)');
  await expect(code).toHaveAttribute('placeholder', 'MOCHI-4821');
  // An empty field is incomplete but not wrong: the button is disabled and no error shows.
  await expect(error).toHaveCount(0);
  await expect(next).toBeDisabled();

  // One digit too few, one too many, digits split by a blank, and the two halves swapped.
  for (const wrong of ['MOCHI-482', 'MOCHI-48211', 'MOCHI 48 21', '1234-MOCH']) {
    await code.fill(wrong);
    // The second argument labels the assertion, so a failure names the sample that caused it.
    await expect(error, wrong).toBeVisible();
    await expect(next, wrong).toBeDisabled();
  }
  await shot(page, '0-invalid');
  await code.fill('');
  await expect(error).toHaveCount(0);

  // As a code is read out or typed in a hurry; it is kept as written, MOCHI-4821.
  for (const typed of ['MOCHI4821', 'mochi 4821']) {
    await code.fill(typed);
    await expect(error, typed).toHaveCount(0);
    await expect(next, typed).toBeEnabled();
  }
  // `fill` replaces the former text, so this is the value that gets submitted. The stored code
  // checked at the end, MOCHI-4821, shows the blanks removed and the letters raised.
  await code.fill('  mochi-4821 ');
  await expect(error).toHaveCount(0);
  await expect(next).toBeEnabled();
  await shot(page, '0-code');
  await next.click();

  // Both names are needed; blanks do not count.
  const ownName = page.getByRole('textbox', { name: 'Your name' });
  const inviter = page.getByRole('textbox', { name: 'Who invited you?' });
  await expect(ownName).toBeFocused();
  await expect(inviter).toHaveAttribute('placeholder', "Your partner's name");
  // The blanks around the name are deliberate: storage must hold 'Ben', and likewise 'Anna' for
  // the inviter.
  await ownName.fill(' Ben ');
  await inviter.fill('   ');
  await expect(next).toBeDisabled();
  await inviter.fill(' Anna');
  await expect(next).toBeEnabled();
  await shot(page, '1-names');
  await next.click();

  await expect(page.getByRole('heading', { name: 'Almost there' })).toBeVisible();
  // The field is really empty and is submitted that way, so the stored 'Mochi' can only come from
  // the default.
  await expect(page.getByRole('textbox', { name: "Pet's name" })).toHaveValue('');
  await shot(page, '2-pet');
  await page.getByRole('button', { name: 'Enter the kelo' }).click();

  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  // Storage may be written after the screen has changed, so the finished flag is polled first. The
  // other fields are then read once.
  await expect.poll(async () => (await readStoredKelo(page))?.onboardingComplete).toBe(true);
  // `toMatchObject` compares only the fields listed here, so other stored fields do not disturb
  // it.
  expect(await readStoredKelo(page)).toMatchObject({
    inviteCode: 'MOCHI-4821',
    userName: 'Ben',
    partnerName: 'Anna',
    petName: 'Mochi',
    keloRole: 'partner',
    partnerLinked: true,
    stage: 'baby',
  });
});

test('back keeps every typed value and leaves for onboarding from the first step', async ({
  page,
}) => {
  await openJoin(page);
  await page.getByRole('textbox', { name: 'Join a kelo' }).fill('GLOW-1234');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Ben');
  await page.getByRole('textbox', { name: 'Who invited you?' }).fill('Anna');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: "Pet's name" }).fill('Nova');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('textbox', { name: 'Your name' })).toHaveValue('Ben');
  await expect(page.getByRole('textbox', { name: 'Who invited you?' })).toHaveValue('Anna');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('textbox', { name: "Pet's name" })).toHaveValue('Nova');
  // Two steps back lead from the pet over the names to the code. The third, below, leaves the join
  // flow.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('textbox', { name: 'Join a kelo' })).toHaveValue('GLOW-1234');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Grow closer, together' })).toBeVisible();
});

test('an invite link opened before onboarding starts on the names with everything filled in', async ({
  page,
}) => {
  await seedPreferences(page, { 'kelo-locale': 'en' });
  // The code is in lower case on purpose. With a valid code in the link, the flow opens on the
  // names and skips the code step.
  await page.goto('/join?code=glow-1234&from=Anna&pet=Nova');
  await expect(page.getByRole('heading', { name: 'Your name' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Who invited you?' })).toHaveValue('Anna');
  await shot(page, 'link-names');

  // The code came from the link, and can still be changed.
  await page.getByRole('button', { name: 'Back' }).click();
  // The link's glow-1234 has been raised to capitals, just like a typed code.
  await expect(page.getByRole('textbox', { name: 'Join a kelo' })).toHaveValue('GLOW-1234');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Ben');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('textbox', { name: "Pet's name" })).toHaveValue('Nova');
  await page.getByRole('button', { name: 'Enter the kelo' }).click();
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await expect.poll(async () => (await readStoredKelo(page))?.inviteCode).toBe('GLOW-1234');
  expect(await readStoredKelo(page)).toMatchObject({ partnerName: 'Anna', petName: 'Nova' });
});

test('a second link: the same code changes nothing, a new code replaces the code and names', async ({
  page,
}) => {
  await seedPreferences(page, { 'kelo-locale': 'en' });
  await page.goto('/join?code=GLOW-1234&from=Anna&pet=Nova');
  const inviter = page.getByRole('textbox', { name: 'Who invited you?' });
  await expect(inviter).toHaveValue('Anna');
  await page.getByRole('textbox', { name: 'Your name' }).fill('Ben');
  // Edited by hand so that the field no longer holds what the link gave; an overwrite by the next
  // link would be noticed.
  await inviter.fill('Annie');

  // Same code but different names. Neither Zoe nor Sol may come through, as the code alone decides
  // whether a link is new.
  await openLinkWhileRunning(page, '/join?code=GLOW-1234&from=Zoe&pet=Sol');
  await expect(inviter).toHaveValue('Annie');
  // Going back also puts the flow on the code step, where the next link has to find it.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('textbox', { name: 'Join a kelo' })).toHaveValue('GLOW-1234');

  // A new code moves the code step on to the names; a link without a pet keeps the pet's name.
  await openLinkWhileRunning(page, '/join?code=COZY-5555&from=Zoe');
  await expect(inviter).toHaveValue('Zoe');
  // The person's own name is not part of a link, so it outlives the new code, while the edited
  // 'Annie' gives way to Zoe.
  await expect(page.getByRole('textbox', { name: 'Your name' })).toHaveValue('Ben');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('textbox', { name: "Pet's name" })).toHaveValue('Nova');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('textbox', { name: 'Join a kelo' })).toHaveValue('COZY-5555');
});

test('an onboarded user opening an invite link stays in the shell', async ({ page }) => {
  await seedKelo(page, onboardedKelo());
  await page.goto('/join?code=GLOW-1234&from=Zoe&pet=Sol');
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Your name' })).toHaveCount(0);
  // The first link came with a page load and this one reaches the running app; both ways must
  // leave the shell in place.
  await openLinkWhileRunning(page, '/join?code=COZY-5555');
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Join a kelo' })).toHaveCount(0);
  // MOCHI-4821 and Mochi are the seed's own values, so neither link has touched the stored kelo.
  expect(await readStoredKelo(page)).toMatchObject({ inviteCode: 'MOCHI-4821', petName: 'Mochi' });
});

test('the language pill switches the join screen', async ({ page }) => {
  await openJoin(page);
  // 'x' is no valid code, so the format error is on screen too and its wording can be checked
  // after the switch.
  await page.getByRole('textbox', { name: 'Join a kelo' }).fill('x');
  await page.getByRole('button', { name: 'EN' }).click();
  // The pill shows the language in use, so EN turns into RU with the click.
  await expect(page.getByRole('button', { name: 'RU' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Join a kelo' })).toHaveCount(0);
  // The field is looked up below without a name, as its label is now translated. That works only
  // while the screen has a single text box.
  await expect(page.getByText('Use format WORD-1234 (e.g. MOCHI-4821)')).toHaveCount(0);
  // What was typed survives the switch.
  await expect(page.getByRole('textbox')).toHaveValue('x');
  await shot(page, 'ru');
});
