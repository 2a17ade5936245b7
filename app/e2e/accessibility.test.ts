/*
 * Runs the axe accessibility scan over the app's screens and sheets, each in English and Russian
 * and in the light and dark look. The view table pairs a name with a function that seeds storage,
 * loads the page and clicks through to the view; the nested loops turn the table into tests. Each
 * test sets the media features, opens its view, waits until movement has ended and then scans, and
 * that order matters because axe measures what is rendered at that moment. Elements are found by
 * role, position or class rather than by label, so the same steps work in both languages.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { TEST_GATE_KEYS } from '../src/platform/test-gate-keys';
import { untilAtRest } from './support/at-rest';
import { instant, onboardedKelo, seedKelo, seedPreferences } from './support/kelo-seed';

type Locale = 'en' | 'ru';

const HOUR = 3_600_000;
/**
 * Counts back from the moment of the call, so the seeded entries stay recent whenever the suite
 * runs: ago(2 * HOUR) is 7,200,000 ms before now.
 */
const ago = (ms: number) => instant(new Date(Date.now() - ms));

/** A couple with a few days behind them, so that every card and list has something to show. */
const livedInKelo = (streak = 2) =>
  onboardedKelo({
    streak,
    streakFlameSeen: true,
    xp: 60,
    gratitudes: [{ id: 'g1', from: 'partner', text: 'Thanks for the tea', createdAt: ago(HOUR) }],
    memories: [{ id: 'm1', text: 'Rainy walk', createdAt: ago(2 * HOUR), kind: 'note' }],
    // Two rituals done, so that done and open tiles both show.
    dailyActions: {
      ...(onboardedKelo().dailyActions as Record<string, unknown>),
      feedYou: true,
      adventure: 1,
      sleep: true,
    },
    actionLog: [{ id: 'a1', type: 'feed', label: 'You fed Mochi', createdAt: ago(HOUR) }],
  });

/**
 * Seeds before the first load, so the app starts past onboarding in the wanted language. The wait
 * for the pet tells the caller that Home has been drawn and can be clicked.
 */
async function openShell(page: Page, locale: Locale, state = livedInKelo()) {
  await seedKelo(page, state, { 'kelo-locale': locale });
  await page.goto('/');
  await expect(page.locator('.kelo-pet')).toBeVisible();
}

/**
 * Tabs go by position because their labels change with the locale: 0 is Home, 1 is Kelo and 2 is
 * Us. Reordering the tab bar breaks the views that use it.
 */
const tab = (page: Page, index: number) => page.getByRole('tab').nth(index);
const careAction = (page: Page, index: number) =>
  page.locator('.home-screen__actions').getByRole('button').nth(index);

/**
 * Waits for the dialog after the click; without this the scan could run on the screen behind it
 * and pass without measuring the sheet.
 */
async function openSheet(page: Page, open: () => Promise<void>) {
  await open();
  await expect(page.getByRole('dialog')).toBeVisible();
}

/** Every main screen and sheet, opened the way a person gets there. */
const views: { name: string; open: (page: Page, locale: Locale) => Promise<void> }[] = [
  {
    name: 'onboarding welcome',
    open: async (page, locale) => {
      await seedPreferences(page, { 'kelo-locale': locale });
      await page.goto('/');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
  {
    name: 'onboarding name step',
    open: async (page, locale) => {
      await seedPreferences(page, { 'kelo-locale': locale });
      await page.goto('/');
      await page.locator('.kelo-filled-button').click();
      await expect(page.getByRole('textbox')).toBeFocused();
    },
  },
  {
    name: 'join',
    open: async (page, locale) => {
      await seedPreferences(page, { 'kelo-locale': locale });
      await page.goto('/join?code=GLOW-1234&from=Anna&pet=Nova');
      await expect(page.getByRole('textbox').first()).toBeVisible();
    },
  },
  {
    name: 'force update',
    open: async (page, locale) => {
      await seedPreferences(page, { 'kelo-locale': locale });
      // The storage key goes in as an argument because the init script runs in the page, where
      // this module's imports don't exist. It writes the key before the app's own scripts run, and
      // the version it sets is the one the screen must then show.
      await page.addInitScript((key) => {
        localStorage.setItem(key, JSON.stringify({ default: '99.0.0' }));
      }, TEST_GATE_KEYS.minAppVersions);
      await page.goto('/');
      await expect(page.getByText('99.0.0', { exact: false })).toBeVisible();
    },
  },
  { name: 'home', open: (page, locale) => openShell(page, locale) },
  {
    name: 'home with the lit flame tip',
    open: async (page, locale) => {
      // Uses a state of its own because livedInKelo marks the flame as seen. Here it is unseen,
      // and the dialog is expected without a click.
      await openShell(page, locale, onboardedKelo({ streak: 6, streakFlameSeen: false }));
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'first-run coach',
    open: async (page, locale) => {
      // Doesn't go through openShell, which has no way to pass the coach's flag. With the flag set
      // to false, the dialog has to open by itself on Home.
      await seedKelo(page, onboardedKelo(), { 'kelo-locale': locale, 'kelo-coach-v1-seen': false });
      await page.goto('/');
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  ...(['gratitude', 'connect', 'adventure', 'rest'] as const).map((ritual, index) => ({
    name: `${ritual} sheet`,
    // The index is the ritual's place in the list and also its button's place on Home, so
    // adventure (index 2) clicks the third care action. The two orders have to stay the same, or a
    // test would scan another sheet than its name says.
    open: async (page: Page, locale: Locale) => {
      await openShell(page, locale);
      await openSheet(page, () => careAction(page, index).click());
    },
  })),
  {
    name: 'kelo tab',
    open: async (page, locale) => {
      await openShell(page, locale);
      await tab(page, 1).click();
      await expect(page.locator('.kelo-screen')).toBeVisible();
    },
  },
  {
    name: 'us',
    open: async (page, locale) => {
      await openShell(page, locale);
      await tab(page, 2).click();
      await expect(page.locator('.us-screen')).toBeVisible();
    },
  },
  {
    name: 'clear data question',
    open: async (page, locale) => {
      await openShell(page, locale);
      await tab(page, 2).click();
      await openSheet(page, () => page.locator('.us-screen__link--faint').click());
    },
  },
  {
    name: 'moment lightbox',
    open: async (page, locale) => {
      await openShell(page, locale);
      await tab(page, 2).click();
      // Needs at least one tappable moment, which the entries seeded by livedInKelo provide.
      await openSheet(page, () => page.locator('.moment-card--tappable').first().click());
    },
  },
  {
    name: 'support chat sheet',
    open: async (page, locale) => {
      await openShell(page, locale);
      await tab(page, 2).click();
      await openSheet(page, () => page.locator('.support-open-button').click());
    },
  },
];

test.describe('no accessibility violation', () => {
  for (const look of ['light', 'dark'] as const) {
    for (const locale of ['en', 'ru'] as const) {
      for (const view of views) {
        // Sixteen views in two languages and two looks make 64 tests, each with its own page, so
        // nothing one view stores reaches the next.
        test(`${view.name} (${locale}, ${look})`, async ({ page }) => {
          // Each look as the system asks for it, so both looks' colours are measured.
          await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: look });
          await view.open(page, locale);
          // Sheets and screens slide and fade in: measure them at rest.
          await untilAtRest(page);
          const results = await new AxeBuilder({ page }).analyze();
          const found = results.violations.map((v) => ({
            rule: v.id,
            nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
          }));
          // Compares a reduced list with an empty one instead of checking a count, so a failure
          // prints each rule with the selectors and reasons of its elements.
          expect(found).toEqual([]);
        });
      }
    }
  }
});
