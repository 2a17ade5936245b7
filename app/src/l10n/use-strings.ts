/*
 * Passes one `LocaleController` down the React tree by context and lets components read from it.
 * The text and language hooks subscribe to that controller, so a change redraws their components
 * without the provider rendering again.
 */
import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppStrings } from './app-strings';
import type { AppLocale, LocaleController } from './locale-controller';

const LocaleControllerContext = createContext<LocaleController | null>(null);

export function LocaleProvider({
  controller,
  children,
}: {
  controller: LocaleController;
  children?: ReactNode;
}) {
  return createElement(LocaleControllerContext.Provider, { value: controller }, children);
}

export function useLocaleController(): LocaleController {
  const controller = useContext(LocaleControllerContext);
  if (!controller) throw new Error('useLocaleController needs a LocaleProvider above it');
  return controller;
}

/** The current string table; the component redraws when the language changes. */
export function useStrings(): AppStrings {
  const controller = useLocaleController();
  // React compares snapshots with `Object.is`, so `strings` must stay the same object between
  // changes. `subscribe` is passed without its receiver and can't rely on a call-time `this`.
  return useSyncExternalStore(controller.subscribe, () => controller.strings);
}

/** The current language code, "en" or "ru". */
export function useLocale(): AppLocale {
  const controller = useLocaleController();
  return useSyncExternalStore(controller.subscribe, () => controller.locale);
}
