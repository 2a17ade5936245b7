/*
 * Walks the first-run coach through its cards and checks three effects together: the tab behind
 * it, the seen flag in the preferences and the events it sends. The setup helper renders it over a
 * real store and returns functions that read the current tab and events, so a test can act and
 * look again. Tests that replace a preference method do so before calling setup, because rendering
 * starts the coach.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocaleController } from '../../l10n/locale-controller';
import { LocaleProvider } from '../../l10n/use-strings';
import { createMemoryServices, MemoryPartnerPush } from '../../test/memory-services';
import { MemoryPreferenceStore } from '../../test/memory-preferences';
import { ServicesProvider } from '../use-services';
import { KeloStore } from '../../store/kelo-store';
import { KeloStoreProvider, useKeloState } from '../../store/use-kelo-store';
import { COACH_SEEN_KEY, FirstRunCoach } from './first-run-coach';
import { buildEn } from '../../l10n/en';

type Event = [string, Record<string, unknown> | undefined];

/**
 * Writes the store's active screen out as text, which makes a tab switch by the coach visible to
 * the tests.
 */
function ActiveTab() {
  return <output aria-label="tab">{useKeloState().activeScreen}</output>;
}

/** The coach over a shell stand-in that shows the current tab. */
function setup(preferences = new MemoryPreferenceStore(), startTab: 'home' | 'kelo' = 'kelo') {
  const events: Event[] = [];
  // The services and the store get the same track function, so both add to one list in the order
  // of their calls.
  const analytics = {
    track: (name: string, params?: Record<string, unknown>) => events.push([name, params]),
  };
  const services = createMemoryServices({
    preferences,
    analytics: { ...analytics, init: async () => {} },
  });
  // The store and the locale have preferences of their own. The ones passed to setup then show no
  // reads by either, which the test expecting exactly one read relies on.
  const store = new KeloStore({
    preferences: new MemoryPreferenceStore(),
    analytics,
    push: new MemoryPartnerPush(),
    photos: services.photos,
  });
  // Set before rendering. The default 'kelo' is neither of the tabs the coach opens, so finding
  // 'home' afterwards proves that the coach switched.
  store.setScreen(startTab);
  render(
    <ServicesProvider services={services}>
      <KeloStoreProvider store={store}>
        <LocaleProvider
          controller={
            new LocaleController({ english: buildEn(), preferences: new MemoryPreferenceStore() })
          }
        >
          <ActiveTab />
          <FirstRunCoach />
        </LocaleProvider>
      </KeloStoreProvider>
    </ServicesProvider>,
  );
  const tab = () => screen.getByLabelText('tab').textContent;
  // The store reports to the same list, so other events are filtered out before the order is
  // compared.
  const coachEvents = () => events.filter(([name]) => name.startsWith('coach_'));
  return { events: coachEvents, tab, preferences };
}

describe('first-run coach', () => {
  it('walks through three cards, switching the tab behind them, and never shows again', async () => {
    const { events, tab, preferences } = setup();
    expect(await screen.findByText('1 of 3')).toBeTruthy();
    expect(tab()).toBe('home');
    expect(screen.getByRole('dialog', { name: 'Care for your kelo each day' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('2 of 3')).toBeTruthy();
    expect(tab()).toBe('us');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('dialog', { name: 'Capture moments together' })).toBeTruthy();
    // The second and third cards share a tab, so this step changes the card and leaves 'us' in
    // place.
    expect(tab()).toBe('us');

    await userEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tab()).toBe('home');
    expect(preferences.snapshot()[COACH_SEEN_KEY]).toBe(true);
    // Steps count from zero while the cards count from one. Card "1 of 3" is step 0 and is covered
    // by coach_start; the two clicks on Next give steps 1 and 2, and completing on the last card
    // repeats step 2.
    expect(events()).toEqual([
      ['coach_start', { section: 'coach' }],
      ['coach_step', { section: 'coach', step: 1 }],
      ['coach_step', { section: 'coach', step: 2 }],
      ['coach_complete', { section: 'coach', step: 2 }],
    ]);
  });

  it('skipped on the second card: stores the flag, reports the step and returns home', async () => {
    const { events, tab, preferences } = setup();
    await userEvent.click(await screen.findByRole('button', { name: 'Next' }));
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tab()).toBe('home');
    expect(preferences.snapshot()[COACH_SEEN_KEY]).toBe(true);
    // The card reading "2 of 3" is step 1.
    expect(events().at(-1)).toEqual(['coach_skip', { section: 'coach', step: 1 }]);
  });

  it('with the flag stored draws nothing, sends nothing and leaves the tab alone', async () => {
    const preferences = new MemoryPreferenceStore({ [COACH_SEEN_KEY]: true });
    const reads: string[] = [];
    // Keeps the original method bound to its object, so the recording replacement can pass calls
    // on without calling itself.
    const getBool = preferences.getBool.bind(preferences);
    preferences.getBool = (key) => {
      reads.push(key);
      return getBool(key);
    };
    const { events, tab } = setup(preferences);
    // Waits for the flag to be read first, since a missing dialog before that would prove nothing.
    await waitFor(() => expect(reads).toEqual([COACH_SEEN_KEY]));
    // Lets updates that follow the read settle, so that a dialog drawn late would still be caught
    // below.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tab()).toBe('kelo');
    expect(events()).toEqual([]);
  });

  it('stays up until the flag is written', async () => {
    const preferences = new MemoryPreferenceStore();
    // Assigned only when the coach calls setBool, so it can be used only after the click on Skip.
    let release!: () => void;
    const setBool = preferences.setBool.bind(preferences);
    // The write hangs until release is called; then the real write runs and its end resolves the
    // promise the coach waits for.
    preferences.setBool = (key, value) =>
      new Promise<void>((resolve) => {
        release = () => void setBool(key, value).then(resolve);
      });
    const { events } = setup(preferences);
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The skip is not reported yet either: both the closing and the event wait for the write.
    expect(events().map(([name]) => name)).toEqual(['coach_start']);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(events().at(-1)).toEqual(['coach_skip', { section: 'coach', step: 0 }]);
  });

  it('lets the user out even when the flag cannot be written', async () => {
    const preferences = new MemoryPreferenceStore();
    // Here the flag is never stored, yet a failed write must not trap the person behind the
    // dialog.
    preferences.setBool = () => Promise.reject(new Error('storage full'));
    setup(preferences);
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
