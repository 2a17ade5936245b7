import { useLocale, useLocaleController } from '../l10n/use-strings';
import './locale-switcher.css';

/** The language pill: shows the current language and flips to the other one with a tap. */
export function LocaleSwitcher({ className }: { className?: string }) {
  const controller = useLocaleController();
  const locale = useLocale();
  return (
    <button
      type="button"
      className={`locale-switcher${className ? ` ${className}` : ''}`}
      onClick={() => void controller.toggle()}
      lang={locale}
    >
      {locale.toUpperCase()}
    </button>
  );
}
