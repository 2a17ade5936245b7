/*
 * Leads a new user through numbered steps, from the welcome to the invitation, and hands the
 * result to the store. The screen component owns the typed names, the chosen personality and the
 * step number; the step components only show these values and report back through callbacks.
 * Moving between steps keeps the old one mounted for a short cross-fade. Submitting the pet's name
 * stores the profile, swaps the whole screen for the hatching view, and a timer then completes the
 * hatch and opens the invitation. Leaving the screen cancels that timer.
 */
import { ArrowLeft, Check } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { ArchiveRestore } from '../components/archive-restore';
import { InvitePartnerCard } from '../components/invite-card';
import { useBackHandler } from '../components/back-navigation';
import { LocaleSwitcher } from '../components/locale-switcher';
import { NameStep } from '../components/setup/name-step';
import { LottieSticker } from '../components/pet/lottie-sticker';
import { pickReactionSticker } from '../logic/stickers';
import type { PetPersonality } from '../models/kelo-models';
import { useStrings } from '../l10n/use-strings';
import { useKeloSelector, useKeloStore } from '../store/use-kelo-store';
import './onboarding-screen.css';

/**
 * Milliseconds between storing the profile and completing the hatch; the hatching view is on
 * screen for this long.
 */
export const HATCH_MS = 3500;
/**
 * Milliseconds the outgoing step stays mounted beside the new one. A leaving animation that runs
 * longer would be cut off when the step is removed.
 */
const CROSS_FADE_MS = 220;

/** The emoji of each personality on its tile. */
export const PersonalityMeta: Readonly<Record<PetPersonality, string>> = {
  playful: '🎾',
  calm: '🌙',
  curious: '✨',
};

/**
 * The order of the tiles. The Record type above demands an emoji for every personality, but
 * nothing demands an entry here: a personality left out of this list has no tile.
 */
const PERSONALITY_ORDER: readonly PetPersonality[] = ['playful', 'calm', 'curious'];

export interface OnboardingScreenProps {
  /**
   * Called from the welcome step when the user wants to join an existing kelo. The step number
   * does not change, so moving on is up to the owner of this screen.
   */
  onJoin: () => void;
}

/**
 * Creating a kelo: the user's and the partner's names, the pet's personality and name, the
 * hatching, and the invitation. Nothing is stored until the pet is named.
 */
