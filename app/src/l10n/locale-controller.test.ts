import { describe, expect, it, vi } from 'vitest';
import { MemoryDeviceLanguage } from '../test/memory-device-language';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import type { AppStrings } from './app-strings';
import { LOCALE_PREFERENCE_KEY, LocaleController } from './locale-controller';
import { buildEn } from './en';

/**
 * `saved` undefined means a store without the entry, which the controller takes for a first
 * launch. The listener is added before `hydrate`, so its call count includes the one that
 * `hydrate` makes.
 */
function setUp(saved: string | undefined, device: string | undefined) {
  const preferences = new MemoryPreferenceStore(
    saved === undefined ? {} : { [LOCALE_PREFERENCE_KEY]: saved },
  );
  const controller = new LocaleController({
    english: buildEn(),
    preferences,
    deviceLanguage: new MemoryDeviceLanguage(device),
  });
  const listener = vi.fn();
  controller.subscribe(listener);
  return { controller, preferences, listener };
}

/**
 * Looks into the store rather than asking the controller, so that what was saved is checked apart
 * from what is shown. It also works on a store whose `getString` fails.
 */
const savedLocale = (preferences: MemoryPreferenceStore) =>
  preferences.snapshot()[LOCALE_PREFERENCE_KEY];

/** A preference store whose reads or writes fail, as a broken device store would. */
class FailingPreferenceStore extends MemoryPreferenceStore {
  constructor(
    private readonly failReads: boolean,
    private readonly failWrites: boolean,
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  /**
   * The method is async, so the throw reaches the controller as a rejected promise. The entry
   * given in `initial` is still held, which lets a test check that it was left untouched.
   */
  override async getString(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('store unavailable');
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store unavailable');
    return super.setString(key, value);
  }
}

describe('before hydrate', () => {
  it('speaks English', () => {
    // Both sources say Russian, yet neither is read until `hydrate`: the constructor sets the
    // English table without waiting for anything.
    const { controller } = setUp('ru', 'ru');
    expect(controller.locale).toBe('en');
    expect(controller.isRu).toBe(false);
    expect(controller.strings.t('nav.home')).toBe('Home');
    expect(controller.detectedOnFirstLaunch).toBe(false);
  });
});

describe('hydrate', () => {
  // The match on a saved entry is exact: "RU" is not a supported code, so the device decides and
  // its answer replaces the entry. A device's code is judged more loosely: "RU", "ru-KZ" and even
  // "rue" begin with "ru" once in lower case, while "iw" becomes "he" and gives English. An empty
  // code is not a valid tag; the error is caught and the empty text gives English.
  it.each([
    // saved entry, device language, resulting language, taken from the device
    ['ru', 'en', 'ru', false],
    ['en', 'ru', 'en', false],
    [undefined, 'ru', 'ru', true],
    [undefined, 'RU', 'ru', true],
    [undefined, 'ru-KZ', 'ru', true],
    [undefined, 'rue', 'ru', true],
    [undefined, 'de', 'en', true],
    [undefined, 'iw', 'en', true],
    [undefined, undefined, 'en', true],
    [undefined, '', 'en', true],
    ['de', 'ru', 'ru', true],
    ['RU', 'en', 'en', true],
  ] as const)(
    'saved %s on a device in %s gives %s (detected: %s)',
    async (saved, device, expected, detected) => {
      const { controller, preferences, listener } = setUp(saved, device);
      await controller.hydrate();
      expect(controller.locale).toBe(expected);
      expect(controller.isRu).toBe(expected === 'ru');
      expect(controller.strings.t('nav.home')).toBe(expected === 'ru' ? 'Дом' : 'Home');
      expect(controller.detectedOnFirstLaunch).toBe(detected);
      expect(savedLocale(preferences)).toBe(expected);
      // `hydrate` tells listeners once at its end, also when the language stays English.
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it('consults the device only on the first launch', async () => {
    // Both controllers share this store. The first saves "ru", so the second finds an entry and
    // does not ask its device, which says "en".
    const preferences = new MemoryPreferenceStore();
    const first = new LocaleController({
      english: buildEn(),
      preferences,
      deviceLanguage: new MemoryDeviceLanguage('ru'),
    });
    await first.hydrate();
    expect(first.detectedOnFirstLaunch).toBe(true);

    const next = new LocaleController({
      english: buildEn(),
      preferences,
      deviceLanguage: new MemoryDeviceLanguage('en'),
    });
    await next.hydrate();
    expect(next.locale).toBe('ru');
    expect(next.detectedOnFirstLaunch).toBe(false);
  });

  it('falls back to English when the device cannot tell its language', async () => {
    const controller = new LocaleController({
      english: buildEn(),
      preferences: new MemoryPreferenceStore(),
      deviceLanguage: new MemoryDeviceLanguage('ru', new Error('no device info')),
    });
    await controller.hydrate();
    expect(controller.locale).toBe('en');
    // Detection catches the device's error itself, so a caller gets English and needs no handling
    // of its own.
    expect(await controller.detectDeviceLocale()).toBe('en');
  });

  it('uses the device language without overwriting an entry it could not read', async () => {
    const preferences = new FailingPreferenceStore(true, false, { [LOCALE_PREFERENCE_KEY]: 'en' });
    const controller = new LocaleController({
      english: buildEn(),
      preferences,
      deviceLanguage: new MemoryDeviceLanguage('ru'),
    });
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.hydrate();
    expect(controller.locale).toBe('ru');
    // A failed read looks like a missing entry, but the entry may still hold the user's choice.
    // Saving the detected "ru" here would overwrite the stored "en".
    expect(savedLocale(preferences)).toBe('en');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a saved Russian', { [LOCALE_PREFERENCE_KEY]: 'ru' }, 'ru'],
    ['a Russian device', {}, undefined],
  ])(
    'starts in English, leaving the entry, when %s table cannot be loaded',
    async (_case, initial: Record<string, string>, kept) => {
      const preferences = new MemoryPreferenceStore(initial);
      const controller = new LocaleController({
        english: buildEn(),
        preferences,
        deviceLanguage: new MemoryDeviceLanguage('ru'),
        // Replaces the real import, so the Russian table never arrives in this test.
        loadRu: () => Promise.reject(new Error('offline')),
      });
      const listener = vi.fn();
      controller.subscribe(listener);
      await controller.hydrate();
      expect(controller.strings.t('nav.home')).toBe('Home');
      // With a saved "ru", nothing is applied and the constructor's English stays. With a Russian
      // device, English is applied but not saved; an "en" entry would keep later starts from
      // asking the device again.
      expect(savedLocale(preferences)).toBe(kept);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it('still applies and announces the language when the store cannot save it', async () => {
    const controller = new LocaleController({
      english: buildEn(),
      preferences: new FailingPreferenceStore(false, true),
      deviceLanguage: new MemoryDeviceLanguage('ru'),
    });
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.hydrate();
    expect(controller.locale).toBe('ru');
    // The failed write is swallowed inside the controller, so `hydrate` still goes on to tell its
    // listeners.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('setLocale and toggle', () => {
  it('ignores a language the app does not speak', async () => {
    const { controller, preferences, listener } = setUp('en', 'en');
    await controller.hydrate();
    // Forgets the call made by `hydrate`, so that what follows counts changes of language alone.
    listener.mockClear();
    const before = controller.strings;
    await controller.setLocale('de');
    expect(controller.locale).toBe('en');
    // Compares identity: the very same table object has to stay in place, not one with equal
    // texts.
    expect(controller.strings).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(savedLocale(preferences)).toBe('en');
  });

  it('follows each tap of the switcher and saves it', async () => {
    const { controller, preferences, listener } = setUp(undefined, 'de');
    await controller.hydrate();
    listener.mockClear();

    await controller.toggle();
    expect([controller.locale, savedLocale(preferences)]).toEqual(['ru', 'ru']);
    expect(controller.strings.t('coach.stepOf', { current: 1, total: 3 })).toBe('1 из 3');
    // The first launch had set this flag, since "de" was read from the device. A choice made by
    // hand clears it.
    expect(controller.detectedOnFirstLaunch).toBe(false);

    await controller.toggle();
    expect([controller.locale, savedLocale(preferences)]).toEqual(['en', 'en']);
    expect(controller.strings.t('nav.home')).toBe('Home');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['with its table loaded ahead', true],
    ['loading its table at the tap', false],
  ])(
    'announces the new language before the preference write completes (%s)',
    async (_case, preloaded) => {
      // Receives the `resolve` of the pending write once `setString` is called. The empty function
      // is there so that the variable has a value before that.
      let finishWrite: () => void = () => {};
      const preferences = new MemoryPreferenceStore();
      preferences.setString = vi.fn(() => new Promise<void>((resolve) => (finishWrite = resolve)));
      const controller = new LocaleController({
        english: buildEn(),
        preferences,
        deviceLanguage: new MemoryDeviceLanguage('en'),
      });
      // Puts the Russian table in place, so that `setLocale` reaches its listeners without a
      // single await before them.
      if (preloaded) await controller.preload();
      const seen: string[] = [];
      controller.subscribe(() => seen.push(controller.strings.t('nav.us')));

      let settled = false;
      // Not awaited here: the promise stays pending until the write ends, and the checks below
      // have to run before that.
      const change = controller.setLocale('ru').then(() => (settled = true));
      // A table already there shows in the same task as the tap; one still loading, once it is in.
      if (!preloaded) await vi.waitFor(() => expect(seen).not.toEqual([]));
      expect(seen).toEqual(['Мы']);
      expect(controller.locale).toBe('ru');
      // Gives waiting callbacks a turn. The change still has not settled, because `setLocale` also
      // waits for the write.
      await Promise.resolve();
      expect(settled).toBe(false);
      expect(preferences.setString).toHaveBeenCalledWith(LOCALE_PREFERENCE_KEY, 'ru');
      finishWrite();
      await change;
      expect(settled).toBe(true);
    },
  );

  it('keeps the shown language and the entry when the other table cannot be loaded', async () => {
    const preferences = new MemoryPreferenceStore({ [LOCALE_PREFERENCE_KEY]: 'en' });
    // Fails on the first call and loads the real table from the second one on.
    const loadRu = vi
      .fn<() => Promise<AppStrings>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(() => import('./ru').then((m) => m.buildRu()));
    const controller = new LocaleController({ english: buildEn(), preferences, loadRu });
    await controller.hydrate();
    const listener = vi.fn();
    controller.subscribe(listener);

    // Unlike `hydrate`, a change by hand passes the load error on to its caller. The failed
    // promise is also dropped, otherwise the second `setLocale('ru')` below would get the same
    // rejection again.
    await expect(controller.setLocale('ru')).rejects.toThrow('offline');
    expect(controller.strings.t('nav.home')).toBe('Home');
    expect(listener).not.toHaveBeenCalled();
    expect(savedLocale(preferences)).toBe('en');

    // The next tap tries again.
    await controller.setLocale('ru');
    expect(controller.strings.t('nav.home')).toBe('Дом');
    expect(savedLocale(preferences)).toBe('ru');
  });

  it('lets the later of two quick choices stand while a table loads', async () => {
    // Set when `loadRu` runs, which `setLocale('ru')` does before its first await; it therefore
    // holds the real `resolve` by the time it is called.
    let finishLoad: () => void = () => {};
    const loadRu = () =>
      new Promise<void>((resolve) => (finishLoad = resolve))
        .then(() => import('./ru'))
        .then((m) => m.buildRu());
    const preferences = new MemoryPreferenceStore({ [LOCALE_PREFERENCE_KEY]: 'en' });
    const controller = new LocaleController({ english: buildEn(), preferences, loadRu });
    await controller.hydrate();

    // This choice takes change number 1 and waits for its table; "en" takes number 2 and finishes
    // first. When the Russian table arrives, 1 is no longer the latest, so it is neither applied
    // nor saved.
    const toRu = controller.setLocale('ru');
    await controller.setLocale('en');
    finishLoad();
    await toRu;
    expect(controller.locale).toBe('en');
    expect(savedLocale(preferences)).toBe('en');
  });

  it('keeps the chosen language when saving it fails', async () => {
    const controller = new LocaleController({
      english: buildEn(),
      preferences: new FailingPreferenceStore(false, true),
      deviceLanguage: new MemoryDeviceLanguage('en'),
    });
    // Works without a prior `hydrate`: a change by hand needs only the table.
    await expect(controller.setLocale('ru')).resolves.toBeUndefined();
    expect(controller.locale).toBe('ru');
  });
});

describe('listeners', () => {
  it('stop being called once removed, without disturbing the others', async () => {
    const { controller, listener } = setUp('en', 'en');
    const removed = vi.fn();
    const unsubscribe = controller.subscribe(removed);
    await controller.hydrate();
    unsubscribe();
    await controller.toggle();
    // One call from `hydrate` for the removed listener; the other one also hears the toggle.
    expect(removed).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
