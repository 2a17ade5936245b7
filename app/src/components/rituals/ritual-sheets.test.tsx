/*
 * Runs the feed, play and sleep dialogs against a real KeloStore and locale controller, with
 * in-memory preferences and stubbed services. Each dialog test seeds a saved state through setup,
 * opens a dialog as a screen would, acts on it through its accessible roles and labels, and then
 * checks the page, the store and the opener's promise. Because setup hydrates the store before
 * rendering, flags such as a finished ritual are in place when the sheet opens. Day-dependent data
 * is built from the current date, so the tests hold on whichever day they run.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleController } from '../../l10n/locale-controller';
import { LocaleProvider } from '../../l10n/use-strings';
import { KeloAnalytics } from '../../logic/analytics';
import {
  DailyActions,
  Evening,
  KeloState,
  type KeloStatePatch,
  type PetPersonality,
} from '../../models/kelo-models';
import { MemoryPreferenceStore } from '../../test/memory-preferences';
import { KeloStore, STATE_KEY } from '../../store/kelo-store';
import { createMemoryServices } from '../../test/memory-services';
import { ServicesProvider } from '../use-services';
import { KeloStoreProvider } from '../../store/use-kelo-store';
import { FEED_CLOSE_DELAY_MS, showFeedModal, withEllipsis } from './feed-sheet';
import { showPlayModal, todaysPlayPrompt } from './play-sheet';
import { buildEn } from '../../l10n/en';
import { buildRu } from '../../l10n/ru';
import { SheetHost } from '../sheet-host';
import { showSleepModal } from './sleep-sheet';
import { contentListsOf } from '../../l10n/content-lists';

/**
 * What is already marked for today, spread over a DailyActions dated today. playBy names the role
 * that marked the play ritual, which the dialog compares with this phone's own role.
 */
interface DailyFlags {
  feedYou?: boolean;
  feedPartner?: boolean;
  play?: boolean;
  playBy?: 'creator' | 'partner';
  sleep?: boolean;
}

/**
 * The local calendar day with zero-padded parts: 4 March 2025 gives getMonth() 2 and becomes
 * 2025-03-04. The play tests predict the prompt from this key while the dialog uses
 * store.dayKey(), so the two must be the same string.
 */
function todayKey(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Anna and Ben with their baby Mochi; `daily` marks what is already done today. */
async function setup(
  daily: DailyFlags = {},
  personality: PetPersonality = 'playful',
  patch: KeloStatePatch = {},
) {
  // The patch is spread last and so wins over the defaults, which is how tests replace the invite
  // code or add evenings. A dailyActions in the patch would replace the flags from `daily` as a
  // whole.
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
    ...patch,
  });
  // The state goes in as persisted JSON and comes back through hydrate, so the dialogs work on
  // what survives saving, not on the object built above.
  const prefs = new MemoryPreferenceStore({
    [STATE_KEY]: JSON.stringify(state.toPersistedJson()),
  });
  const store = new KeloStore({
    preferences: prefs,
    analytics: new KeloAnalytics(),
    push: { notifyPartner: async () => undefined },
    photos: { clearAll: async () => undefined },
  });
  // Must finish before the render; otherwise a dialog could open on a store that has not yet read
  // the seeded state.
  await store.hydrate();
  const locale = new LocaleController({ english: buildEn(), preferences: prefs });
  render(
    <ServicesProvider services={createMemoryServices()}>
      <KeloStoreProvider store={store}>
        <LocaleProvider controller={locale}>
          <SheetHost />
        </LocaleProvider>
      </KeloStoreProvider>
    </ServicesProvider>,
  );
  // Tests read locale.strings from the controller at the moment they open a sheet, so an opening
  // after setLocale gets the new language.
  return { store, locale };
}

/**
 * Hands back the promise still pending. Tests that leave the sheet open discard it with void,
 * while those that close it await it as the sign that the opener was released.
 */
function openSheet(show: () => Promise<void>): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = show();
  });
  return closed;
}

/**
 * Waits for the dialog with this title and limits later queries to it, so nothing else on the page
 * can satisfy them.
 */
async function sheetNamed(title: string) {
  return within(await screen.findByRole('dialog', { name: title }));
}

// Runs after a failed test as well, so a fake clock cannot leak into the next test and stall its
// waits.
afterEach(() => {
  vi.useRealTimers();
});

