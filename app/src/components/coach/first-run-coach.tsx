/*
 * Shows a short tour over the tabs once per installation. On mount it reads a stored flag; unless
 * that is true, it moves the app to the first card's tab and opens. The step index picks the card,
 * and next moves the index and the tab together until the last card. Completing and skipping both
 * go through finish, which writes the flag, reports the event, closes the card and returns to
 * Home.
 */
import { Camera, Heart, Mail, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { StringKey } from '../../l10n/app-strings';
import { useStrings } from '../../l10n/use-strings';
import type { AppScreen } from '../../models/kelo-models';
import { useKeloStore } from '../../store/use-kelo-store';
import { useServices } from '../use-services';
import './first-run-coach.css';

/** Set once the tour was completed or skipped on this installation; nothing clears it. */
export const COACH_SEEN_KEY = 'kelo-coach-v1-seen';

export interface CoachTip {
  titleKey: StringKey;
  bodyKey: StringKey;
  icon: LucideIcon;
  /** The tab shown behind the card. */
  screen: AppScreen;
}

/**
 * The order is the order of the tour, and the index is the step number sent to analytics. The list
 * must not be empty, since the first entry is read on opening.
 */
export const COACH_TIPS: readonly CoachTip[] = [
  { titleKey: 'coach.ritualsTitle', bodyKey: 'coach.ritualsBody', icon: Heart, screen: 'home' },
  { titleKey: 'coach.inviteTitle', bodyKey: 'coach.inviteBody', icon: Mail, screen: 'us' },
  { titleKey: 'coach.momentsTitle', bodyKey: 'coach.momentsBody', icon: Camera, screen: 'us' },
];

const LAST_STEP = COACH_TIPS.length - 1;

/**
 * The three-card tour over the tab shell, shown until it is completed or skipped once. While it
 * shows, its veil takes every touch; when it does not, it draws nothing at all.
 */
export function FirstRunCoach() {
  const { preferences, analytics } = useServices();
  const store = useKeloStore();
  const strings = useStrings();
  const titleId = useId();
  const bodyId = useId();
  // Kept apart from visible so that nothing is drawn while the flag is still being read; otherwise
  // the card could flash up for someone who has already seen it.
  const [flagRead, setFlagRead] = useState(false);
  const [visible, setVisible] = useState(false);
  const [step, setStep] = useState(0);
  const [finishing, setFinishing] = useState(false);
  const shown = useRef(true);
  const primaryRef = useRef<HTMLButtonElement>(null);
  // Holds the values of the first render. The opening effect reads them from here and needs no
  // dependencies, so a new services object cannot restart the tour or send coach_start again.
  const deps = useRef({ preferences, analytics, store });

  useEffect(() => {
    shown.current = true;
    const { preferences, analytics, store } = deps.current;
    void (async () => {
      let seen: boolean | undefined;
      try {
        seen = await preferences.getBool(COACH_SEEN_KEY);
      } catch {
        // An unreadable flag counts as not seen: the tour can be skipped again.
        seen = undefined;
      }
      // The read may finish after the component is gone; it must not then switch the tab or report
      // a start.
      if (!shown.current) return;
      setFlagRead(true);
      // Only a stored true hides the tour; false, undefined and a failed read all show it.
      setVisible(seen !== true);
      if (seen !== true) {
        store.setScreen(COACH_TIPS[0]!.screen);
        analytics.track('coach_start', { section: 'coach' });
      }
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  const open = flagRead && visible;
  // Runs on opening and on each new step, so the keyboard stays on the main button after Skip or
  // Next was used, and a screen reader user lands in the new card.
  useEffect(() => {
    if (open) primaryRef.current?.focus({ preventScroll: true });
  }, [open, step]);

  // Placed after the hooks, because React needs the same hooks to run in every render.
  if (!open) return null;

  const tip = COACH_TIPS[step]!;
  const Icon = tip.icon;

  async function finish(skipped: boolean) {
    // Disables both buttons while the write is pending, so a second click cannot finish the tour
    // twice.
    setFinishing(true);
    try {
      await preferences.setBool(COACH_SEEN_KEY, true);
    } catch {
      // A store that cannot write must not trap the user behind the veil; the tour comes back
      // on the next start instead.
    }
    // Sent after the write has settled, whether or not it succeeded, and before the check below,
    // so the event is reported even if the component has gone meanwhile.
    analytics.track(skipped ? 'coach_skip' : 'coach_complete', { section: 'coach', step });
    if (!shown.current) return;
    setVisible(false);
    setFinishing(false);
    store.setScreen('home');
  }

  // With three cards, step 0 goes to 1 and 1 to 2; at 2 the same button finishes the tour.
  function next() {
    if (step < LAST_STEP) {
      // Kept in a variable because setStep does not change step within this call; the tab and the
      // event need the new number.
      const nextStep = step + 1;
      setStep(nextStep);
      store.setScreen(COACH_TIPS[nextStep]!.screen);
      analytics.track('coach_step', { section: 'coach', step: nextStep });
    } else {
      void finish(false);
    }
  }

  // Keeps keyboard focus on the card, as touches are kept by the veil.
  function trapFocus(event: KeyboardEvent<HTMLDivElement>) {
    // Other keys pass through untouched. Tab is only taken over at the ends: forwards from the
    // last button to the first, and with Shift from the first to the last. In between the browser
    // moves the focus itself.
    if (event.key !== 'Tab') return;
    const buttons = Array.from(event.currentTarget.querySelectorAll('button'));
    const first = buttons[0];
    const last = buttons.at(-1);
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return (
    <div className="coach" data-testid="coach-veil">
      <div
        className="coach__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        onKeyDown={trapFocus}
      >
        <div className="coach__top">
          <span className="coach__icon" aria-hidden="true">
            <Icon size={20} />
          </span>
          <span className="coach__step-of">
            {strings.t('coach.stepOf', { current: step + 1, total: COACH_TIPS.length })}
          </span>
        </div>
        <h2 id={titleId} className="kelo-display coach__title">
          {strings.t(tip.titleKey)}
        </h2>
        <p id={bodyId} className="coach__body">
          {strings.t(tip.bodyKey)}
        </p>
        <div className="coach__actions">
          <span className="coach__dots" aria-hidden="true">
            {COACH_TIPS.map((_, index) => (
              <span
                key={index}
                className={`coach__dot${index === step ? ' coach__dot--current' : ''}`}
              />
            ))}
          </span>
          <button
            type="button"
            className="coach__skip"
            onClick={() => void finish(true)}
            disabled={finishing}
          >
            {strings.t('coach.skip')}
          </button>
          <button
            ref={primaryRef}
            type="button"
            className="kelo-filled-button coach__next"
            onClick={next}
            disabled={finishing}
          >
            {strings.t(step === LAST_STEP ? 'coach.done' : 'coach.next')}
          </button>
        </div>
      </div>
    </div>
  );
}
