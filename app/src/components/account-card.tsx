/*
 * Renders the card that signs a person in by Google or e-mailed link, signs them out and lets them
 * delete the account. AccountCard picks the title and passes the auth and the current account to
 * AccountActions, which runs the actions. A successful sign-in is not written into the card's
 * state by the action: it comes back through the account stream that useAccount follows. Errors
 * come from two places, the card's own actions and a link opened from an e-mail, and share one
 * alert.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { EMAIL_FOR_SIGN_IN_KEY, type KeloAuth } from '../logic/kelo-auth';
import { failureWords } from '../l10n/failure-words';
import { useLocale, useStrings } from '../l10n/use-strings';
import type { CloudAccount } from '../ports/accounts';
import { AccountDeletion } from './account-deletion';
import { useKeloStore } from '../store/use-kelo-store';
import { useServices } from './use-services';
import './account-card.css';

/** How the signed-in account is named: its address, else its name, else its id. */
export function accountLabel(account: CloudAccount): string {
  // "||" rather than "??" so that an empty string is passed over too: an address of '' with the
  // name "Anna" gives "Anna".
  return account.email || account.displayName || account.uid;
}

/**
 * React compares successive snapshots by identity, so signInLink must return the same object until
 * something in it changes; a new object on each read would make the card render over and over.
 */
function useSignInLink(auth: KeloAuth) {
  return useSyncExternalStore(
    (listener) => auth.subscribeSignInLink(listener),
    () => auth.signInLink,
  );
}

/** The signed-in account, or null, kept current as accounts sign in and out. */
export function useAccount(auth: KeloAuth | undefined): CloudAccount | null {
  // Starting from currentUser lets the first render show a signed-in account without waiting for
  // the stream.
  const [user, setUser] = useState<CloudAccount | null>(() => auth?.currentUser ?? null);
  useEffect(() => {
    // Hooks cannot be called conditionally, so a build without an auth is handled inside the
    // effect and the account stays null.
    if (!auth) return undefined;
    let live = true;
    const stop = auth.authStateChanges((account) => {
      // Drops an account delivered after cleanup, which would otherwise overwrite the state of an
      // auth no longer in use.
      if (live) setUser(account);
    });
    return () => {
      live = false;
      stop();
    };
  }, [auth]);
  return user;
}

/** The Us page's card for signing in to the cloud and out again. */
export function AccountCard() {
  const { keloAuth } = useServices();
  const strings = useStrings();
  const user = useAccount(keloAuth);
  const store = useKeloStore();
  // The snapshot is a boolean, so other changes in the store do not render the card again.
  const refused = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.cloudRefusedKelo !== undefined,
  );
  // The refusal counts only while someone is signed in; signed out, the title asks for a sign-in
  // whatever the store holds.
  const title = !user
    ? 'us.accountTitle'
    : refused
      ? 'us.accountTitleNotLinked'
      : 'us.accountTitleSignedIn';
  return (
    <section className="kelo-card account-card" aria-labelledby="account-card-title">
      <p className="kelo-eyebrow">{strings.t('us.accountEyebrow')}</p>
      <h3 id="account-card-title" className="kelo-display account-card__title">
        {strings.t(title)}
      </h3>
      {user ? null : <p className="account-card__subtitle">{strings.t('us.accountSubtitle')}</p>}
      {keloAuth ? (
        <AccountActions auth={keloAuth} user={user} />
      ) : (
        <p className="account-card__info">{strings.t('us.cloudUnavailable')}</p>
      )}
    </section>
  );
}

/**
 * One component serves both faces, so its messages and busy flag survive a change of account. That
 * is how the note about a deleted account can still be read after the sign-out.
 */
function AccountActions({ auth, user }: { auth: KeloAuth; user: CloudAccount | null }) {
  const { preferences } = useServices();
  const strings = useStrings();
  const locale = useLocale();
  const emailId = useId();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [info, setInfo] = useState<string | undefined>(undefined);
  const link = useSignInLink(auth);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount, because React's StrictMode runs the cleanup and the effect once
    // more in development and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A failure told in words, or the card's own sentence for one the app does not know.
  const signInFailure = (failure: unknown) =>
    failureWords(failure, strings) ?? strings.t('us.signInFailed');

  const begin = () => {
    setBusy(true);
    setError(undefined);
    setInfo(undefined);
    // The link's error lives in the auth, not in this component. Left there, it would show again
    // as soon as the card's own error is cleared.
    auth.clearLinkError();
  };
  const end = () => {
    if (shown.current) setBusy(false);
  };

  const sendLink = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event?.preventDefault();
    if (busy) return;
    begin();
    const address = email.trim();
    try {
      await auth.sendMagicLink(address, locale);
      // Saved after the send, so a refused address is not kept. By now the e-mail has been
      // requested, so a failed save is swallowed and the note still appears.
      await preferences.setString(EMAIL_FOR_SIGN_IN_KEY, address).catch(() => undefined);
      if (shown.current) setInfo(strings.t('us.linkSent'));
    } catch (failure) {
      if (shown.current) setError(signInFailure(failure));
    }
    end();
  };

  const google = async () => {
    begin();
    try {
      await auth.signInWithGoogle();
    } catch (failure) {
      if (shown.current) setError(signInFailure(failure));
    }
    end();
  };

  // Does not go through begin, so a note or error already on the card stays there after signing
  // out.
  const signOut = async () => {
    setBusy(true);
    try {
      await auth.signOut();
    } catch {
      // Not shown: the card still shows the account, which says that it is still signed in.
    }
    end();
  };

  // Buttons are disabled by the card's own action or by a link being processed. The submit label
  // tells the two apart, and the card's own action wins when both run.
  const working = busy || link.busy;
  // A link opened from the e-mail that could not sign in is explained here, where a new one is
  // asked for.
  const linkError =
    link.error === undefined
      ? undefined
      : link.linkRefused
        ? strings.t('us.linkInvalid')
        : signInFailure(link.failure);
  // An error from the latest action takes precedence over one from an opened link.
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
              // Both are set from one outcome, so a result without an error also clears the error
              // shown before it, and the other way round.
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