describe('feed dialog', () => {
  // A starter that already ends in an ellipsis, as one character or as three dots, stays as it is;
  // only a bare one gains the character.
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
    for (const blank of [' ', '   \n\n  ', '\t']) {
      await userEvent.clear(note);
      await userEvent.type(note, blank);
      expect(button).toHaveProperty('disabled', true);
    }
    // One visible character is enough to enable the button.
    await userEvent.type(note, 'x');
    expect(button).toHaveProperty('disabled', false);
  });

  it('feeds with the trimmed note, shows done at once and closes 500 ms later', async () => {
    // The fake clock also moves along with real time, so waits such as findByRole still progress.
    // user-event is given the same clock for the pauses between its actions.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { store, locale } = await setup();
    const closed = openSheet(() => showFeedModal(store, locale.strings));
    const sheet = await sheetNamed('Share gratitude');
    await user.type(sheet.getByRole('textbox'), '\n  Thanks for the coffee\n and the walk  \n');
    await user.click(sheet.getByRole('button', { name: 'Feed Mochi' }));

    // Only the outer whitespace goes: the line break inside the note and the space that opens its
    // second line are kept.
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
    void closed.then(() => (done = true));
    // With the 500 ms delay this stops at about 450 ms, and the next step goes on to about 510 ms,
    // so the close must fall between them. The async form also lets promise callbacks run, without
    // which `done` would stay false even after the close.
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
    // Changes the store under a sheet that is already open; the same sheet has to pick it up
    // without being reopened.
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
    // Escape lands while the delayed close is still waiting, so the promise resolves through the
    // dismissal instead.
    await user.keyboard('{Escape}');
    await expect(closed).resolves.toBeUndefined();
    // Twice the delay carries the clock well past the leftover close. The ritual must still count
    // once: feedYou stays set and there is a single gratitude.
    await act(async () => vi.advanceTimersByTimeAsync(FEED_CLOSE_DELAY_MS * 2));
    expect(store.state.dailyActions.feedYou).toBe(true);
    expect(store.state.gratitudes).toHaveLength(1);
  });
});

