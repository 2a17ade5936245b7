/*
 * Exercises the account card through its rendered text and buttons, on in-memory accounts, cloud
 * and preferences. renderCard builds a fresh set of these for each call and hands back the parts a
 * test needs to sign in from outside the card or to read what was stored. held keeps an action
 * unfinished so that its busy state can be looked at. The first group covers signing in and out,
 * the second covers deleting the account.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocaleController } from '../l10n/locale-controller';
import { LocaleProvider } from '../l10n/use-strings';
import { EMAIL_FOR_SIGN_IN_KEY } from '../logic/kelo-auth';
import { AccountError } from '../ports/accounts';
import { MemoryAccountService, memoryDevice } from '../test/memory-accounts';
import { MemoryCloud } from '../test/memory-cloud';
import { noPushChannel } from '../platform/cloud/local-cloud';
import { createMemoryServices } from '../test/memory-services';
import { MemoryPreferenceStore } from '../test/memory-preferences';
import { KeloStore } from '../store/kelo-store';
import { KeloStoreProvider } from '../store/use-kelo-store';
import { AccountCard } from './account-card';
import { ServicesProvider } from './use-services';
import { buildEn } from '../l10n/en';

/**
 * Taken from the constructor's second parameter, so the options a test may pass follow
 * MemoryAccountService without being listed again here.
 */
type Google = ConstructorParameters<typeof MemoryAccountService>[1];

/**
 * With withCloud false the services are created without their cloud entry, which is how the card
 * comes to render without an auth. The accounts, documents and membership come from one device on
 * one MemoryCloud, so a test can check in the returned cloud what the card's actions did.
 */
function renderCard(options: Google = {}, withCloud = true, language?: 'ru') {
  const cloud = new MemoryCloud();
  const device = memoryDevice(cloud, options);
  const preferences = new MemoryPreferenceStore(language ? { 'kelo-locale': language } : {});
  const locale = new LocaleController({ english: buildEn(), preferences });
  // Not awaited, so the card may first render in English; a test that passes a language has to
  // wait for the translated text with findBy.
  if (language) void locale.hydrate();
  const services = createMemoryServices({
    preferences,
    ...(withCloud
      ? {
          cloud: {
            accounts: device.accounts,
            documents: device.documents,
            membership: device.membership,
            pushChannel: noPushChannel,
          },
        }
      : {}),
  });
  const store = new KeloStore(services);
  const view = render(
    <ServicesProvider services={services}>
      <KeloStoreProvider store={store}>
        <LocaleProvider controller={locale}>
          <AccountCard />
        </LocaleProvider>
      </KeloStoreProvider>
    </ServicesProvider>,
  );
  return { ...view, cloud, accounts: device.accounts, preferences };
}

