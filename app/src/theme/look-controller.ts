import type { PreferenceStore } from '../ports/preferences';
import type { SystemBars } from '../ports/system-bars';
import {
  isLookChoice,
  LOOK_PAGE_COLORS,
  LOOK_PREFERENCE_KEY,
  lookOf,
  MANIFEST_DARK,
  MANIFEST_LIGHT,
  type Look,
  type LookChoice,
} from './look';

/** The system's light-or-dark setting, as the page's media query reports it. */
export interface SystemScheme {
  prefersDark(): boolean;
  /** Calls `listener` whenever the system's setting changes; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The browser's `prefers-color-scheme`; a page without matchMedia counts as light. */
export function mediaSystemScheme(view: Window = window): SystemScheme {
  const query =
    typeof view.matchMedia === 'function' ? view.matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    prefersDark: () => query?.matches ?? false,
    onChange: (listener) => {
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
  };
}

export interface LookControllerDeps {
  preferences: PreferenceStore;
  systemBars: SystemBars;
  scheme?: SystemScheme;
  /** The page whose root element carries the chosen look; absent in tests without a page. */
  document?: Document;
}

type Listener = () => void;

/**
 * Holds the reader's choice of look, draws the page in it and keeps the phone's bars and the
 * browser's theme colour with it, following the system while the choice is "system".
 */
export class LookController {
  private _choice: LookChoice = 'system';
  private readonly listeners = new Set<Listener>();
  private readonly preferences: PreferenceStore;
  private readonly systemBars: SystemBars;
  private readonly scheme: SystemScheme;
  private readonly document: Document | undefined;
  private appliedLook: Look | undefined;

  constructor(deps: LookControllerDeps) {
    this.preferences = deps.preferences;
    this.systemBars = deps.systemBars;
    this.scheme = deps.scheme ?? mediaSystemScheme();
    this.document = deps.document ?? (typeof document === 'undefined' ? undefined : document);
    // The system may turn to night while the app is open.
    this.scheme.onChange(() => {
      if (this._choice === 'system') this.apply();
    });
  }

  get choice(): LookChoice {
    return this._choice;
  }

  /** The look the page is drawn in now. */
  get look(): Look {
    return lookOf(this._choice, this.scheme.prefersDark());
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Reads the saved choice and applies it; an entry that cannot be read counts as "system". */
  async hydrate(): Promise<void> {
    let saved: string | undefined;
    try {
      saved = await this.preferences.getString(LOOK_PREFERENCE_KEY);
    } catch {
      saved = undefined;
    }
    this._choice = isLookChoice(saved) ? saved : 'system';
    this.apply(true);
    this.notify();
  }

  /** Draws the app in `choice` at once and remembers it; a value that is no choice is ignored. */
  async setChoice(choice: string): Promise<void> {
    if (!isLookChoice(choice) || choice === this._choice) return;
    this._choice = choice;
    this.apply(true);
    this.notify();
    try {
      await this.preferences.setString(LOOK_PREFERENCE_KEY, choice);
    } catch {
      // The look stays for this run; the next start shows the one saved before.
    }
  }

  private apply(choiceChanged = false): void {
    const look = this.look;
    const root = this.document?.documentElement;
    if (root) {
      // "system" leaves the page to its media query, so the look follows the system by itself.
      if (this._choice === 'system') root.removeAttribute('data-look');
      else root.setAttribute('data-look', this._choice);
      this.paintThemeColor();
    }
    if (choiceChanged || look !== this.appliedLook) {
      this.appliedLook = look;
      void this.systemBars.applyAppStyle(look, this._choice).catch(() => undefined);
    }
  }

  /** The browser's bar and an installed web app's frame in the page colour of the look. */
  private paintThemeColor(): void {
    const doc = this.document;
    if (!doc) return;
    for (const meta of doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      const own = meta.dataset.look === 'dark' ? 'dark' : 'light';
      meta.content = LOOK_PAGE_COLORS[this._choice === 'system' ? own : this._choice];
    }
    const manifest = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (manifest) {
      const href = manifest.getAttribute('href') ?? '';
      const wanted = this.look === 'dark' ? MANIFEST_DARK : MANIFEST_LIGHT;
      if (href.endsWith(MANIFEST_LIGHT) || href.endsWith(MANIFEST_DARK)) {
        manifest.setAttribute('href', href.replace(/[^/]*$/, wanted));
      }
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
