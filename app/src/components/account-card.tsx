import { useEffect, useId, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { EMAIL_FOR_SIGN_IN_KEY, failureText, type KeloAuth } from '../logic/kelo-auth';
import { useStrings } from '../l10n/use-strings';
import type { CloudAccount } from '../ports/accounts';
import { AccountDeletion } from './account-deletion';
import { useServices } from './use-services';
import './account-card.css';

/** How the signed-in account is named: its address, else its name, else its id. */
export function accountLabel(account: CloudAccount): string {
  return account.email || account.displayName || account.uid;
}

function useSignInLink(auth: KeloAuth) {
  return useSyncExternalStore(
    (listener) => auth.subscribeSignInLink(listener),
    () => auth.signInLink,
  );
}

/** The Us page's card for signing in to the cloud and out again. */
export function AccountCard() {
  const { keloAuth } = useServices();
  const strings = useStrings();
  return (
    <section className="kelo-card account-card" aria-labelledby="account-card-title">
      <p className="kelo-eyebrow">{strings.t('us.accountEyebrow')}</p>
      <h3 id="account-card-title" className="kelo-display account-card__title">
        {strings.t('us.accountTitle')}
      </h3>
      <p className="account-card__subtitle">{strings.t('us.accountSubtitle')}</p>
      {keloAuth ? (
        <AccountActions auth={keloAuth} />
      ) : (
        <p className="account-card__info">{strings.t('us.cloudUnavailable')}</p>
      )}
    </section>
  );
}

function AccountActions({ auth }: { auth: KeloAuth }) {
  const { preferences } = useServices();
  const strings = useStrings();
  const emailId = useId();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [info, setInfo] = useState<string | undefined>(undefined);
  const [user, setUser] = useState<CloudAccount | null>(() => auth.currentUser);
  const link = useSignInLink(auth);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const stop = auth.authStateChanges((account) => {
      if (shown.current) setUser(account);
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [auth]);

  const begin = () => {
    setBusy(true);
    setError(undefined);
    setInfo(undefined);
    auth.clearLinkError();
  };
  const end = () => {
    if (shown.current) setBusy(false);
  };

  const sendLink = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    begin();
    const address = email.trim();
    try {
      await auth.sendMagicLink(address);
      await preferences.setString(EMAIL_FOR_SIGN_IN_KEY, address).catch(() => undefined);
      if (shown.current) setInfo(strings.t('us.linkSent'));
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    }
    end();
  };

  const google = async () => {
    begin();
    try {
      await auth.signInWithGoogle();
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    }
    end();
  };

  const signOut = async () => {
    setBusy(true);
    try {
      await auth.signOut();
    } catch {
      // Not shown: the card still shows the account, which says that it is still signed in.
    }
    end();
  };

  const working = busy || link.busy;
  // A link opened from the e-mail that could not sign in is explained here, where a new one is
  // asked for.
  const linkError =
    link.error === undefined
      ? undefined
      : link.linkRefused
        ? strings.t('us.linkInvalid')
        : link.error;
  const shownError = error ?? linkError;

  return (
    <div className="account-card__actions">
      {user ? (
        <>
          <p className="account-card__signed-in">
            {strings.t('us.signedInAs')} <strong>{accountLabel(user)}</strong>
          </p>
          <button
            type="button"
            className="kelo-outlined-button"
            onClick={() => void signOut()}
            disabled={working}
          >
            {strings.t('us.signOut')}
          </button>
          <AccountDeletion
            auth={auth}
            accountName={accountLabel(user)}
            disabled={working}
            onBusy={setBusy}
            onDone={({ info: done, error: failed }) => {
              setInfo(done);
              setError(failed);
            }}
          />
        </>
      ) : (
        <>
          {auth.offersGoogle ? (
            <button
              type="button"
              className="kelo-filled-button kelo-filled-button--full"
              onClick={() => void google()}
              disabled={working}
            >
              {strings.t('us.signInGoogle')}
            </button>
          ) : null}
          <form className="account-card__email" onSubmit={(event) => void sendLink(event)}>
            <label htmlFor={emailId} className="kelo-visually-hidden">
              {strings.t('us.emailPlaceholder')}
            </label>
            <input
              id={emailId}
              className="kelo-text-field"
              type="email"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="send"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              placeholder={strings.t('us.emailPlaceholder')}
            />
            <button type="submit" className="kelo-outlined-button" disabled={working}>
              {strings.t(busy ? 'us.sendingLink' : link.busy ? 'us.signingIn' : 'us.signInEmail')}
            </button>
          </form>
        </>
      )}
      {info ? (
        <p className="account-card__info" role="status">
          {info}
        </p>
      ) : null}
      {shownError ? (
        <p className="account-card__error" role="alert">
          {shownError}
        </p>
      ) : null}
    </div>
  );
}
