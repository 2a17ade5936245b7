import { ArrowLeft } from 'lucide-react';
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useBackHandler } from '../components/back-navigation';
import { LocaleSwitcher } from '../components/locale-switcher';
import { NameStep } from '../components/setup/name-step';
import { isValidInviteCode, normalizeInviteCode, type InviteLinkParams } from '../logic/invite';
import type { JoinAnswer } from '../logic/kelo-cloud-sync';
import type { AppStrings } from '../l10n/app-strings';
import { KeloRefusal, type KeloLook } from '../ports/kelo-membership';
import { useStrings } from '../l10n/use-strings';
import { useKeloSelector, useKeloStore } from '../store/use-kelo-store';
import { focusOnMount } from '../components/focus-on-mount';
import './onboarding-screen.css';
import './join-screen.css';

/** The pet's name when the joining partner leaves it empty. */
export const DEFAULT_PET_NAME = 'Mochi';

export interface JoinScreenProps {
  inviteParams?: InviteLinkParams;
  onJoined: () => void;
  onBack: () => void;
  /** What the cloud tells a signed-in account of the kelo of a code (undefined: nobody signed in). */
  lookUp?: (inviteCode: string) => Promise<KeloLook | KeloRefusal | undefined>;
  /** Joins the kelo in the cloud first, while someone is signed in. */
  joinFirst?: (inviteCode: string, name: string) => Promise<JoinAnswer>;
}

const firstWord = (text: string) => text.trim().split(/\s+/)[0]?.toLowerCase() ?? '';

/** The line that says whose kelo a code belongs to, from what the cloud told. */
function foundLine(strings: AppStrings, look: KeloLook | KeloRefusal | undefined) {
  if (!look || look instanceof KeloRefusal || look.status !== 'room') return undefined;
  const { creatorName: creator, petName: pet } = look;
  if (creator && pet) return strings.t('join.foundKelo', { creator, pet });
  if (creator) return strings.t('join.foundKeloCreator', { creator });
  if (pet) return strings.t('join.foundKeloPet', { pet });
  return undefined;
}

/** What a refusal of the cloud says on this screen; undefined when joining may go on. */
function refusalText(strings: AppStrings, reason: JoinAnswer | KeloLook['status']) {
  switch (reason) {
    case 'full':
      return strings.t('join.keloFull');
    case 'absent':
      return strings.t('join.keloAbsent');
    case 'expired':
    case 'signed-out':
      return strings.t('join.signInExpired');
    case 'limited':
      return strings.t('join.tooManyTries');
    default:
      return undefined;
  }
}

/**
 * The code must be valid exactly as the link gives it, since it is not normalized here. A missing
 * or invalid one gives undefined, which leaves the user on the code step.
 */
const validLinkCode = (params: InviteLinkParams | undefined): string | undefined =>
  params?.code !== undefined && isValidInviteCode(params.code) ? params.code : undefined;

const hasText = (value: string | undefined): value is string => value !== undefined && value !== '';