export function OnboardingScreen({ onJoin }: OnboardingScreenProps) {
  const store = useKeloStore();
  const inviteCode = useKeloSelector((state) => state.inviteCode);
  const strings = useStrings();
  // 0 is the welcome, 1 the user's name, 2 the partner's, 3 the personality, 4 the pet's name, and
  // 5 the invitation. Hatching is not a step but a flag that covers step 4.
  const [step, setStep] = useState(0);
  // The step that is fading out, or undefined when no cross-fade runs.
  const [leavingStep, setLeavingStep] = useState<number | undefined>(undefined);
  // The names live here and not in the steps, so they survive when a step unmounts and are still
  // there after going back. They are kept as typed and trimmed on the way to the store.
  const [userName, setUserName] = useState('');
  const [partnerName, setPartnerName] = useState('');
  const [petName, setPetName] = useState('');
  // One personality is chosen from the start, so step 3 can be passed without a tap on any tile.
  const [personality, setPersonality] = useState<PetPersonality>('calm');
  const [hatching, setHatching] = useState(false);
  // A ref, because a new timer id needs no redraw and the cleanup below has to read the latest
  // one.
  const hatchTimer = useRef<number | undefined>(undefined);

  // The empty dependency list ties this cleanup to the end of the component, not to each redraw.
  // Clearing an undefined id does nothing, so it needs no check for a running hatch.
  useEffect(
    () => () => {
      // The router replaced the screen mid-hatch: the pet must not hatch behind its back.
      window.clearTimeout(hatchTimer.current);
    },
    [],
  );

  // Ends the cross-fade. A quick second move cancels the first timer: going from 1 to 2 and 100 ms
  // later to 3 makes 2 the leaving step, and it gets its own full 220 ms.
  useEffect(() => {
    if (leavingStep === undefined) return;
    const timer = window.setTimeout(() => setLeavingStep(undefined), CROSS_FADE_MS);
    return () => window.clearTimeout(timer);
  }, [leavingStep, step]);

  // Both updates land in one redraw, so the old and the new step appear together. From step 2,
  // next gives leavingStep 2 and step 3.
  const goTo = (next: number) => {
    setLeavingStep(step);
    setStep(next);
  };
  // Neither next nor back checks a range. Steps 0 to 3 are the ones given next, step 4 goes on
  // through finishHatch, and back is offered by canGoBack alone.
  const next = () => goTo(step + 1);
  const back = () => goTo(step - 1);

  // The order matters: the profile is stored first, then the hatching view appears, and
  // completeHatch follows when the timer fires.
  const finishHatch = () => {
    // Ignores a second submit during the hatch and a name made of spaces only. The other two names
    // are not checked here.
    if (hatching || petName.trim() === '') return;
    // Three of these arguments are plain strings, so swapping two names would still compile. The
    // order is partner, personality, pet, user.
    store.setPetProfile(partnerName.trim(), personality, petName.trim(), userName.trim());
    setHatching(true);
    // After the wait, the view and the step change together, so the invitation follows the
    // hatching view directly. The functional update counts from the step current at that moment, 4
    // to 5, and not from the one captured at the submit.
    hatchTimer.current = window.setTimeout(() => {
      hatchTimer.current = undefined;
      store.completeHatch();
      setHatching(false);
      setLeavingStep(undefined);
      setStep((current) => current + 1);
    }, HATCH_MS);
  };

  // There is no way back from step 5, since the pet has been stored and hatched by then.
  const canGoBack = step >= 1 && step <= 4;
  // The system's back steps back like the screen's arrow; at the welcome it leaves the app.
  useBackHandler(canGoBack && !hatching, back);

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render, with or without the hatch.
  if (hatching) return <HatchView petName={petName} />;

  // Takes the index as a parameter and does not read step, because during a cross-fade it is
  // called for two steps in the same render.
  const buildStep = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return <Welcome onBegin={next} onJoin={onJoin} />;
      case 1:
        return (
          <NameStep
            heading="onboarding.yourName"
            subtitle="onboarding.yourNameHint"
            fields={[
              { value: userName, onChange: setUserName, placeholder: 'onboarding.yourNameHint' },
            ]}
            button="onboarding.continue"
            onSubmit={next}
          />
        );
      case 2:
        return (
          <NameStep
            heading="onboarding.partner"
            subtitle="onboarding.partnerHint"
            fields={[
              {
                value: partnerName,
                onChange: setPartnerName,
                placeholder: 'onboarding.partnerPlaceholder',
              },
            ]}
            button="onboarding.continue"
            onSubmit={next}
          />
        );
      case 3:
        return (
          <PersonalityStep selected={personality} onSelect={setPersonality} onContinue={next} />
        );
      case 4:
        return (
          <NameStep
            heading="onboarding.nameCompanion"
            subtitle="onboarding.nameCompanionHint"
            fields={[
              { value: petName, onChange: setPetName, placeholder: 'onboarding.petPlaceholder' },
            ]}
            button="onboarding.awaken"
            onSubmit={finishHatch}
          />
        );
      // Reached as step 5 once the hatch is complete. Entering the kelo calls finishOnboarding on
      // the store; this screen does not move on by itself.
      default:
        return (
          <InviteStep
            code={inviteCode}
            userName={userName}
            partnerName={partnerName}
            petName={petName}
            onEnter={() => store.finishOnboarding()}
          />
        );
    }
  };

  // One step at rest, two during a cross-fade: going from 2 to 3 gives [2, 3]. With the index as
  // key, React keeps the outgoing step's elements and does not build them anew for the fade.
  const shownSteps = leavingStep === undefined ? [step] : [leavingStep, step];
  return (
    <main className="setup-screen">
      <div className="setup-screen__column">
        <header className="setup-screen__header">
          {canGoBack ? (
            <button
              type="button"
              className="setup-screen__back"
              onClick={back}
              aria-label={strings.t('common.back')}
            >
              <ArrowLeft size={22} aria-hidden="true" />
            </button>
          ) : (
            <span className="setup-screen__back-space" aria-hidden="true" />
          )}
          <LocaleSwitcher />
        </header>
        <div className="setup-screen__stage">
          {shownSteps.map((index) => {
            // The outgoing step is still visible but inert, so a second tap on its button cannot
            // advance twice. Passing undefined for aria-hidden leaves the attribute off the
            // current step.
            const leaving = index !== step;
            return (
              <div
                key={index}
                className={`setup-screen__step${leaving ? ' setup-screen__step--leaving' : ' setup-screen__step--entering'}`}
                inert={leaving}
                aria-hidden={leaving || undefined}
              >
                {buildStep(index)}
              </div>
            );
          })}
        </div>
      </div>
    </main>
  );
}

/**
 * Offers three ways on: begin a new kelo, join one, or restore from an archive. The first two are
 * callbacks, while ArchiveRestore gets nothing but its classes from here.
 */
function Welcome({ onBegin, onJoin }: { onBegin: () => void; onJoin: () => void }) {
  const strings = useStrings();
  return (
    <div className="setup-step">
      <div className="setup-step__body onboarding-welcome">
        <h1 className="kelo-display onboarding-welcome__title">
          <span>{strings.t('onboarding.growCloser')}</span>
          <span className="onboarding-welcome__accent">{strings.t('onboarding.together')}</span>
        </h1>
        <p className="onboarding-welcome__intro">{strings.t('onboarding.intro')}</p>
        <ul className="onboarding-welcome__bullets">
          {(
            ['onboarding.stepFeed', 'onboarding.stepConnect', 'onboarding.stepExplore'] as const
          ).map((key) => (
            <li key={key}>
              <span className="onboarding-welcome__dot" aria-hidden="true" />
              {strings.t(key)}
            </li>
          ))}
        </ul>
      </div>
      <div className="setup-step__actions">
        <button
          type="button"
          className="kelo-filled-button kelo-filled-button--full"
          onClick={onBegin}
        >
          {strings.t('onboarding.begin')}
        </button>
        <button type="button" className="setup-step__text-button" onClick={onJoin}>
          {strings.t('onboarding.joinLink')}
        </button>
        <ArchiveRestore className="setup-step__text-button setup-step__text-button--small" />
      </div>
    </div>
  );
}

