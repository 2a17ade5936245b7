/*
 * Runs the whole app against in-memory services and presses a fake back button to check what each
 * press undoes. The helper seeds the preferences, renders the app and waits for its first screen,
 * then returns the store, the links and a press function. The tests read the result in three
 * places: the store's active screen, the route shown in the page, and the back button's count of
 * times the app was left. Together they cover tabs, sheets, the photo view, joining by link and
 * onboarding.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloApp, type Route } from '../app';
import { LocaleController } from '../l10n/locale-controller';
import { MemoryBackButton } from '../platform/back-button';
import { MemoryDeviceLanguage } from '../test/memory-device-language';
import { MemoryIncomingLinks } from '../platform/incoming-links';
import { createMemoryServices } from '../test/memory-services';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { STATE_KEY } from '../store/kelo-store';
import { AppProviders, storeOf } from '../test/app-providers';
import { onboardedStateJson } from '../test/kelo-fixtures';
import { showRitualSheet } from './rituals/ritual-sheet';
import { buildEn } from '../l10n/en';

/** How long a screen that loads on demand may take on a busy machine. */
const LAZY_SCREEN_MS = 5000;

/**
 * Starts the app as a returning user by default. With onboarded false no state is stored, so it
 * opens on onboarding, and the state argument then has no effect.
 */
async function startApp({
  onboarded = true,
  links = new MemoryIncomingLinks(),
  state = onboardedStateJson(),
} = {}) {
  const preferences = new MemoryPreferenceStore({
    ...(onboarded ? { [STATE_KEY]: state } : {}),
    'kelo-coach-v1-seen': true,
  });
  const backButton = new MemoryBackButton();
  const services = createMemoryServices({ preferences, backButton, links });
  const store = storeOf(services);
  const locale = new LocaleController({
    english: buildEn(),
    preferences,
    deviceLanguage: new MemoryDeviceLanguage('en-US'),
  });
  const view = render(
    <AppProviders services={services} store={store} locale={locale}>
      <KeloApp renderForceUpdate={() => <p>force update</p>} />
    </AppProviders>,
  );
  // Reads the route from the rendered page rather than from app internals, so a wait on it ends
  // when that screen is really there.
  const route = () => view.container.querySelector('[data-route]')?.getAttribute('data-route');
  const waitForRoute = (expected: Route) =>
    waitFor(() => expect(route()).toBe(expected), { timeout: LAZY_SCREEN_MS });
  // Screens can load on demand; waiting here means a test's first press meets the starting screen
  // and not an empty page.
  await waitForRoute(onboarded ? 'shell' : 'onboarding');
  // Wrapped in act so that React has applied the state updates a press causes before the next line
  // checks them.
  const press = () => act(() => void backButton.press());
  return { store, backButton, links, route, waitForRoute, press };
}

beforeEach(() => {
  // The pet's files are not served here; the sticker shows its emoji instead.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('not found', { status: 404 })),
  );
});
// Undoes the stub after each test, so the fake fetch does not leak into the next one.
afterEach(() => vi.unstubAllGlobals());

