import type { DeviceLanguage } from '../ports/device-language';
import type { PreferenceStore } from '../ports/preferences';
import type { AppStrings } from './app-strings';
import { buildEn } from './en';

export const SUPPORTED_LOCALES = ['en', 'ru'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

/** Preference entry holding the chosen language, "en" or "ru". */
export const LOCALE_PREFERENCE_KEY = 'kelo-locale';

export function isSupportedLocale(code: unknown): code is AppLocale {
  return code === 'en' || code === 'ru';
}

/**
 * The app language for a device language code or tag. Retired codes are first replaced by their
 * current ones (Android may still report "iw" for Hebrew); any code beginning with "ru" is Russian,
 * everything else English.
 */
export function localeForDeviceLanguage(language: string | undefined): AppLocale {
  const raw = (language ?? '').trim();
  let code = raw;
  try {
    code = Intl.getCanonicalLocales(raw)[0] ?? raw;
  } catch {
    // Not a well-formed tag (e.g. "ru_RU"): judge the text as reported.
  }
  return code.toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

export interface LocaleControllerDeps {
  preferences: PreferenceStore;
  /** Asked on the first launch only; without it the first language is English. */
  deviceLanguage?: DeviceLanguage;
  /**
   * The English table, the app's own by default. Every language falls back to it, and the start's
   * main script carries it, so that the first screen never waits for a file to be its words.
   */
  english?: AppStrings;
  /** Loads the Russian table. */
  loadRu?: () => Promise<AppStrings>;
}

const loadRuTable = (): Promise<AppStrings> => import('./ru').then((m) => m.buildRu());

type Listener = () => void;

/** Holds the interface language and its string table; screens redraw when it changes. */
export class LocaleController {
  private _locale: AppLocale = 'en';
  private readonly enStrings: AppStrings;
  private _strings: AppStrings;
  private _detectedOnFirstLaunch = false;
  private readonly listeners = new Set<Listener>();
  private readonly preferences: PreferenceStore;
  private readonly deviceLanguage: DeviceLanguage | undefined;
  private readonly loadRu: () => Promise<AppStrings>;
  private ruStrings: AppStrings | undefined;
  private ruLoading: Promise<AppStrings> | undefined;
  /** Counts language changes, so that a slow load never undoes a later choice. */
  private changes = 0;

  constructor(deps: LocaleControllerDeps) {
    this.preferences = deps.preferences;
    this.deviceLanguage = deps.deviceLanguage;
    this.loadRu = deps.loadRu ?? loadRuTable;
    this.enStrings = deps.english ?? buildEn();
    this._strings = this.enStrings;
  }

  get locale(): AppLocale {
    return this._locale;
  }

  get strings(): AppStrings {
    return this._strings;
  }

  get isRu(): boolean {
    return this._locale === 'ru';
  }

  /** The language was taken from the device during this run's `hydrate`. */
  get detectedOnFirstLaunch(): boolean {
    return this._detectedOnFirstLaunch;
  }

  /**
   * Adds a listener, called without arguments after `hydrate` and after every change of language;
   * returns the function that removes it. A bound property, so it can go to useSyncExternalStore
   * as it is.
   */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Loads the saved language, or on first launch takes the device's and saves it. */
  async hydrate(): Promise<void> {
    let saved: string | undefined;
    let readFailed = false;
    try {
      saved = await this.preferences.getString(LOCALE_PREFERENCE_KEY);
    } catch {
      readFailed = true;
    }

    const change = this.changes;
    if (isSupportedLocale(saved)) {
      // Drawn in this language from the first frame: its table is there before anything shows.
      if (await this.ready(saved)) {
        if (change === this.changes) this.apply(saved);
      }
    } else {
      const detected = await this.detectDeviceLocale();
      const loaded = await this.ready(detected);
      if (change === this.changes) {
        this.apply(loaded ? detected : 'en');
        this._detectedOnFirstLaunch = true;
      }
      // When the entry could not be read at all, a choice the user made may still be stored:
      // run in the device's language this time, but leave the entry alone.
      if (!readFailed && loaded) await this.save(detected);
    }
    this.notify();
  }

  /**
   * Switches to `code` ("en" or "ru"; anything else is ignored) and remembers the choice. Once
   * the language's table is there (always for English, for Russian after `preload`), the switch
   * shows at once; otherwise as soon as it has loaded. Rejects, keeping the language shown, when
   * the table cannot be loaded.
   */
  async setLocale(code: string): Promise<void> {
    if (!isSupportedLocale(code)) return;
    const change = ++this.changes;
    if (!this.tableOf(code)) {
      await this.tableLoad(code);
      // A later choice has been made while this one loaded: that one stands.
      if (change !== this.changes) return;
    }
    this._detectedOnFirstLaunch = false;
    this.apply(code);
    this.notify();
    await this.save(code);
  }

  /** Loads the tables not built in ahead of need, so that the switcher's tap answers at once. */
  preload(): Promise<void> {
    return this.tableLoad('ru').then(
      () => undefined,
      () => undefined,
    );
  }

  toggle(): Promise<void> {
    return this.setLocale(this._locale === 'en' ? 'ru' : 'en');
  }

  /** The app language that the device's own language suggests; English when it cannot be read. */
  async detectDeviceLocale(): Promise<AppLocale> {
    try {
      return localeForDeviceLanguage(await this.deviceLanguage?.get());
    } catch {
      return 'en';
    }
  }

  private tableOf(code: AppLocale): AppStrings | undefined {
    return code === 'ru' ? this.ruStrings : this.enStrings;
  }

  private tableLoad(code: AppLocale): Promise<AppStrings> {
    if (code === 'en') return Promise.resolve(this.enStrings);
    this.ruLoading ??= this.loadRu().then(
      (strings) => (this.ruStrings = strings),
      (error: unknown) => {
        // A later attempt tries again (a flaky connection, an update in between).
        this.ruLoading = undefined;
        throw error;
      },
    );
    return this.ruLoading;
  }

  /** Whether the table of `code` is there, loading it when needed. */
  private ready(code: AppLocale): Promise<boolean> {
    return this.tableLoad(code).then(
      () => true,
      () => false,
    );
  }

  private apply(code: AppLocale): void {
    const strings = this.tableOf(code);
    if (!strings) return;
    this._locale = code;
    this._strings = strings;
  }

  private async save(code: AppLocale): Promise<void> {
    try {
      await this.preferences.setString(LOCALE_PREFERENCE_KEY, code);
    } catch {
      // Nothing to tell the user: the language stays applied for this run either way.
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
