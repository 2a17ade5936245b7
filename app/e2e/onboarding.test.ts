/*
 * Walks a new user from the welcome through the names, the personality and the hatching to the
 * invitation and the main tabs, then follows the side paths: going back, joining with a code and
 * switching the language. A hook brings each test to the English welcome first, so the tests do
 * not depend on one another. What the screen shows is compared with the stored state at several
 * points, because saving happens in stages: the profile when hatching begins, the hatched pet by
 * the time of the invitation, and completion once the shell is entered.
 */
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readStoredKelo, seedPreferences } from './support/kelo-seed';

/**
 * With animations disabled, Playwright brings finite ones to their end before the picture, so
 * repeated runs give comparable images. The files go to the system's temporary folder, outside the
 * project.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(tmpdir(), 'kelo-screens', `onboarding-${name}.png`),
    animations: 'disabled',
  });

test.beforeEach(async ({ page }) => {
  // The locale is stored before loading; otherwise the page could start in another language and
  // the English names used below would not be found.
  await seedPreferences(page, { 'kelo-locale': 'en' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Grow closer, together' })).toBeVisible();
});

test('from the welcome to the shell: names, personality, hatching and the invitation', async ({
  page,
}) => {
  await expect(page.getByText('Feed with gratitude')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await shot(page, '0-welcome');
  await page.getByRole('button', { name: 'Begin' }).click();

  // Step 1: the user's name. Blank keeps the button off.
  const yourName = page.getByRole('textbox', { name: 'Your name' });
  await expect(yourName).toBeFocused();
  // A locator is looked up anew at each use, so this one constant serves the Continue button of
  // steps 1 to 3.
  const next = page.getByRole('button', { name: 'Continue' });
  await expect(next).toBeDisabled();
  // Spaces alone count as blank.
  await yourName.fill('   ');
  await expect(next).toBeDisabled();
  // Surrounding spaces are accepted while typing and dropped on saving: "  Anna " is stored as
  // "Anna", as the check during the hatch shows.
  await yourName.fill('  Anna ');
  await expect(next).toBeEnabled();
  await shot(page, '1-your-name');
  await next.click();

  // Step 2: the partner's name, typed with spaces around it.
  const partner = page.getByRole('textbox', { name: 'Your partner' });
  await expect(partner).toHaveAttribute('placeholder', "They'll join with an invite code");
  await expect(next).toBeDisabled();
  await partner.fill(' Sam ');
  await shot(page, '2-partner');
  await next.click();

  // Step 3: calm is chosen until another tile is tapped.
  await expect(page.getByRole('heading', { name: 'Personality' })).toBeVisible();
  const tiles = page.getByRole('radio');
  await expect(tiles).toHaveCount(3);
  // No tile is tapped in this test, so the "calm" found in storage later is this preselected
  // choice.
  await expect(page.getByRole('radio', { checked: true })).toContainText('🌙');
  await shot(page, '3-personality');
  await next.click();

  // Step 4: the pet's name.
  const petName = page.getByRole('textbox', { name: 'Name your companion' });
  await expect(petName).toHaveAttribute('placeholder', 'Mochi, Nova, Sol…');
  const awaken = page.getByRole('button', { name: 'Awaken' });
  await expect(awaken).toBeDisabled();
  await petName.fill('  ');
  await expect(awaken).toBeDisabled();
  await petName.fill('Mochi');
  await shot(page, '4-pet-name');
  await awaken.click();

  // The hatch: the profile is stored, the pet is still an egg.
  await expect(page.getByRole('heading', { name: 'Meet Mochi' })).toBeVisible();
  await expect(page.getByText('Your shared companion is awakening')).toBeVisible();
  // While the egg hatches there is neither a way back nor a language pill.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'EN' })).toHaveCount(0);
  await shot(page, '5-hatching');
  // The write may land after the heading appears, so poll for the name before reading the whole
  // state. As long as nothing is stored, `?.` gives undefined and the poll goes on.
  await expect.poll(async () => (await readStoredKelo(page))?.userName).toBe('Anna');
  const duringHatch = await readStoredKelo(page);
  // `toMatchObject` compares the listed fields and ignores the rest of the state.
  expect(duringHatch).toMatchObject({
    userName: 'Anna',
    partnerName: 'Sam',
    petName: 'Mochi',
    personality: 'calm',
    keloRole: 'creator',
    stage: 'egg',
    hatchedAt: null,
    onboardingComplete: false,
  });

  // After 3500 ms: the invitation, with the kelo's own code.
  await expect(page.getByRole('heading', { name: 'Invite Sam' })).toBeVisible({ timeout: 6000 });
  await expect(page.getByText('Raise Mochi as a pair')).toBeVisible();
  await expect(page.getByText('Invite Sam to join your kelo')).toBeVisible();
  // Between the two reads the stage went from egg to baby and `hatchedAt` from null to a string.
  // Reading before the invitation is visible could still return the egg.
  const hatched = await readStoredKelo(page);
  expect(hatched).toMatchObject({ stage: 'baby', xp: 5 });
  expect(hatched?.hatchedAt).toEqual(expect.any(String));
  // The code on screen has to be the stored one. Were none stored, `String` would turn it into
  // "undefined" and the comparison would fail.
  await expect(page.getByTestId('invite-code')).toHaveText(String(hatched?.inviteCode));
  await expect(
    page.getByText(
      'Sign in on Us to sync your kelo and Moments with Sam. Until then, you can explore alone.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await shot(page, '6-invite');

  await page.getByRole('button', { name: "Enter Mochi's kelo" }).click();
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  // `onboardingComplete` was still false during the hatch. It is polled because the shell can be
  // visible before the write is done.
  await expect.poll(async () => (await readStoredKelo(page))?.onboardingComplete).toBe(true);
  await shot(page, '7-shell');
});

test('going back shows what was typed, and a chosen personality is stored', async ({ page }) => {
  await page.getByRole('button', { name: 'Begin' }).click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Anna');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Your partner' }).fill('Ben');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('radio', { name: /Playful/i }).click();
  await expect(page.getByRole('radio', { checked: true })).toContainText('🎾');

  // Three steps back lead from the personality through both names to the welcome, and each field
  // has to show its earlier value on the way.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('textbox', { name: 'Your partner' })).toHaveValue('Ben');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('textbox', { name: 'Your name' })).toHaveValue('Anna');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Begin' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

  // Forward again: every value is still there, including the personality.
  await page.getByRole('button', { name: 'Begin' }).click();
  // Nothing is typed this time. Continue is disabled for a blank name, so getting past these steps
  // also proves that both names were kept.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('radio', { checked: true })).toContainText('🎾');
  await page.getByRole('button', { name: 'Continue' }).click();
  // Enter on an empty field must not awaken the pet, so the same heading is still expected. Once a
  // name is filled in, Enter does what the Awaken button does.
  await page.getByRole('textbox', { name: 'Name your companion' }).press('Enter');
  await expect(page.getByRole('heading', { name: 'Name your companion' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Name your companion' }).fill('Nova');
  await page.getByRole('textbox', { name: 'Name your companion' }).press('Enter');
  await expect(page.getByRole('heading', { name: 'Meet Nova' })).toBeVisible();
  // The tapped tile replaced the preselected "calm" and survived the way back and forth.
  await expect.poll(async () => (await readStoredKelo(page))?.personality).toBe('playful');
});

test('the welcome leads to the join screen and back', async ({ page }) => {
  await page.getByRole('button', { name: 'Joining with a code?' }).click();
  await expect(page.getByRole('heading', { name: 'Join a kelo' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Grow closer, together' })).toBeVisible();
});

test('the language pill switches every text of the step and is remembered', async ({ page }) => {
  await page.getByRole('button', { name: 'EN' }).click();
  // The pill is labelled with the language in use, so after the tap its name changes from EN to RU
  // and the old locator would no longer find it.
  await expect(page.getByRole('button', { name: 'RU' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Begin' })).toHaveCount(0);
  await expect(page.getByText('Feed with gratitude')).toHaveCount(0);
  await shot(page, 'ru-welcome');
  // On the web, Capacitor's Preferences plugin keeps values in localStorage under this prefix, so
  // the full key is needed when reading it directly.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.kelo-locale')))
    .toBe('ru');
  // A second tap returns to English, so the pill toggles between the two.
  await page.getByRole('button', { name: 'RU' }).click();
  await expect(page.getByRole('button', { name: 'Begin' })).toBeVisible();
});