/**
 * Holds no choice itself: the parent passes the selected personality in and gets each new one
 * through onSelect. The radio group takes its name from the heading, and useId gives that heading
 * an id that does not clash with others on the page.
 */
function PersonalityStep({
  selected,
  onSelect,
  onContinue,
}: {
  selected: PetPersonality;
  onSelect: (personality: PetPersonality) => void;
  onContinue: () => void;
}) {
  const strings = useStrings();
  const headingId = useId();
  return (
    <div className="setup-step">
      <div className="setup-step__body">
        <h1 id={headingId} className="kelo-display setup-step__heading">
          {strings.t('onboarding.personality')}
        </h1>
        <p className="setup-step__subtitle">{strings.t('onboarding.personalityHint')}</p>
        <div className="personality-list" role="radiogroup" aria-labelledby={headingId}>
          {PERSONALITY_ORDER.map((personality) => (
            <PersonalityTile
              key={personality}
              personality={personality}
              selected={personality === selected}
              onSelect={() => onSelect(personality)}
            />
          ))}
        </div>
      </div>
      <div className="setup-step__actions">
        <button
          type="button"
          className="kelo-filled-button kelo-filled-button--full"
          onClick={onContinue}
        >
          {strings.t('onboarding.continue')}
        </button>
      </div>
    </div>
  );
}

/**
 * A button that acts as a radio, so the state is told through aria-checked. The emoji and the
 * check mark are hidden from assistive technology, as they would only repeat the label and that
 * state. The label and description are looked up by the same key as the emoji.
 */
export function PersonalityTile({
  personality,
  selected,
  onSelect,
}: {
  personality: PetPersonality;
  selected: boolean;
  onSelect: () => void;
}) {
  const strings = useStrings();
  const copy = strings.personalityCopy[personality];
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`personality-tile${selected ? ' personality-tile--selected' : ''}`}
      onClick={() => {
        // A tap on the chosen tile does nothing, so a choice can be changed but not taken away,
        // and onSelect reports real changes only.
        if (!selected) onSelect();
      }}
    >
      <span className="personality-tile__emoji" aria-hidden="true">
        {PersonalityMeta[personality]}
      </span>
      <span className="personality-tile__text">
        <span className="personality-tile__label">{copy.label}</span>
        <span className="personality-tile__description">{copy.description}</span>
      </span>
      <span className="personality-tile__check" aria-hidden="true">
        {selected ? <Check size={18} strokeWidth={2.5} /> : null}
      </span>
    </button>
  );
}

/**
 * The code comes from the store, while the names are the texts as typed. The card trims its
 * copies, because they leave the app inside the invitation.
 */
function InviteStep({
  code,
  userName,
  partnerName,
  petName,
  onEnter,
}: {
  code: string;
  userName: string;
  partnerName: string;
  petName: string;
  onEnter: () => void;
}) {
  const strings = useStrings();
  return (
    <div className="setup-step">
      <div className="setup-step__body">
        <h1 className="kelo-display setup-step__heading">
          {strings.t('onboarding.inviteTitle', { partner: partnerName })}
        </h1>
        <p className="setup-step__subtitle">
          {strings.t('onboarding.inviteSubtitle', { pet: petName })}
        </p>
        {/* The invitation text goes out to the partner: no stray spaces in "Hey Sam!". */}
        {/* The link names the one who invites, so the partner is not asked who did. */}
        <InvitePartnerCard
          code={code}
          userName={userName.trim()}
          petName={petName.trim()}
          partner={partnerName.trim()}
        />
        <p className="kelo-body-small onboarding-invite__note">
          {/* Mid-sentence, a typed space would show before the full stop. */}
          {strings.t('onboarding.demoNote', { partner: partnerName.trim() })}
        </p>
      </div>
      <div className="setup-step__actions">
        <button
          type="button"
          className="kelo-filled-button kelo-filled-button--full"
          onClick={onEnter}
        >
          {strings.t('onboarding.enterKelo', { pet: petName })}
        </button>
      </div>
    </div>
  );
}

/**
 * Only shows the hatch; how long it stays is decided by the timer in finishHatch. The status role
 * lets a screen reader announce the text without moving the focus.
 */
function HatchView({ petName }: { petName: string }) {
  const strings = useStrings();
  // One pick per hatch: a new pick on every redraw would restart the animation mid-play.
  const [sticker] = useState(() => pickReactionSticker('hatch'));
  return (
    <main className="setup-screen setup-screen--hatch">
      <div className="onboarding-hatch" role="status">
        <LottieSticker path={sticker} size={128} />
        <h1 className="kelo-display onboarding-hatch__title">
          {strings.t('onboarding.meetPet', { pet: petName })}
        </h1>
        <p className="setup-step__subtitle">{strings.t('onboarding.awakening')}</p>
      </div>
    </main>
  );
}