describe('play dialog', () => {
  /** A kelo code whose question of today is of the mode wanted, for the pet's personality. */
  function codeFor(mode: 'question' | 'thisthat', personality: PetPersonality = 'playful') {
    // The prompt depends on the day as well as the code, so no fixed code would give the wanted
    // mode every day. Trying codes in order finds one that does today.
    for (let n = 1000; n < 9999; n += 1) {
      const code = `MOCHI-${n}`;
      if (todaysPlayPrompt(buildEn(), personality, code, todayKey()).mode === mode) return code;
    }
    throw new Error('no code found');
  }

  it.each(['playful', 'curious'] as const)(
    'a question day (%s) shows the kelo’s question and no choices',
    async (personality) => {
      const inviteCode = codeFor('question', personality);
      const { store, locale } = await setup({}, personality, { inviteCode });
      void openSheet(() => showPlayModal(store, locale.strings));
      const sheet = await sheetNamed('Connect');
      sheet.getByText('A moment with Ben');
      // Computed from the same strings, personality, code and day as the dialog uses, so it is the
      // very question that should appear. The cast is sound because codeFor picked a code whose
      // prompt is a question.
      const want = todaysPlayPrompt(locale.strings, personality, inviteCode, todayKey());
      sheet.getByText((want as { question: string }).question);
      expect(sheet.queryByText('Each pick — then compare answers')).toBeNull();
      expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual([
        'Complete for today',
      ]);
    },
  );

  it('asks the same thing at every opening of the day, and in Russian the same item', async () => {
    const inviteCode = codeFor('thisthat');
    const { store, locale } = await setup({}, 'playful', { inviteCode });
    // Opens the sheet, reads its choices and dismisses it without completing, so the ritual is
    // still open at the next call. The dialog is found without a name because its title changes
    // with the language.
    const shown = async () => {
      const closed = openSheet(() => showPlayModal(store, locale.strings));
      const sheet = within(await screen.findByRole('dialog'));
      const choices = within(sheet.getByRole('group')).getAllByRole('button');
      const texts = choices.map((b) => b.textContent);
      await userEvent.keyboard('{Escape}');
      await closed;
      return texts;
    };
    const first = await shown();
    expect(await shown()).toEqual(first);
    // The wording differs between languages, so the item is identified by its position in the
    // English list and looked up at the same position in the Russian one.
    const index = contentListsOf(buildEn()).thisOrThatPrompts.findIndex(
      (p) => p.options[0] === first[0],
    );
    await act(() => locale.setLocale('ru'));
    expect(await shown()).toEqual([...contentListsOf(buildRu()).thisOrThatPrompts[index]!.options]);
  });

  it('a this-or-that moves the highlight with each tap and completes without a pick', async () => {
    const { store, locale } = await setup({}, 'playful', { inviteCode: codeFor('thisthat') });
    const closed = openSheet(() => showPlayModal(store, locale.strings));
    const sheet = await sheetNamed('Connect');
    sheet.getByText('Each pick — then compare answers');
    const group = within(sheet.getByRole('group'));
    const [first, second] = group.getAllByRole('button');
    const pair = contentListsOf(locale.strings).thisOrThatPrompts.find(
      (p) => p.options[0] === first!.textContent,
    );
    expect(pair?.options[1]).toBe(second!.textContent);
    expect(sheet.queryByText('Ask Ben what they chose')).toBeNull();

    // Reads the attributes afresh at each call. The buttons are keyed by index, so a new pick
    // updates these same elements and the references stay valid.
    const pressed = () => [first, second].map((b) => b!.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false']);
    await userEvent.click(first!);
    // A second tap on the same choice keeps it: a tap sets the pick and does not toggle it.
    await userEvent.click(first!);
    expect(pressed()).toEqual(['true', 'false']);
    sheet.getByText('Ask Ben what they chose');
    await userEvent.click(second!);
    expect(pressed()).toEqual(['false', 'true']);

    await userEvent.click(sheet.getByRole('button', { name: 'Complete for today' }));
    await expect(closed).resolves.toBeUndefined();
    // Only the completion and the role that made it are checked here; the dialog calls play()
    // without passing the pick on.
    expect(store.state.dailyActions).toMatchObject({ play: true, playBy: 'creator' });
  });

  // The choices are disabled when the ritual is played and the partner did not mark it. With
  // playBy 'creator', this phone's own role, that is true and not false, so they are locked; with
  // 'partner' it is true and not true, so they stay open.
  it.each([
    { who: 'this phone', playBy: 'creator' as const, open: false, line: null },
    {
      who: 'the partner',
      playBy: 'partner' as const,
      open: true,
      line: "Ben marked today's moment — what would you pick?",
    },
  ])('completed by $who: the choices are open only to the one who has not answered', async (c) => {
    const { store, locale } = await setup({ play: true, playBy: c.playBy }, 'playful', {
      inviteCode: codeFor('thisthat'),
    });
    void openSheet(() => showPlayModal(store, locale.strings));
    const sheet = await sheetNamed('Connect');
    const choices = within(sheet.getByRole('group')).getAllByRole('button');
    expect(choices.map((b) => (b as HTMLButtonElement).disabled)).toEqual([!c.open, !c.open]);
    // A missing status line gives undefined through the optional chain, which is turned into null
    // to match the first case.
    expect(sheet.queryByRole('status')?.textContent ?? null).toBe(c.line);
    // The ritual is completed once for both, so this button is locked even when the choices are
    // still open.
    const done = sheet.getByRole('button', { name: 'Completed for today' });
    expect(done).toHaveProperty('disabled', true);
    if (c.open) {
      await userEvent.click(choices[1]!);
      expect(choices[1]!.getAttribute('aria-pressed')).toBe('true');
      sheet.getByText('Ask Ben what they chose');
      // The pick stays on this phone: nothing of it is stored.
      expect(store.state.dailyActions).toMatchObject({ play: true, playBy: 'partner' });
    }
  });
});

describe('sleep dialog', () => {
  it('after the partner’s goodnight stays open to this phone’s own, which earns no second XP', async () => {
    const { store, locale } = await setup({ sleep: true }, 'playful', {
      evenings: { partner: new Evening(todayKey(), '🥰', 'glad', '2025-03-14T20:00:00.000Z') },
    });
    const closed = openSheet(() => showSleepModal(store, locale.strings));
    const sheet = await sheetNamed('Evening check-in');
    await userEvent.click(sheet.getByRole('button', { name: 'Calm' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Send goodnight' }));
    await closed;
    // Still the 5 XP that setup seeded: sleep was already marked for today, so the second
    // goodnight adds none. The two moods are held under separate roles, so neither overwrites the
    // other.
    expect(store.state.xp).toBe(5);
    expect(store.state.evenings.creator?.mood).toBe('😌');
    expect(store.state.evenings.partner?.mood).toBe('🥰');
  });

  // An empty note and one of spaces only are both sent as an empty string; the third case loses
  // its outer spaces but keeps those between the words.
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
      if (note) await userEvent.type(field, note);
      // Checked after the note is typed, which shows that text alone does not enable sending.
      expect(send).toHaveProperty('disabled', true);
      // Great is chosen first so that the wanted mood has to replace it: just one chip may be
      // pressed at a time, and the last one tapped is sent.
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
    await act(() => locale.setLocale('ru'));
    const closed = openSheet(() => showSleepModal(store, locale.strings));
    const sheet = within(await screen.findByRole('dialog'));
    const moods = locale.strings.moodOptions;
    // Chosen by position, since the label is translated. The third option is the tired one, whose
    // emoji must reach the store unchanged by the language.
    await userEvent.click(sheet.getByRole('button', { name: moods[2]!.label }));
    // The send button is taken as the last one in the sheet, which avoids spelling out its Russian
    // label.
    const send = sheet.getAllByRole('button').at(-1)!;
    await userEvent.click(send);
    await closed;
    expect(store.state.partnerMood).toBe('😴');
  });

  it('after tonight’s check-in shows all six chips unselected and inert', async () => {
    // A calm evening is already stored for this phone's role, yet no chip may appear pressed: the
    // sheet does not show the sent mood as a selection.
    const { store, locale } = await setup({ sleep: true }, 'playful', {
      evenings: { creator: new Evening(todayKey(), '😌', 'good day', '2025-03-14T20:00:00.000Z') },
    });
    void openSheet(() => showSleepModal(store, locale.strings));
    const sheet = await sheetNamed('Evening check-in');
    const chips = within(sheet.getByRole('group', { name: 'Your mood' })).getAllByRole('button');
    // Reads just the last span directly inside each chip, so the comparison covers the labels and
    // their order and leaves out the rest of the chip.
    expect(chips.map((c) => c.querySelector(':scope > span:last-child')?.textContent)).toEqual([
      'Great',
      'Calm',
      'Tired',
      'Thoughtful',
      'Loved',
      'Stressed',
    ]);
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
