/*
 * Renders a small component under a LocaleController fed by in-memory preferences and device
 * language, and checks that the translated text and the locale code change together as the
 * controller hydrates and toggles. The same component without a provider must throw an error that
 * mentions LocaleProvider.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryDeviceLanguage } from '../test/memory-device-language';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { LocaleController } from './locale-controller';
import { LocaleProvider, useLocale, useStrings } from './use-strings';
import { buildEn } from './en';

function NavLabel() {
  const strings = useStrings();
  const locale = useLocale();
  return (
    <p>
      {strings.t('nav.home')} ({locale})
    </p>
  );
}

describe('useStrings', () => {
  it('redraws its texts when the language is loaded and when it changes', async () => {
    const controller = new LocaleController({
      english: buildEn(),
      preferences: new MemoryPreferenceStore({ 'kelo-locale': 'ru' }),
      deviceLanguage: new MemoryDeviceLanguage('en'),
    });
    render(
      <LocaleProvider controller={controller}>
        <NavLabel />
      </LocaleProvider>,
    );
    // The stored 'ru' takes effect only on hydrate, so the first render is still English.
    expect(screen.getByText('Home (en)')).toBeTruthy();

    await act(() => controller.hydrate());
    expect(screen.getByText('Дом (ru)')).toBeTruthy();

    await act(() => controller.toggle());
    expect(screen.getByText('Home (en)')).toBeTruthy();
  });

  it('asks for a provider', () => {
    // React logs render errors to the console; `finally` restores it even when the expectation
    // fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<NavLabel />)).toThrow(/LocaleProvider/);
    } finally {
      console.error = quiet;
    }
  });
});
