/*
 * Runs the feed, play and sleep dialogs against a real store, with in-memory preferences and
 * services, and checks both what the dialogs show and what ends up in the store. Each dialog test
 * builds its own store through setup, which also renders the host, then opens a sheet and works
 * inside that dialog only. The play tests steer the random source through a shared variable that
 * is reset before each test. Two feed tests use fake timers to control the delayed close, and real
 * timers are restored after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleController } from '../../l10n/locale-controller';
import { LocaleProvider } from '../../l10n/use-strings';
import { KeloAnalytics } from '../../logic/analytics';
import { DailyActions, KeloState, type PetPersonality } from '../../models/kelo-models';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { KeloStore, STATE_KEY } from '../../store/kelo-store';
import { createMemoryServices } from '../../platform/memory-services';
import { ServicesProvider } from '../use-services';
import { KeloStoreProvider } from '../../store/use-kelo-store';
import { FEED_CLOSE_DELAY_MS, showFeedModal, withEllipsis } from './feed-sheet';
import { showPlayModal } from './play-sheet';
import { SheetHost } from '../sheet-host';
import { showSleepModal } from './sleep-sheet';

/**
 * Spread over today's date in setup, so a flag left out falls back to whatever DailyActions uses
 * by default.
 */
interface DailyFlags {
  feedYou?: boolean;
  feedPartner?: boolean;
  play?: boolean;
  sleep?: boolean;
}

/**
 * Built from local date parts, because toISOString would give the UTC day, which can differ from
 * the local one around midnight. Months count from zero, hence the + 1: 5 March 2025 becomes
 * "2025-03-05".
 */
function todayKey(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Anna and Ben with their baby Mochi; `daily` marks what is already done today. */
async function setup(daily: DailyFlags = {}, personality: PetPersonality = 'playful') {
  const state = new KeloState({
    onboardingComplete: true,
    inviteCode: 'MOCHI-4821',
    userName: 'Anna',
    partnerName: 'Ben',
    petName: 'Mochi',
    personality,
    stage: 'baby',
    xp: 5,
    mood: 'happy',
    lastActiveDate: todayKey(),
    createdAt: '2025-03-01T09:00:00.000',
    hatchedAt: '2025-03-01T09:00:03.500',
    dailyActions: new DailyActions({ date: todayKey(), ...daily }),
  });
  // The state is stored as JSON and read back by hydrate, so each test starts from persisted data
  // instead of a state object handed straight to the store.
  const prefs = new MemoryPreferenceStore({
    [STATE_KEY]: JSON.stringify(state.toPersistedJson()),
  });
  const store = new KeloStore({
    preferences: prefs,
    analytics: new KeloAnalytics(),
    push: { notifyPartner: async () => undefined },
    photos: { clearAll: async () => undefined },
  });
  // Awaited before rendering, so the first render already sees Anna, Ben and the daily flags.
  await store.hydrate();
  const locale = new LocaleController({ preferences: prefs });
  // The random source is wrapped in a function that looks up draw on each call, so a later
  // reassignment still takes effect. Passing draw itself would fix the value it had during setup.
  render(
    <ServicesProvider services={createMemoryServices({ random: () => draw() })}>
      <KeloStoreProvider store={store}>
        <LocaleProvider controller={locale}>
          <SheetHost />
        </LocaleProvider>
      </KeloStoreProvider>
    </ServicesProvider>,
  );
  return { store, locale };
}

/**
 * The promise settles when the sheet closes, so it is returned without being awaited; act lets the
 * host render the new sheet first. Tests that leave the sheet open discard the promise with void.
 */
function openSheet(show: () => Promise<void>): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = show();
  });
  return closed;
}

/**
 * Limits later queries to the dialog with this title, after waiting for it to appear.
 */
async function sheetNamed(title: string) {
  return within(await screen.findByRole('dialog', { name: title }));
}

let draw: () => number = Math.random;
/**
 * Makes each draw return the same number, which decides the kind of prompt the play dialog opens
 * with.
 */
const forcePlayDraw = (r: number) => {
  draw = () => r;
};

