import { useEffect, useState } from 'react';
import { afterPageSettled } from '../logic/page-settled';
import { useLocale, useLocaleController, useStrings } from '../l10n/use-strings';
import './locale-switcher.css';

/** The language pill: shows the current language and flips to the other one with a tap. */
export function LocaleSwitcher({ className }: { className?: string }) {
  const controller = useLocaleController();
  const locale = useLocale();
  const strings = useStrings();
  const [failed, setFailed] = useState(false);

  // The other language's table comes while nothing else is going on, so the tap answers at once.
  useEffect(() => {
    void afterPageSettled().then(() => controller.preload());
  }, [controller]);

  const flip = () => {
    setFailed(false);
    controller.toggle().catch(() => setFailed(true));
  };

  return (
    <>
      <button
        type="button"
        className={`locale-switcher${className ? ` ${className}` : ''}`}
        onClick={flip}
        lang={locale}
      >
        {locale.toUpperCase()}
      </button>
      {failed ? (
        <span role="alert" className="locale-switcher__error">
          {strings.t('locale.switchFailed')}
        </span>
      ) : null}
    </>
  );
}
