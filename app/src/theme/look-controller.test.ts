// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { MemorySystemBars } from '../test/memory-system-bars';
import { LookController, type SystemScheme } from './look-controller';

/** A system setting a test can turn. */
class TurnableScheme implements SystemScheme {
  private listeners = new Set<() => void>();
  constructor(public dark: boolean) {}
  /**
   * Reads the field at the moment of the call, so a controller that asks again after a turn gets
   * the new setting.
   */
  prefersDark = () => this.dark;
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  turn(dark: boolean) {
    // The flag is set before the listeners run, because the controller's listener calls
    // prefersDark() again while it is being told.
    this.dark = dark;
    for (const listener of this.listeners) listener();
  }
}

function setUp(saved?: string, systemDark = false) {
  // The tests in this file share one jsdom page, so the head is rebuilt and the root attribute
  // cleared. Otherwise a look drawn by one test would still be there in the next.
  document.head.innerHTML = `
    <meta name="theme-color" content="#FFFCF9" media="(prefers-color-scheme: light)">
    <meta name="theme-color" content="#1C1613" media="(prefers-color-scheme: dark)" data-look="dark">
    <link rel="manifest" href="/manifest.webmanifest">`;
  document.documentElement.removeAttribute('data-look');
  // Undefined gives a store without the entry, which is a different case from an entry holding an
  // unknown word such as 'sepia'.
  const preferences = new MemoryPreferenceStore(saved === undefined ? {} : { 'kelo-look': saved });
  const systemBars = new MemorySystemBars();
  const scheme = new TurnableScheme(systemDark);
  const controller = new LookController({ preferences, systemBars, scheme, document });
  return { controller, preferences, systemBars, scheme };
}

const themeColors = () =>
  [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content'));
const manifest = () => document.querySelector('link[rel="manifest"]')?.getAttribute('href');

describe('LookController', () => {
  it.each([
    // saved entry, system dark, choice, look, data-look on the page
    [undefined, true, 'system', 'dark', null],
    ['sepia', false, 'system', 'light', null],
    ['light', true, 'light', 'light', 'light'],
    ['dark', false, 'dark', 'dark', 'dark'],
  ] as const)('saved %s, system dark %s: %s, drawn %s', async (saved, dark, choice, look, attr) => {
    const { controller, systemBars } = setUp(saved, dark);
    await controller.hydrate();
    expect(controller.choice).toBe(choice);
    expect(controller.look).toBe(look);
    expect(document.documentElement.getAttribute('data-look')).toBe(attr);
    // Hydrating always tells the bars, even when the look is the light default, so there is a last
    // call to compare here.
    expect(systemBars.applied.at(-1)).toEqual({ look, choice });
    expect(manifest()).toBe(
      look === 'dark' ? '/manifest-dark.webmanifest' : '/manifest.webmanifest',
    );
  });

  it('applies a choice at once, saves it, and paints the browser bar in its page colour', async () => {
    const { controller, preferences } = setUp(undefined, false);
    await controller.hydrate();
    let told = 0;
    controller.subscribe(() => told++);

    await controller.setChoice('dark');
    expect(document.documentElement.getAttribute('data-look')).toBe('dark');
    // An explicit choice overrides both media queries: whichever tag the browser picks, it finds
    // the dark page colour.
    expect(themeColors()).toEqual(['#1C1613', '#1C1613']);
    expect(preferences.snapshot()['kelo-look']).toBe('dark');

    await controller.setChoice('system');
    expect(document.documentElement.hasAttribute('data-look')).toBe(false);
    // Under "system" each tag gets its own colour back, the one marked data-look="dark" the dark
    // one and the unmarked one the light one.
    expect(themeColors()).toEqual(['#FFFCF9', '#1C1613']);
    expect(told).toBe(2);

    // No such choice exists, so setChoice returns before it applies or notifies, and the count
    // stays at 2.
    await controller.setChoice('neon');
    expect(controller.choice).toBe('system');
    expect(told).toBe(2);
  });

  it('follows the system turning dark only while the choice is the system', async () => {
    const { controller, systemBars, scheme } = setUp(undefined, false);
    await controller.hydrate();
    scheme.turn(true);
    expect(systemBars.applied.at(-1)).toEqual({ look: 'dark', choice: 'system' });

    await controller.setChoice('light');
    const applied = systemBars.applied.length;
    // The system was left dark above, so both turns are real changes. The controller hears them
    // but applies nothing while the choice is "light".
    scheme.turn(false);
    scheme.turn(true);
    expect(systemBars.applied).toHaveLength(applied);
    expect(controller.look).toBe('light');
  });

  it('keeps the look it was given when the entry cannot be written', async () => {
    const { controller, preferences } = setUp('light', false);
    // The rejection is caught inside setChoice, which has already applied the look by then, so the
    // await below does not throw.
    preferences.setString = () => Promise.reject(new Error('full'));
    await controller.hydrate();
    await controller.setChoice('dark');
    expect(controller.look).toBe('dark');
  });
});