describe('the back button', () => {
  it('leaves the app from Home, and only from Home', async () => {
    const { store, backButton, press } = await startApp();
    // The app subscribes to the device button once; single steps back are kept in its own stack
    // and add no listeners here.
    expect(backButton.listenerCount).toBe(1);
    press();
    expect(backButton.left).toBe(1);
    expect(store.state.activeScreen).toBe('home');
  });

  it('returns Home from another tab, then leaves', async () => {
    const { store, backButton, press } = await startApp();
    act(() => store.setScreen('kelo'));
    // On the other tab as the shell shows it, before back is pressed.
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Kelo' }).getAttribute('aria-selected')).toBe('true'),
    );
    press();
    expect(store.state.activeScreen).toBe('home');
    // The first press was used up by the tab, so the app has not been left yet; the second finds
    // no step and leaves.
    expect(backButton.left).toBe(0);
    press();
    expect(backButton.left).toBe(1);
  });

  it('closes an open sheet first, over another tab, as dismissing it would', async () => {
    const { store, backButton, press } = await startApp();
    act(() => store.setScreen('kelo'));
    // Declared outside act because the sheet's promise is created inside the callback and awaited
    // later, after the press.
    let closed: Promise<string | undefined> | undefined;
    act(() => {
      closed = showRitualSheet<string>('Feed Mochi', 'A note', (close) => (
        <button type="button" onClick={() => close('saved')}>
          Save
        </button>
      ));
    });
    expect(await screen.findByRole('dialog', {}, { timeout: LAZY_SCREEN_MS })).toBeTruthy();
    press();
    // Resolves to undefined, not to 'saved': back counts as dismissing the sheet, and its caller
    // must be able to tell the two apart.
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), {
      timeout: LAZY_SCREEN_MS,
    });
    // One press, one step: the sheet took it, so the tab underneath is unchanged until the next
    // press.
    expect(store.state.activeScreen).toBe('kelo');
    expect(backButton.left).toBe(0);
    press();
    expect(store.state.activeScreen).toBe('home');
  });

  it('closes the photo view before leaving the Us tab', async () => {
    const kelo = JSON.parse(onboardedStateJson()) as { createdAt: string };
    const picnic = {
      id: 'm1',
      kind: 'adventure',
      text: 'Our picnic',
      createdAt: kelo.createdAt,
      photoDataUrl: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
    };
    // Stringified again because the helper puts the state into the preferences as text, the form
    // the app loads it from.
    const state = JSON.stringify({ ...kelo, memories: [picnic] });
    const { store, backButton, press } = await startApp({ state });
    act(() => store.setScreen('us'));
    const photo = await waitFor(
      () => {
        // A photo of the moments wall: Home's flame badge also opens a dialog, and Home stays in
        // the page while it fades out.
        const tile = document.querySelector<HTMLButtonElement>(
          '.us-screen button.moment-card[data-kind="photo"]',
        );
        // Throws while the tile is missing, which makes waitFor try again; returning null would
        // end the wait at once.
        expect(tile).toBeTruthy();
        return tile!;
      },
      { timeout: LAZY_SCREEN_MS },
    );
    await userEvent.click(photo);
    const lightbox = await screen.findByRole('dialog', {}, { timeout: LAZY_SCREEN_MS });
    expect(within(lightbox).getByRole('button', { name: 'Close' })).toBeTruthy();
    press();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), {
      timeout: LAZY_SCREEN_MS,
    });
    // Three presses unwind three layers in order: the photo view, then the Us tab, then the app
    // itself.
    expect(store.state.activeScreen).toBe('us');
    press();
    expect(store.state.activeScreen).toBe('home');
    press();
    expect(backButton.left).toBe(1);
  });

  it('takes the join screen of an incoming invite back to onboarding, then leaves', async () => {
    const links = new MemoryIncomingLinks();
    const { backButton, waitForRoute, press } = await startApp({ onboarded: false, links });
    // Opened after the app has started, so this covers a link that arrives while onboarding is
    // already on screen.
    act(() => links.open('http://localhost:3000/join?code=MOCHI-4821&from=Anna&pet=Mochi'));
    await waitForRoute('join');
    // The link filled in the code, so the screen starts at the names; back goes to the code.
    await screen.findByRole('textbox', { name: 'Your name' }, { timeout: LAZY_SCREEN_MS });
    press();
    await screen.findByRole('textbox', { name: 'Join a kelo' }, { timeout: LAZY_SCREEN_MS });
    // The second press finds the join screen at its first step, the code, so it leaves the route
    // instead of moving within it.
    press();
    await waitForRoute('onboarding');
    // Checked before the last press, to show that neither of the earlier two left the app.
    expect(backButton.left).toBe(0);
    press();
    expect(backButton.left).toBe(1);
  });

  it('steps back through onboarding like its arrow, and leaves from the welcome', async () => {
    const { backButton, press } = await startApp({ onboarded: false });
    await userEvent.click(
      await screen.findByRole('button', { name: 'Begin' }, { timeout: LAZY_SCREEN_MS }),
    );
    await screen.findByRole('textbox', { name: 'Your name' }, { timeout: LAZY_SCREEN_MS });
    // This step lies inside onboarding, so the test waits for the welcome's button to return
    // rather than for a route change.
    press();
    await screen.findByRole('button', { name: 'Begin' }, { timeout: LAZY_SCREEN_MS });
    expect(backButton.left).toBe(0);
    press();
    expect(backButton.left).toBe(1);
  });
});
