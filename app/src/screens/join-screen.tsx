/*
 * Takes an invited partner through three steps, the code, the two names and the pet's name, then
 * writes the result to the store and tells the caller. All input lives in the screen component, so
 * it survives moving between steps, and a valid link code skips the first one. The last step can
 * ask whether the kelo has room before anything is stored. Once the store reports onboarding as
 * complete, a view with a button to open the kelo replaces the steps, whichever one was showing.
 */
import { ArrowLeft } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { useBackHandler } from '../components/back-navigation';
import { LocaleSwitcher } from '../components/locale-switcher';
import { NameStep } from '../components/setup/name-step';
import { isValidInviteCode, normalizeInviteCode, type InviteLinkParams } from '../logic/invite';
import { useStrings } from '../l10n/use-strings';
import { useKeloSelector, useKeloStore } from '../store/use-kelo-store';
import './onboarding-screen.css';
import './join-screen.css';

/** The pet's name when the joining partner leaves it empty. */
export const DEFAULT_PET_NAME = 'Mochi';

export interface JoinScreenProps {
  /**
   * Compared by identity: a new object counts as a new link, though it changes the input only if
   * its code differs.
   */
  inviteParams?: InviteLinkParams;
  /**
   * Called after a join and again by the button of the already-joined view, so it must bear
   * repeated calls.
   */
  onJoined: () => void;
  /**
   * Called from the first step only; later steps go back one step instead.
   */
  onBack: () => void;
  /** Asks the cloud whether the kelo of a code has room for this account. */
  checkJoin?: (inviteCode: string) => Promise<'ok' | 'full'>;
}

/**
 * The code must be valid exactly as the link gives it, since it is not normalized here. A missing
 * or invalid one gives undefined, which leaves the user on the code step.
 */
const validLinkCode = (params: InviteLinkParams | undefined): string | undefined =>
  params?.code !== undefined && isValidInviteCode(params.code) ? params.code : undefined;

const hasText = (value: string | undefined): value is string => value !== undefined && value !== '';

