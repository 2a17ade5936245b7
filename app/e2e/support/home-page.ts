/*
 * Wraps the home screen, the bottom navigation and the lit-flame sheet so that tests speak of
 * actions instead of selectors. The locators are built in the constructors but looked up afresh at
 * each use, so an object may be created before the page is loaded and survives redraws. Methods
 * that change the screen wait for the visible result before they return, so the next step can
 * follow directly.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Home as a person meets it: the header, the pet, today's care and the cards below. */
export class HomePage {
  readonly greeting: Locator;
  readonly title: Locator;
  readonly careCount: Locator;
  readonly partnerLine: Locator;
  readonly flameBadge: Locator;
  readonly pet: Locator;

  constructor(readonly page: Page) {
    this.greeting = page.getByText(/^GOOD (MORNING|AFTERNOON|EVENING)$/);
    this.title = page.getByRole('heading', { level: 1 });
    this.careCount = page.getByText(/^\d of 4$/);
    this.partnerLine = page.locator('.home-screen__partner-text');
    // Accepts the English and the Russian wording, with one word between number and ending, as in
    // "3 days in a row"; \s also matches a no-break space.
    this.flameBadge = page.getByRole('button', { name: /^\d+\s\S+ (in a row|подряд)$/ });
    this.pet = page.locator('.kelo-pet');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByText('Care today')).toBeVisible();
  }

  careAction(label: 'Gratitude' | 'Connect' | 'Adventure' | 'Rest'): Locator {
    // Anchored at the start only, so the button's name may go on after the label.
    return this.page.getByRole('button', { name: new RegExp(`^${label}`) });
  }

  /** The reaction the pet is playing ("idle" when at rest). */
  async petAnimation(): Promise<string | null> {
    return this.pet.getAttribute('data-animation');
  }

  async feed(note: string): Promise<void> {
    await this.careAction('Gratitude').click();
    const sheet = this.page.getByRole('dialog', { name: 'Share gratitude' });
    await sheet.getByRole('textbox').fill(note);
    // The name is left open after "Feed " so that it fits whatever the pet is called.
    await sheet.getByRole('button', { name: /^Feed / }).click();
    // Waiting for the sheet to go keeps the caller's next click from landing on it.
    await expect(sheet).toBeHidden();
  }
}

/** The bottom navigation. */
export class BottomNavBar {
  constructor(readonly page: Page) {}

  tab(name: 'Home' | 'Kelo' | 'Us'): Locator {
    return this.page.getByRole('tab', { name });
  }

  async select(name: 'Home' | 'Kelo' | 'Us'): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
  }
}

/** The lit-flame tip sheet. */
export class StreakFlameSheet {
  readonly sheet: Locator;
  readonly confirm: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'Your flame is lit' });
    this.confirm = this.sheet.getByRole('button', { name: 'Keep it going' });
  }
}