// Without this reset, a value forced by one play test would carry over into the next test.
beforeEach(() => {
  draw = Math.random;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('feed dialog', () => {
  // A starter that already ends in an ellipsis, whether as one character or as three dots, must
  // come back unchanged; "Thank you for" has none and gains one.
  it.each([
    ['Thank you for…', 'Thank you for…'],
    ['Рядом с тобой мне было…', 'Рядом с тобой мне было…'],
    ['Thank you for', 'Thank you for…'],
    ['Спасибо за...', 'Спасибо за...'],
  ])('hints the starter %j as %j', (starter, hint) => {
    expect(withEllipsis(starter)).toBe(hint);
  });

  it('keeps the button disabled for a blank note and names pet and starter', async () => {
    const { store, locale } = await setup();
    void openSheet(() => showFeedModal(store, locale.strings));
    const sheet = await sheetNamed('Share gratitude');
    sheet.getByText('A small note for Ben — Mochi grows when you do');
    const note = sheet.getByRole('textbox');
    const starter = note.getAttribute('placeholder')!;
    // The starters end in "…" already: the hint adds no second one.
    expect(starter).toMatch(/^[^…]+…$/);
    expect(sheet.getByText('PROMPT')).toBeTruthy();
    expect(sheet.getByText(starter)).toBeTruthy();
    const button = sheet.getByRole('button', { name: 'Feed Mochi' });
    // Each blank replaces the one before it, so whitespace alone, line breaks included, has to
    // leave the button disabled. The "x" is then added without clearing, which shows that one
    // visible character is enough.
    for (const blank of [' ', '   \n\n  ', '\t']) {
      await userEvent.clear(note);
      await userEvent.type(note, blank);
      expect(button).toHaveProperty('disabled', true);
    }
    await userEvent.type(note, 'x');
    expect(button).toHaveProperty('disabled', false);
  });

  it('feeds with the trimmed note, shows done at once and closes 500 ms later', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so the library's own waiting
    // does not hang. The pauses user-event makes between keystrokes need the fake clock too, which
    // is why it gets advanceTimers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { store, locale } = await setup();
    const closed = openSheet(() => showFeedModal(store, locale.strings));
    const sheet = await sheetNamed('Share gratitude');
    await user.type(sheet.getByRole('textbox'), '\n  Thanks for the coffee\n and the walk  \n');
    await user.click(sheet.getByRole('button', { name: 'Feed Mochi' }));

    // Only the outer whitespace goes: the line break and the space before "and" inside the note
    // are kept.
    expect(store.state.gratitudes[0]?.text).toBe('Thanks for the coffee\n and the walk');
    expect(store.state.currentAnimation).toBe('eat');
    expect(sheet.getByText('You · done')).toBeTruthy();
    expect(sheet.getByText('Ben · pending')).toBeTruthy();
    expect(sheet.getByRole('textbox')).toHaveProperty('disabled', true);
    expect(sheet.getByRole('button', { name: 'Completed for today' })).toHaveProperty(
      'disabled',
      true,
    );

    let done = false;
    // Records the close in a flag, so the test can look at both sides of the delay without
    // blocking on the promise.
    void closed.then(() => (done = true));
    // With the 500 ms of the test's title, this moves to about 450 ms, where the sheet must still
    // be open, and the next step to about 510 ms, where it must have closed. The margin leaves
    // room for real time that also moves the fake clock.
    await act(async () => vi.advanceTimersByTimeAsync(FEED_CLOSE_DELAY_MS - 50));
    expect(done).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(done).toBe(true);
  });

  it("flips the partner's half while open and shows the done state when reopened", async () => {
    const { store, locale } = await setup({ feedYou: true });
    void openSheet(() => showFeedModal(store, locale.strings));
    const sheet = await sheetNamed('Share gratitude');
    expect(sheet.getByText('You · done')).toBeTruthy();
    expect(sheet.getByRole('textbox')).toHaveProperty('disabled', true);
    expect(sheet.getByRole('button', { name: 'Completed for today' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(sheet.getByText('Ben · pending')).toBeTruthy();
    // The partner's note arrives while the dialog is already open, so the label has to follow the
    // store and not a value read at opening.
    act(() => store.simulatePartnerFeed('Right back at you!'));
    expect(sheet.getByText('Ben · done')).toBeTruthy();
  });

  it('a sheet swiped away before the delay ends keeps the ritual and closes quietly', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { store, locale } = await setup();
    const closed = openSheet(() => showFeedModal(store, locale.strings));
    const sheet = await sheetNamed('Share gratitude');
    await user.type(sheet.getByRole('textbox'), 'You cooked');
    await user.click(sheet.getByRole('button', { name: 'Feed Mochi' }));
    await user.keyboard('{Escape}');
    await expect(closed).resolves.toBeUndefined();
    // Goes well past the delay, so a close still due from the feed gets its chance to run on the
    // dismissed sheet. The ritual was stored at the click, and there must still be exactly one
    // note.
    await act(async () => vi.advanceTimersByTimeAsync(FEED_CLOSE_DELAY_MS * 2));
    expect(store.state.dailyActions.feedYou).toBe(true);
    expect(store.state.gratitudes).toHaveLength(1);
  });
});

describe('play dialog', () => {
  // The two personalities compare in opposite directions: 0.9 clears playful's 0.65, while 0.1
  // stays under curious's 0.7, so both rows open with a question.
  it.each([
    // playful asks a question when r >= 0.65, curious when r < 0.7
    { personality: 'playful' as const, r: 0.9 },
    { personality: 'curious' as const, r: 0.1 },
  ])('a question opening ($personality) shows no choices', async ({ personality, r }) => {
    forcePlayDraw(r);
    const { store, locale } = await setup({}, personality);
    void openSheet(() => showPlayModal(store, locale.strings));
    const sheet = await sheetNamed('Connect');
    sheet.getByText('A moment with Ben');
    const questions = locale.strings.vibePrompts.map((p) => p.text);
    // The test does not depend on which question was drawn; it is enough that one of the known
    // prompts is shown.
    expect(questions.some((q) => sheet.queryByText(q) !== null)).toBe(true);
    expect(sheet.queryByText('Each pick — then compare answers')).toBeNull();
    // Listing every button in the dialog proves that no choices are offered, since only the
    // completing button remains.
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(['Complete for today']);
  });

  it('a this-or-that moves the highlight with each tap and completes without a pick', async () => {
    forcePlayDraw(0.1); // playful: this-or-that
    const { store, locale } = await setup();
    const closed = openSheet(() => showPlayModal(store, locale.strings));
    const sheet = await sheetNamed('Connect');
    sheet.getByText('Each pick — then compare answers');
    const group = within(sheet.getByRole('group'));
    const [first, second] = group.getAllByRole('button');
    // Finds the prompt by the first button's text and then compares the second, so two options
    // taken from different prompts would fail.
    const pair = locale.strings.thisOrThatPrompts.find((p) => p.options[0] === first!.textContent);
    expect(pair?.options[1]).toBe(second!.textContent);
    expect(sheet.queryByText('Ask Ben what they chose')).toBeNull();

    // Reads the attributes afresh on each call, because the highlight changes on the same two
    // button elements.
    const pressed = () => [first, second].map((b) => b!.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false']);
    await userEvent.click(first!);
    // A second tap on the chosen option must leave it chosen; a toggle would give "false" here.
    await userEvent.click(first!);
    expect(pressed()).toEqual(['true', 'false']);
    sheet.getByText('Ask Ben what they chose');
    await userEvent.click(second!);
    expect(pressed()).toEqual(['false', 'true']);

    await userEvent.click(sheet.getByRole('button', { name: 'Complete for today' }));
    await expect(closed).resolves.toBeUndefined();
    expect(store.state.dailyActions.play).toBe(true);
  });

  it('opened after today’s play shows the prompt with everything disabled', async () => {
    forcePlayDraw(0.1);
    const { store, locale } = await setup({ play: true });
    void openSheet(() => showPlayModal(store, locale.strings));
    const sheet = await sheetNamed('Connect');
    const buttons = sheet.getAllByRole('button');
    expect(buttons.map((b) => b.textContent).at(-1)).toBe('Completed for today');
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Two options plus the completing button, so the check that all are disabled covers the
    // choices as well.
    expect(buttons).toHaveLength(3);
  });
});

describe('sleep dialog', () => {
  // An empty note and one made of spaces both arrive as an empty string, while the third row loses
  // only its outer spaces.
  it.each([
    { note: '', mood: 'Tired', emoji: '😴', sent: '' },
    { note: '   ', mood: 'Loved', emoji: '🥰', sent: '' },
    { note: '  long day, good end ', mood: 'Calm', emoji: '😌', sent: 'long day, good end' },
  ])(
    'needs a mood, not a note, and sends $emoji with the note "$note" trimmed',
    async ({ note, mood, emoji, sent }) => {
      const { store, locale } = await setup();
      const closed = openSheet(() => showSleepModal(store, locale.strings));
      const sheet = await sheetNamed('Evening check-in');
      sheet.getByText("Ben will see how you're feeling");
      const send = sheet.getByRole('button', { name: 'Send goodnight' });
      const field = sheet.getByRole('textbox', { name: 'One line about today (optional)' });
      // The first row has nothing to type, so its field is left untouched.
      if (note) await userEvent.type(field, note);
      // Checked after the note is typed and before a mood is chosen: a note alone must not enable
      // sending.
      expect(send).toHaveProperty('disabled', true);
      // Picks another mood first, so the row's own mood has to replace it and not merely be added.
      await userEvent.click(sheet.getByRole('button', { name: 'Great' }));
      await userEvent.click(sheet.getByRole('button', { name: mood }));
      expect(sheet.getByRole('button', { name: mood }).getAttribute('aria-pressed')).toBe('true');
      expect(sheet.getByRole('button', { name: 'Great' }).getAttribute('aria-pressed')).toBe(
        'false',
      );
      await userEvent.click(send);
      await expect(closed).resolves.toBeUndefined();
      expect([store.state.partnerMood, store.state.sleepNote]).toEqual([emoji, sent]);
      expect(store.state.dailyActions.sleep).toBe(true);
    },
  );

  it('sends the same emoji in Russian', async () => {
    const { store, locale } = await setup();
    // The language is switched before the sheet opens, so the strings passed to showSleepModal are
    // already Russian.
    await act(() => locale.setLocale('ru'));
    const closed = openSheet(() => showSleepModal(store, locale.strings));
    const sheet = within(await screen.findByRole('dialog'));
    const moods = locale.strings.moodOptions;
    // The option is found by position, because its label changes with the language; the emoji that
    // is stored must not. The send button is likewise taken as the last one in the dialog.
    await userEvent.click(sheet.getByRole('button', { name: moods[2]!.label }));
    const send = sheet.getAllByRole('button').at(-1)!;
    await userEvent.click(send);
    await closed;
    expect(store.state.partnerMood).toBe('😴');
  });

  it('after tonight’s check-in shows all six chips unselected and inert', async () => {
    const { store, locale } = await setup({ sleep: true });
    void openSheet(() => showSleepModal(store, locale.strings));
    const sheet = await sheetNamed('Evening check-in');
    const chips = within(sheet.getByRole('group', { name: 'Your mood' })).getAllByRole('button');
    // Selects the last span directly inside the chip, which holds the label, so an emoji drawn as
    // text beside it cannot get into the comparison.
    expect(chips.map((c) => c.querySelector(':scope > span:last-child')?.textContent)).toEqual([
      'Great',
      'Calm',
      'Tired',
      'Thoughtful',
      'Loved',
      'Stressed',
    ]);
    // The chips must be both unselected and disabled: the dialog shows that the check-in was sent,
    // but not with which mood.
    for (const chip of chips) {
      expect([chip.getAttribute('aria-pressed'), (chip as HTMLButtonElement).disabled]).toEqual([
        'false',
        true,
      ]);
    }
    expect(sheet.getByRole('textbox')).toHaveProperty('disabled', true);
    expect(sheet.getByRole('button', { name: 'Sent for tonight' })).toHaveProperty(
      'disabled',
      true,
    );
  });
});