/** A promise the test settles by hand, to hold an action while its busy state is looked at. */
function held<T>() {
  // The "!" is sound because a Promise runs its executor at once, so both functions are assigned
  // before held returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('account card faces', () => {
  it('offers Google only where the backend has it', () => {
    renderCard({ google: async () => ({ email: 'g@kelo.test', displayName: 'G' }) });
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    // The second card joins the first in the same document. Finding one Google button across both
    // therefore shows that the card without a google option has none.
    renderCard();
    expect(screen.getAllByRole('button', { name: 'Continue with Google' })).toHaveLength(1);
  });

  // The second row has an empty address rather than null, so the label must pass over '' as well
  // to reach "Anna".
  it.each([
    { email: 'anna@kelo.test', displayName: 'Anna', shown: 'anna@kelo.test' },
    { email: '', displayName: 'Anna', shown: 'Anna' },
  ])('signed in shows $shown', async ({ email, displayName, shown }) => {
    const { accounts } = renderCard({ google: async () => ({ email, displayName }) });
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(accounts.currentUser).not.toBeNull();
    expect(screen.getByText(/Signed in as/)).toBeTruthy();
  });

  it('an account with neither address nor name is shown by its id', async () => {
    const { accounts } = renderCard();
    const account = { uid: 'uid-only', email: null, displayName: null };
    // act lets React apply the state change that the account stream triggers before the test goes
    // on.
    act(() => {
      // A sign-in completed elsewhere reaches the card through the account stream.
      accounts.adopt(account);
    });
    expect(await screen.findByText('uid-only')).toBeTruthy();
  });

  // The error's own English message is not what the person sees: the alert carries the app's
  // sentence, and the card stays on its signed-out face, ready for another try.
  it('a Google step without an ID token is told in words and stays signed out', async () => {
    renderCard({
      google: async () => {
        throw new AccountError('bad-state', 'Google Sign-In did not return an ID token');
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Google sign-in did not finish. Try again.',
    );
    expect(screen.getByRole('button', { name: 'Email me a sign-in link' })).toBeTruthy();
  });

  it('while Google runs every button is disabled and the link button reads "Sending…"', async () => {
    // The Google step hangs on this promise, so the card stays busy until the test resolves it
    // below.
    const pending = held<{ email: string; displayName: string | null }>();
    renderCard({ google: () => pending.promise });
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(
      (screen.getByRole('button', { name: 'Continue with Google' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The label follows the card's one busy flag, not the action that set it, which is why a
    // Google sign-in also turns the link button to "Sending…".
    expect((screen.getByRole('button', { name: 'Sending…' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Settled inside act so that the sign-in and the renders that follow it are flushed. With no
    // display name the card still shows the address.
    await act(async () => pending.resolve({ email: 'g@kelo.test', displayName: null }));
    expect(await screen.findByText('g@kelo.test')).toBeTruthy();
  });

  it('the link-sent note is kept under the address and goes with the next action', async () => {
    // This Google step never settles, so the note can vanish only because starting an action
    // clears it, not because one has finished.
    const { preferences } = renderCard({
      google: () => new Promise(() => undefined),
    });
    await userEvent.type(screen.getByRole('textbox'), ' anna@kelo.test ');
    await userEvent.click(screen.getByRole('button', { name: 'Email me a sign-in link' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Check your email for the Kelo link.',
    );
    // The address was typed with spaces around it and has to be stored without them. The card
    // saves it before it shows the note, so it can be read as soon as the note is there.
    expect(await preferences.getString(EMAIL_FOR_SIGN_IN_KEY)).toBe('anna@kelo.test');
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The card has no check of its own for an empty address. Three spaces trim to '', sendMagicLink
  // rejects, and the save that comes after it is not reached, so neither a stored address nor a
  // sent link may exist.
  it('an empty address asks for one and stores nothing', async () => {
    const { preferences, cloud } = renderCard();
    await userEvent.type(screen.getByRole('textbox'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Email me a sign-in link' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter your e-mail address first.');
    expect(await preferences.getString(EMAIL_FOR_SIGN_IN_KEY)).toBeUndefined();
    expect(cloud.sentLinks).toEqual([]);
  });

  it('signing out keeps the note and returns to the signed-out face', async () => {
    const { accounts } = renderCard();
    await userEvent.type(screen.getByRole('textbox'), 'anna@kelo.test');
    await userEvent.click(screen.getByRole('button', { name: 'Email me a sign-in link' }));
    await screen.findByRole('status');
    // Signing in through the service rather than the card leaves the note alone, since no card
    // action starts. The note must then also outlive the change to the signed-in face and back.
    act(() => {
      accounts.signInAs('anna@kelo.test');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Email me a sign-in link' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Check your email for the Kelo link.');
  });

  // Each row pairs a rejected send with the exact sentence in the alert. The first three are
  // failures the app has words for; the last falls back to the card's general sentence.
  it.each([
    [
      new AccountError('too-many-requests', 'Try again later'),
      'Too many tries in a row. Wait a few minutes and try again.',
    ],
    [
      new AccountError('invalid-argument', 'email must match format "email"'),
      'Check the e-mail address and try again.',
    ],
    [new TypeError('Failed to fetch'), 'Check your connection and try again.'],
    // A failure the app does not know: its English system text stays off the screen.
    [
      new AccountError('quota-exceeded', 'Exceeded daily quota for email sign-in.'),
      'Signing in did not work. Try again.',
    ],
  ])('a refused send is told in words: %s', async (failure, text) => {
    renderCard({ failSending: failure });
    await userEvent.type(screen.getByRole('textbox'), 'anna@kelo.test');
    await userEvent.click(screen.getByRole('button', { name: 'Email me a sign-in link' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });

  it('asks for the e-mail in the language the app speaks', async () => {
    const { accounts } = renderCard({}, true, 'ru');
    // Waiting for the Russian label matters: the language is loaded in the background, and a click
    // before that would send the e-mail request in English.
    const send = await screen.findByRole('button', { name: 'Прислать ссылку для входа на почту' });
    await userEvent.type(screen.getByRole('textbox'), 'anna@kelo.test');
    await userEvent.click(send);
    await screen.findByRole('status');
    // The language reaches the account service as the second argument of sendMagicLink, and one
    // click must lead to one request.
    expect(accounts.linkLanguages).toEqual(['ru']);
  });

  it('is headed as saved while signed in, and asks to sign in while signed out', async () => {
    const { accounts } = renderCard();
    expect(screen.getByRole('heading', { name: 'Sign in to sync' })).toBeTruthy();
    await act(async () => accounts.signInAs('anna@kelo.test'));
    expect(
      await screen.findByRole('heading', { name: 'Your kelo is saved in the cloud' }),
    ).toBeTruthy();
    // The title is replaced and not added to, so the signed-out heading must be gone once the
    // signed-in one is there.
    expect(screen.queryByRole('heading', { name: 'Sign in to sync' })).toBeNull();
  });

  // The Google step fails after the card is gone. The card must catch that rejection and skip its
  // state updates, since nothing is left to show them.
  it('leaving the page while an action runs ends quietly', async () => {
    const pending = held<{ email: string; displayName: string | null }>();
    const { unmount } = renderCard({ google: () => pending.promise });
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    unmount();
    await act(async () => pending.reject(new Error('cancelled')));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Without an auth the card renders a sentence in place of its actions, so not even a disabled
  // button may appear.
  it('without a cloud in this build it says so and offers no sign-in', () => {
    renderCard({}, false);
    expect(screen.getByText(/Cloud save is not set up/)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('deleting the account from the card', () => {
  it('asks first, naming the account and what goes, then deletes it and signs out', async () => {
    const { accounts, cloud } = renderCard();
    // Declared outside act because the id is known only once the sign-in inside the callback has
    // finished, and the document paths below need it.
    let uid = '';
    await act(async () => {
      uid = (await accounts.signInAs('anna@kelo.test')).uid;
    });
    // Gives the account a document in the cloud, so the test can tell a declined deletion, which
    // leaves it in place, from a confirmed one, which removes it.
    cloud.write(`users/${uid}`, { keloId: 'X', fcmTokens: { t: {} } });

    await userEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete your Kelo account?' });
    expect(dialog.textContent).toContain('anna@kelo.test');
    expect(dialog.textContent).toContain('the photos you uploaded');
    expect(dialog.textContent).toContain('Your partner keeps their copy.');
    // Declining must change nothing: the account stays signed in and its document is still there.
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(accounts.currentUser).not.toBeNull();
    expect(cloud.read(`users/${uid}`)).toBeDefined();

    // The card is the page's again once the question has gone.
    await userEvent.click(await screen.findByRole('button', { name: 'Delete my account' }));
    // "Delete account" is the confirming button in the dialog; "Delete my account" is the card's
    // button that opens it. A string name has to match in full, so the two are not mixed up.
    await userEvent.click(await screen.findByRole('button', { name: 'Delete account' }));
    // Deletion also signs out, which swaps the card to its signed-out face. The closing message
    // has to survive that swap to be read.
    expect(
      await screen.findByText(
        'Your account is deleted. What is on this phone stays until you clear it.',
      ),
    ).toBeTruthy();
    expect(accounts.currentUser).toBeNull();
    expect(cloud.read(`users/${uid}`)).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Email me a sign-in link' })).toBeTruthy();
  });

  // Known failures add their reason after the general sentence. The plain Error has no words in
  // the app, so its Firestore text is left out and the general sentence stands alone.
  it.each([
    {
      failure: new AccountError('unavailable', 'Offline'),
      text: 'The account could not be deleted. The service is not answering right now. Try again a little later.',
    },
    {
      failure: new AccountError('requires-recent-login', 'Sign in again'),
      text: 'The account could not be deleted. For your safety this needs a fresh sign-in. Sign out, sign in again and delete it right after.',
    },
    {
      failure: new Error('Firestore: 9 FAILED_PRECONDITION'),
      text: 'The account could not be deleted.',
    },
  ])(
    'shows why the account could not be deleted and stays signed in: $text',
    async ({ failure, text }) => {
      const { accounts } = renderCard({ failDeleting: failure });
      await act(async () => accounts.signInAs('anna@kelo.test'));
      await userEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
      await userEvent.click(await screen.findByRole('button', { name: 'Delete account' }));
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(accounts.currentUser).not.toBeNull();
      // The card must leave its busy state after a failure; if the button stayed disabled, the
      // person could not try again.
      expect(screen.getByRole('button', { name: 'Delete my account' })).toHaveProperty(
        'disabled',
        false,
      );
    },
  );
});
