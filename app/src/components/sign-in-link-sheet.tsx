/*
 * Shows a dialog with one address field for as long as the auth object holds a sign-in link that
 * waits for an address. Opening, progress and errors are all read from that object's link state,
 * and the dialog reports back by dismissing the link or completing it with the typed address. The
 * address is the one thing kept locally.
 */
import { Dialog } from '@base-ui/react/dialog';
import { useId, useState, useSyncExternalStore, type FormEvent } from 'react';
import type { KeloAuth } from '../logic/kelo-auth';
import { failureWords } from '../l10n/failure-words';
import { useStrings } from '../l10n/use-strings';
import { useBackHandler } from './back-navigation';
import './account-card.css';
import './sign-in-link-sheet.css';

/**
 * Asks for the address a sign-in link was sent to, when the link was opened on a device that did
 * not send it. Shown over whatever screen is up; it never changes the route.
 */
export function SignInLinkSheet({ auth }: { auth: KeloAuth }) {
  const strings = useStrings();
  // React compares snapshots by identity, so signInLink has to return the same object until
  // something changes; a fresh object on each read would render without end.
  const link = useSyncExternalStore(
    (listener) => auth.subscribeSignInLink(listener),
    () => auth.signInLink,
  );
  // Held outside the popup, so the typed address survives a dismissal while this component stays
  // mounted.
  const [email, setEmail] = useState('');
  const fieldId = useId();
  // There is no open flag to set: the dialog goes away once linkWaitingForEmail is undefined.
  const open = link.linkWaitingForEmail !== undefined;
  useBackHandler(open, () => auth.dismissLink());

  // Without preventDefault the browser would submit the form itself and reload the page. The
  // completion is not awaited, as its outcome arrives through link.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (link.busy) return;
    void auth.completeWithEmail(email);
  };

  // A request to close becomes a dismissal, and a request to open is ignored. For an error, a
  // refused link has its own words; otherwise the failure's words are used, or the general sign-in
  // text when there are none.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : auth.dismissLink())}>
      <Dialog.Portal>
        <Dialog.Backdrop className="link-sheet__backdrop" />
        <Dialog.Popup className="link-sheet">
          <Dialog.Title className="kelo-display link-sheet__title">
            {strings.t('us.linkEmailTitle')}
          </Dialog.Title>
          <form className="account-card__email" onSubmit={submit}>
            <label htmlFor={fieldId} className="link-sheet__hint">
              {strings.t('us.linkEmailHint')}
            </label>
            <input
              id={fieldId}
              className="kelo-text-field"
              type="email"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="off"
              spellCheck={false}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              placeholder={strings.t('us.emailPlaceholder')}
            />
            {link.error ? (
              <p className="account-card__error" role="alert">
                {link.linkRefused
                  ? strings.t('us.linkInvalid')
                  : (failureWords(link.failure, strings) ?? strings.t('us.signInFailed'))}
              </p>
            ) : null}
            <div className="link-sheet__actions">
              <Dialog.Close className="link-sheet__button">
                {strings.t('common.close')}
              </Dialog.Close>
              <button type="submit" className="link-sheet__button" disabled={link.busy}>
                {strings.t(link.busy ? 'us.signingIn' : 'us.linkEmailConfirm')}
              </button>
            </div>
          </form>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