/** Joining the kelo a partner created: the invite code, the two names, the pet's name. */
export function JoinScreen({ inviteParams, onJoined, onBack, lookUp, joinFirst }: JoinScreenProps) {
  const store = useKeloStore();
  const onboardingComplete = useKeloSelector((state) => state.onboardingComplete);
  const strings = useStrings();
  const codeInputId = useId();
  const [step, setStep] = useState(() => (validLinkCode(inviteParams) ? 1 : 0));
  // The system's back goes where the screen's own back arrow goes.
  const goBack = () => (step === 0 ? onBack() : setStep(step - 1));
  useBackHandler(true, goBack);
  const [codeInput, setCodeInput] = useState(inviteParams?.code ?? '');
  const [userName, setUserName] = useState('');
  const [partnerName, setPartnerName] = useState(inviteParams?.from ?? '');
  const [petName, setPetName] = useState(inviteParams?.pet ?? '');
  const [checking, setChecking] = useState(false);
  const [joinError, setJoinError] = useState<string | undefined>(undefined);
  /** An expired sign-in was said once; the next press joins on this phone alone. */
  const [expiredSaid, setExpiredSaid] = useState(false);
  const [look, setLook] = useState<{ code: string; answer: KeloLook | KeloRefusal | undefined }>();

  // A second link while the screen is up: adopt its code (and names it brings) in this redraw.
  const [seenParams, setSeenParams] = useState(inviteParams);
  if (inviteParams !== seenParams) {
    setSeenParams(inviteParams);
    const code = validLinkCode(inviteParams);
    if (code !== undefined && code !== seenParams?.code) {
      setCodeInput(code);
      // An empty name in the link must not wipe a name already typed.
      if (hasText(inviteParams?.from)) setPartnerName(inviteParams.from);
      if (hasText(inviteParams?.pet)) setPetName(inviteParams.pet);
      if (step === 0) setStep(1);
    }
  }

  const normalized = normalizeInviteCode(codeInput);
  const codeValid = normalized !== undefined && isValidInviteCode(normalized);
  const namesGiven = userName.trim() !== '' && partnerName.trim() !== '';

  // Past the code step, a signed-in partner learns whose kelo the code belongs to.
  const lookCode = step > 0 && codeValid && !onboardingComplete ? normalized : undefined;
  useEffect(() => {
    if (lookCode === undefined || !lookUp) return;
    let shown = true;
    void lookUp(lookCode)
      .catch(() => undefined)
      .then((answer) => {
        // The names are only shown, never filled in: the partner's own words are what tell a
        // code someone else has taken.
        if (shown) setLook({ code: lookCode, answer });
      });
    return () => {
      shown = false;
    };
  }, [lookCode, lookUp]);
  const found = look !== undefined && look.code === lookCode ? look.answer : undefined;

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

  const finish = async () => {
    if (normalized === undefined || checking) return;
    if (!namesGiven) return;
    if (joinFirst && !expiredSaid) {
      setJoinError(undefined);
      setChecking(true);
      const answer = await joinFirst(normalized, userName.trim()).catch(() => 'failed' as const);
      setChecking(false);
      // A kelo is a couple: a third account stays with the kelo it has. A cloud that cannot be
      // asked leaves the binding to decide at the next sign-in, and so does an expired sign-in
      // once it has been said.
      const refusal = refusalText(strings, answer);
      if (refusal) {
        setJoinError(refusal);
        if (answer === 'expired' || answer === 'signed-out') setExpiredSaid(true);
        return;
      }
    }
    store.joinKelo(
      normalized,
      partnerName.trim(),
      petName.trim() === '' ? DEFAULT_PET_NAME : petName.trim(),
      userName.trim(),
    );
    onJoined();
  };

  const submit = (action: () => void, enabled: boolean) => (event: FormEvent) => {
    event.preventDefault();
    if (enabled) action();
  };

  const showCodeError = codeInput !== '' && !codeValid;

  // Whose kelo the code belongs to, and a plain word when that is not whom the partner named.
  const cloudLines: { text: string; warn: boolean }[] = [];
  const foundText = foundLine(strings, found);
  if (foundText) cloudLines.push({ text: foundText, warn: false });
  if (found && !(found instanceof KeloRefusal) && found.status === 'room') {
    const namedOther =
      (found.creatorName !== undefined &&
        partnerName.trim() !== '' &&
        firstWord(partnerName) !== firstWord(found.creatorName)) ||
      (found.petName !== undefined &&
        petName.trim() !== '' &&
        firstWord(petName) !== firstWord(found.petName));
    if (namedOther) cloudLines.push({ text: strings.t('join.notYourPartners'), warn: true });
  }
  const lookRefusal =
    found === undefined
      ? undefined
      : refusalText(strings, found instanceof KeloRefusal ? found.reason : found.status);
  if (lookRefusal && lookRefusal !== joinError) cloudLines.push({ text: lookRefusal, warn: true });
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
            ref={focusOnMount}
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
      >
        <CloudLines lines={cloudLines} />
      </NameStep>
    );
  } else {
    view = (
      <PetNameStep
        petName={petName}
        onPetName={setPetName}
        onSubmit={submit(() => void finish(), !checking)}
        checking={checking}
        error={joinError}
        found={cloudLines}
      />
    );
  }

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

/** What the cloud said of the code: whose kelo it is, and any plain warning. */
function CloudLines({ lines }: { lines: { text: string; warn: boolean }[] }) {
  if (lines.length === 0) return null;
  return (
    <div className="join-found" aria-live="polite">
      {lines.map((line) => (
        <p key={line.text} className={line.warn ? 'join-found__warn' : 'join-found__line'}>
          {line.text}
        </p>
      ))}
    </div>
  );
}

function PetNameStep({
  petName,
  onPetName,
  onSubmit,
  checking,
  error,
  found,
}: {
  petName: string;
  onPetName: (value: string) => void;
  onSubmit: (event: FormEvent) => void;
  checking: boolean;
  error: string | undefined;
  found: { text: string; warn: boolean }[];
}) {
  const strings = useStrings();
  const petId = useId();
  return (
    <form className="setup-step" onSubmit={onSubmit}>
      <div className="setup-step__body">
        <h1 className="kelo-display setup-step__heading">{strings.t('join.confirmTitle')}</h1>
        <p className="setup-step__subtitle">{strings.t('join.confirmSubtitle')}</p>
        <CloudLines lines={found} />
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