/** Joining the kelo a partner created: the invite code, the two names, the pet's name. */
export function JoinScreen({ inviteParams, onJoined, onBack, checkJoin }: JoinScreenProps) {
  const store = useKeloStore();
  const onboardingComplete = useKeloSelector((state) => state.onboardingComplete);
  const strings = useStrings();
  const codeInputId = useId();
  // The initializer runs on the first render only; links that come later are handled further down.
  const [step, setStep] = useState(() => (validLinkCode(inviteParams) ? 1 : 0));
  // The system's back goes where the screen's own back arrow goes.
  const goBack = () => (step === 0 ? onBack() : setStep(step - 1));
  useBackHandler(true, goBack);
  // An invalid link code still fills the field, so the user can correct it instead of typing it
  // anew.
  const [codeInput, setCodeInput] = useState(inviteParams?.code ?? '');
  const [userName, setUserName] = useState('');
  const [partnerName, setPartnerName] = useState(inviteParams?.from ?? '');
  const [petName, setPetName] = useState(inviteParams?.pet ?? '');
  const [checking, setChecking] = useState(false);
  const [joinError, setJoinError] = useState<string | undefined>(undefined);

  // A second link while the screen is up: adopt its code (and names it brings) in this redraw.
  const [seenParams, setSeenParams] = useState(inviteParams);
  // Setting state during render makes React redraw before it shows anything. `seenParams` must be
  // updated first, or this condition would hold again in every redraw and never settle.
  if (inviteParams !== seenParams) {
    setSeenParams(inviteParams);
    const code = validLinkCode(inviteParams);
    // The same code again, or an invalid one, changes nothing, so names edited since the first
    // link stay as they are.
    if (code !== undefined && code !== seenParams?.code) {
      setCodeInput(code);
      // An empty name in the link must not wipe a name already typed.
      if (hasText(inviteParams?.from)) setPartnerName(inviteParams.from);
      if (hasText(inviteParams?.pet)) setPetName(inviteParams.pet);
      // Only the code step is left behind. Someone already on step 1 or 2 stays there, with the
      // new code in place.
      if (step === 0) setStep(1);
    }
  }

  // Derived from the typed text on every render, so the button, the error line and the final join
  // all judge the same value.
  const normalized = normalizeInviteCode(codeInput);
  const codeValid = normalized !== undefined && isValidInviteCode(normalized);
  const namesGiven = userName.trim() !== '' && partnerName.trim() !== '';

  // This return stands after all hooks, because React needs them to run in the same order on every
  // render. It takes over as soon as the store has joined and lasts until the caller leaves the
  // screen.
  if (onboardingComplete) {
    return (
      <main className="setup-screen">
        <div className="setup-screen__column join-already">
          <header className="setup-screen__header join-already__header">
            <LocaleSwitcher />
          </header>
          <div className="join-already__body">
            <h1 className="kelo-display setup-step__heading">{strings.t('join.alreadyInKelo')}</h1>
            <p className="join-already__hint">{strings.t('join.alreadyInKeloHint')}</p>
            <button
              type="button"
              className="kelo-filled-button join-already__button"
              onClick={onJoined}
            >
              {strings.t('join.openKelo')}
            </button>
          </div>
        </div>
      </main>
    );
  }

  // Joins with the values of the render that submitted it. Nothing reaches the store until the
  // guards and the optional check have passed.
  const finish = async () => {
    // `checking` stops a second submit while an answer is pending.
    if (normalized === undefined || checking) return;
    if (!namesGiven) return;
    if (checkJoin) {
      // A refusal from an earlier try disappears before the new question is asked.
      setJoinError(undefined);
      setChecking(true);
      // A failed request counts as 'ok', so a lost connection does not block joining. Catching it
      // here also lets the next line run; otherwise the button would stay disabled.
      const answer = await checkJoin(normalized).catch(() => 'ok' as const);
      setChecking(false);
      // A kelo is a couple: a third account stays with the kelo it has.
      if (answer === 'full') {
        setJoinError(strings.t('join.keloFull'));
        // Leaving before the store is touched keeps the user's own kelo, and the form can be
        // submitted again.
        return;
      }
    }
    // Names are trimmed only here, so the fields keep what was typed. A pet name of ' Nova ' is
    // stored as 'Nova', and one of spaces alone becomes 'Mochi'.
    store.joinKelo(
      normalized,
      partnerName.trim(),
      petName.trim() === '' ? DEFAULT_PET_NAME : petName.trim(),
      userName.trim(),
    );
    // Comes after the store call, so the caller already finds the joined state.
    onJoined();
  };

  // Builds a form handler. The default is prevented even when the action is not allowed, since the
  // browser would otherwise submit the form and reload the page.
  const submit = (action: () => void, enabled: boolean) => (event: FormEvent) => {
    event.preventDefault();
    if (enabled) action();
  };

  // An empty field shows no error, so the step does not open with a complaint.
  const showCodeError = codeInput !== '' && !codeValid;
  let view;
  if (step === 0) {
    view = (
      <form className="setup-step" onSubmit={submit(() => setStep(1), codeValid)}>
        <div className="setup-step__body">
          <h1 className="kelo-display setup-step__heading">
            <label htmlFor={codeInputId}>{strings.t('join.title')}</label>
          </h1>
          <p className="setup-step__subtitle">{strings.t('join.subtitle')}</p>
          <input
            id={codeInputId}
            className="kelo-text-field join-code-input"
            type="text"
            value={codeInput}
            onChange={(event) => setCodeInput(event.target.value)}
            placeholder="MOCHI-4821"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            aria-invalid={showCodeError || undefined}
            aria-describedby={showCodeError ? `${codeInputId}-error` : undefined}
            autoFocus
          />
          {showCodeError ? (
            <p id={`${codeInputId}-error`} className="setup-step__error" role="alert">
              {strings.t('join.invalidCode')}
            </p>
          ) : null}
        </div>
        <div className="setup-step__actions">
          <button
            type="submit"
            className="kelo-filled-button kelo-filled-button--full"
            disabled={!codeValid}
          >
            {strings.t('onboarding.continue')}
          </button>
        </div>
      </form>
    );
  } else if (step === 1) {
    // The partner's name may already be filled from the link, but it stays editable.
    view = (
      <NameStep
        heading="join.yourName"
        fields={[
          { value: userName, onChange: setUserName },
          {
            value: partnerName,
            onChange: setPartnerName,
            label: 'join.partnerWhoInvited',
            placeholder: 'join.partnerWhoInvitedHint',
          },
        ]}
        button="onboarding.continue"
        onSubmit={() => setStep(2)}
      />
    );
  } else {
    // Going back from here keeps the pet's name, as this step only shows the value it is given.
    view = (
      <PetNameStep
        petName={petName}
        onPetName={setPetName}
        onSubmit={submit(() => void finish(), !checking)}
        checking={checking}
        error={joinError}
      />
    );
  }

  // The key on the step's wrapper makes React mount each step afresh, even though the view sits in
  // the same place.
  return (
    <main className="setup-screen">
      <div className="setup-screen__column">
        <header className="setup-screen__header">
          <button
            type="button"
            className="setup-screen__back"
            onClick={goBack}
            aria-label={strings.t('common.back')}
          >
            <ArrowLeft size={22} aria-hidden="true" />
          </button>
          <LocaleSwitcher />
        </header>
        <div className="setup-screen__stage">
          <div className="setup-screen__step" key={step}>
            {view}
          </div>
        </div>
      </div>
    </main>
  );
}

/**
 * Holds no state of its own: the text, the pending check and the error come from the parent. An
 * empty name can be submitted, because the parent puts the default in its place. While the check
 * runs, the button is disabled and its label changes.
 */
function PetNameStep({
  petName,
  onPetName,
  onSubmit,
  checking,
  error,
}: {
  petName: string;
  onPetName: (value: string) => void;
  onSubmit: (event: FormEvent) => void;
  checking: boolean;
  error: string | undefined;
}) {
  const strings = useStrings();
  const petId = useId();
  return (
    <form className="setup-step" onSubmit={onSubmit}>
      <div className="setup-step__body">
        <h1 className="kelo-display setup-step__heading">{strings.t('join.confirmTitle')}</h1>
        <p className="setup-step__subtitle">{strings.t('join.confirmSubtitle')}</p>
        <label htmlFor={petId} className="setup-step__label">
          {strings.t('join.petNameLabel')}
        </label>
        <input
          id={petId}
          className="kelo-text-field"
          type="text"
          value={petName}
          onChange={(event) => onPetName(event.target.value)}
          placeholder={strings.t('join.petNameHint')}
          autoCapitalize="words"
          autoComplete="off"
          enterKeyHint="done"
        />
        {error ? (
          <p className="setup-step__error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
      <div className="setup-step__actions">
        <button
          type="submit"
          className="kelo-filled-button kelo-filled-button--full"
          disabled={checking}
        >
          {strings.t(checking ? 'join.checking' : 'join.enterKelo')}
        </button>
      </div>
    </form>
  );
}
