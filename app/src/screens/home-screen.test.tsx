/*
 * Mounts Home over in-memory services and checks the greeting's hours and what the page does as it
 * watches the store. Each mounted test prepares the store first, then changes it inside `act` and
 * steps a fake clock through the reaction delays. Events sent through the services' analytics
 * gather in `tracked`, which is shared by the tests and emptied before each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import { MemoryDeviceLanguage } from '../test/memory-device-language';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { KeloStore } from '../store/kelo-store';
import { createMemoryServices } from '../test/memory-services';
import { AppProviders, storeOf } from '../test/app-providers';
import { greetingKey, HomeScreen, REACTION_MS } from './home-screen';
import { buildEn } from '../l10n/en';

const tracked: { name: string; params: unknown }[] = [];

/**
 * `setUp` runs after both hydrations and before the render, so Home's watcher takes the prepared
 * stage and animation as its starting point and doesn't react to the preparation itself.
 */
async function mountHome(setUp: (store: KeloStore) => void) {
  const preferences = new MemoryPreferenceStore({ 'kelo-locale': 'en' });
  const services = createMemoryServices({
    preferences,
    analytics: {
      init: async () => {},
      track: (name: string, params: unknown) => void tracked.push({ name, params }),
    },
  });
  // The store gets a silent analytics of its own, so its events stay out of `tracked`.
  const store = storeOf(services, { analytics: { track: () => {} } });
  const locale = new LocaleController({
    english: buildEn(),
    preferences,
    deviceLanguage: new MemoryDeviceLanguage('en'),
  });
  await store.hydrate();
  await locale.hydrate();
  setUp(store);
  const view = render(
    <AppProviders services={services} store={store} locale={locale}>
      <HomeScreen />
    </AppProviders>,
  );
  return { store, view };
}

/**
 * Leaves a hatched pet with no reaction playing. An `xp` other than 5 is put in through the cloud
 * state, together with the stage `baby`.
 */
function hatched(store: KeloStore, xp = 5) {
  store.setPetProfile('Ben', 'playful', 'Mochi', 'Anna');
  store.completeHatch();
  store.finishOnboarding();
  if (xp !== 5) store.applyCloudState(store.state.copyWith({ xp, stage: 'baby' }));
  store.setAnimation();
}

beforeEach(() => {
  tracked.length = 0;
  // Only these are faked: promises and animation frames stay real, so awaited loading still goes
  // on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('missing', { status: 404 })),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('greetingKey', () => {
  // The pairs 11/12 and 17/18 hold the two boundaries; 0 and 23 are the ends of the range.
  it.each([
    [0, 'home.goodMorning'],
    [11, 'home.goodMorning'],
    [12, 'home.goodAfternoon'],
    [17, 'home.goodAfternoon'],
    [18, 'home.goodEvening'],
    [23, 'home.goodEvening'],
  ])('hour %i greets with %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });
});

describe('HomeScreen watching the store', () => {
  it('ends a reaction after 2.5 s; the partner reply is ended by the feed’s own delay', async () => {
    const { store } = await mountHome((s) => hatched(s));
    act(() => store.feed('For the soup'));
    expect(store.state.currentAnimation).toBe('eat');

    await act(async () => vi.advanceTimersByTime(2200));
    expect(store.state.currentAnimation).toBe('love');

    // 300 ms more reach 2500 ms after the feed, when the timer started by `eat` fires and ends
    // `love`, which is playing by then.
    await act(async () => vi.advanceTimersByTime(REACTION_MS - 2200));
    expect(store.state.currentAnimation).toBe('idle');

    // The reply's own delay finds the pet idle and leaves it alone.
    const changes = vi.fn();
    store.subscribe(changes);
    // `love` began by 2200 ms, so its own timer is due by 4700 ms, within this step to 5000 ms.
    await act(async () => vi.advanceTimersByTime(REACTION_MS));
    expect(changes).not.toHaveBeenCalled();
  });

  it('a reaction still playing when Home goes away is left as it is', async () => {
    const { store, view } = await mountHome((s) => hatched(s));
    act(() => store.play());
    // Unmounting clears Home's pending timers, so nothing returns the pet to idle.
    view.unmount();
    await act(async () => vi.advanceTimersByTime(REACTION_MS * 2));
    expect(store.state.currentAnimation).toBe('play');
  });

  it('celebrates baby → teen once and reports it', async () => {
    // 95 XP is still a baby, and the XP of one play is enough to make it a teen.
    const { store } = await mountHome((s) => hatched(s, 95));
    act(() => store.play());
    // The celebration's code comes when it is first shown.
    await act(async () => {
      await import('../components/pet/evolution-overlay');
    });
    expect(screen.getByRole('dialog', { name: 'Growing together' })).toBeTruthy();
    expect(screen.getByText('Awakening → Growing')).toBeTruthy();
    // The reaction's end changes the store again; the stage is already `teen` by then, so no
    // second event follows.
    await act(async () => vi.advanceTimersByTime(REACTION_MS));
    const shown = tracked.filter((event) => event.name === 'evolution_shown');
    expect(shown).toEqual([
      { name: 'evolution_shown', params: { section: 'pet', from: 'baby', to: 'teen' } },
    ]);

    act(() => screen.getByRole('button', { name: 'Done' }).click());
    expect(screen.queryByRole('dialog', { name: 'Growing together' })).toBeNull();
  });

  it('hatching never celebrates', async () => {
    const { store } = await mountHome((s) => s.setPetProfile('Ben', 'calm', 'Mochi', 'Anna'));
    act(() => store.completeHatch());
    expect(screen.queryByRole('dialog', { name: 'Growing together' })).toBeNull();
    // The event is tracked in the same store callback that starts a celebration, so its absence
    // tells without waiting for the lazily loaded overlay.
    expect(tracked.some((event) => event.name === 'evolution_shown')).toBe(false);
  });
});
