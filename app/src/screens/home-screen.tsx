import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Heart, Map as MapIcon, MessageCircle, Moon } from 'lucide-react';
import { Avatar, CoupleAvatars } from '../components/avatar';
import { CareAction, careActionColors } from '../components/rituals/care-action';
import { KeloPet } from '../components/pet/kelo-pet';
import { stillUrl } from '../components/pet/lottie-assets';
import { openSheet } from '../components/sheets';
import { preloadable, type Preloadable } from '../components/preloadable';
import { sheetHost } from '../components/sheet-host-loader';
import { StreakFlameBadge } from '../components/streak/streak-flame-badge';
import { useServices } from '../components/use-services';
import { useLocaleController, useStrings } from '../l10n/use-strings';
import { careDoneCount, DAILY_ADVENTURE_CAP, FLAME_STREAK } from '../logic/rituals';
import { afterPageSettled } from '../logic/page-settled';
import { liveStreak } from '../logic/streak';
import { stageOf, xpLabel, xpProgress } from '../logic/xp';
import type { AppStrings } from '../l10n/app-strings';
import { momentDay } from '../logic/written-day';
import { ownRestDone, partnerCheckedIn } from '../logic/couple';
import {
  type Evening,
  type KeloState,
  otherRole,
  type PetAnimation,
  type PetStage,
} from '../models/kelo-models';
import { localInstant } from '../models/local-time';
import { quoted } from '../l10n/typography';
import { sameFields, useKeloSelector, useKeloStore } from '../store/use-kelo-store';
import { displayStyle } from '../theme/app-theme';
import { DOT_JOIN, keepWhole } from '../l10n/typography';
import { forgetHomeSnapshot, type HomeDayTexts, releaseHomeSnapshot } from './home-snapshot';
import './home-screen.css';

/** How long a reaction plays before the pet goes back to idle. */
export const REACTION_MS = 2500;

/** The greeting key for a local hour from 0 to 23. */
export function greetingKey(hour: number) {
  if (hour < 12) return 'home.goodMorning' as const;
  if (hour >= 18) return 'home.goodEvening' as const;
  return 'home.goodAfternoon' as const;
}

// The dialogs load on first use, so Home's first paint does not carry them. They come in once
// Home has settled; a tap before that asks for its dialog and the sheets' host together.
const feedDialog = preloadable(() => import('../components/rituals/feed-sheet'));
const playDialog = preloadable(() => import('../components/rituals/play-sheet'));
const sleepDialog = preloadable(() => import('../components/rituals/sleep-sheet'));
const adventureDialog = preloadable(() => import('../components/rituals/adventure-sheet'));

function prefetchDialogs(strings: AppStrings) {
  const all = [feedDialog, playDialog, sleepDialog, adventureDialog, sheetHost];
  void Promise.allSettled(all.map((each) => each.load()));
  // The prompts are set in type in an idle period of their own, after the loading.
  void playDialog
    .load()
    .then((m) => afterSettledIdle(() => m.prepareContent(strings)))
    .catch(() => undefined);
}

/**
 * Opens a dialog: in the tap's own task once it and the host are loaded, so that the sheet is
 * drawn in the next frame. One that cannot load (a lost connection before it was cached) leaves
 * Home as it is.
 */
function openDialog<M>(dialog: Preloadable<M>, show: (m: M) => Promise<unknown>): void {
  const ready = dialog.loaded();
  if (ready !== undefined && sheetHost.loaded() !== undefined) {
    show(ready).catch(() => undefined);
    return;
  }
  Promise.all([dialog.load(), sheetHost.load()])
    .then(([m]) => show(m))
    .catch(() => undefined);
}

// What Home shows only when something happens (a new stage, a partner to hear from) and the
// making of its copy for the next start come on demand, so that its first frame carries none.
const EvolutionOverlay = lazy(() =>
  import('../components/pet/evolution-overlay').then((m) => ({ default: m.EvolutionOverlay })),
);
const PushAskCard = lazy(() =>
  import('../components/push-ask-card').then((m) => ({ default: m.PushAskCard })),
);
let snapshotCopy: typeof import('./home-snapshot-copy') | undefined;
const loadSnapshotCopy = () =>
  import('./home-snapshot-copy').then((m) => {
    snapshotCopy = m;
    return m;
  });

interface Evolution {
  from: PetStage;
  to: PetStage;
}

type HomeSlice = ReturnType<typeof homeSlice>;

const homeSlice = (state: KeloState) => ({
  userName: state.userName,
  partnerName: state.partnerName,
  petName: state.petName,
  stage: state.stage,
  mood: state.mood,
  xp: state.xp,
  streak: state.streak,
  lastActiveDate: state.lastActiveDate,
  personality: state.personality,
  currentAnimation: state.currentAnimation,
  dailyActions: state.dailyActions,
  gratitudes: state.gratitudes,
  partnerLinked: state.partnerLinked,
  // A partner seen in the kelo's cloud copy, not the simulated first reply: only then can a
  // partner's ritual reach this phone.
  partnerHere: state.partnerPresence === 'present',
  keloRole: state.keloRole,
  evenings: state.evenings,
  coupleNotice: state.coupleNotice,
  partnerActive: partnerCheckedIn(state),
  restDone: ownRestDone(state),
});

/** The first tab: the pet, today's rituals, the partner's day and the latest gratitude. */
export function HomeScreen() {
  const services = useServices();
  const { analytics } = services;
  const store = useKeloStore();
  const locale = useLocaleController();
  const strings = useStrings();
  const [evolution, setEvolution] = useState<Evolution | undefined>(undefined);
  const evolutionRef = useRef<Evolution | undefined>(undefined);
  // A dialog sequence that goes on after a sheet closes asks whether Home is still there.
  const shownRef = useRef(false);

  const openFlameTip = useCallback(() => {
    const current = store.state;
    void openSheet('streakTip', {
      streak: liveStreak(current.streak, current.lastActiveDate, store.dayKey()),
      onSeen: () => store.markStreakFlameSeen(),
    });
  }, [store]);

  // The copy painted before the script ran gives way to this Home in the same frame.
  useLayoutEffect(() => releaseHomeSnapshot(), []);
  // Home shows the partner's day: what the icon's count stood for has been seen.
  const { appBadge } = services;
  useEffect(() => {
    void appBadge.clear();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void appBadge.clear();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [appBadge]);
  // After each change this Home is the copy for the next start: at once once the page has
  // settled, and until it has, the old copy is forgotten, so that a start never paints a Home that
  // has since changed.
  const settledRef = useRef(false);
  useEffect(() => {
    const save = (copy: typeof import('./home-snapshot-copy')) => {
      const now = new Date();
      // Good for the rest of the kelo's day; the greeting changes on the way are kept with it.
      copy.saveHomeSnapshot(
        store.days.nextDayStart(now).getTime(),
        now.getTime(),
        () => {
          const path = store.nextSessionIdleSticker();
          return { path, still: stillUrl(path) };
        },
        (at) => strings.t(greetingKey(at.getHours())).toLocaleUpperCase(),
        () => {
          // The same Home on the kelo's next day, before anything is done on it.
          const dayStart = store.days.nextDayStart(now);
          const next = store.days.rollOver(store.state, dayStart);
          // A pet that grows overnight, or a sticker the next start could not be held to, is
          // more than the copy can know.
          if (next.stage !== store.state.stage) return undefined;
          const path = store.nextDayIdleSticker(next);
          if (path === undefined) return undefined;
          return {
            validUntil: store.days.nextDayStart(dayStart).getTime(),
            pet: { path, still: stillUrl(path) },
            texts: homeDayTexts(
              homeSlice(next),
              strings,
              dayStart,
              store.days.dayKey(next.dailyActions.date, dayStart),
            ),
          };
        },
      );
    };
    if (settledRef.current && snapshotCopy) {
      save(snapshotCopy);
      return;
    }
    forgetHomeSnapshot();
    let current = true;
    void afterPageSettled()
      .then(loadSnapshotCopy)
      .then(
        (copy) => {
          if (!current) return;
          settledRef.current = true;
          save(copy);
        },
        // Without its code (a lost connection before it was cached) there is no copy this time.
        () => undefined,
      );
    return () => {
      current = false;
    };
  });
  // Another tab: the next start will not open on this Home.
  useEffect(() => () => forgetHomeSnapshot(), []);

  // Watching the store: ends reactions after their time and celebrates a new stage.
  useEffect(() => {
    let shown = true;
    shownRef.current = true;
    let lastStage: PetStage | undefined = store.state.stage;
    let lastAnimation: PetAnimation | undefined = store.state.currentAnimation;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const onStore = () => {
      const current = store.state;
      const animation = current.currentAnimation;
      if (animation !== lastAnimation && animation !== 'idle' && animation !== 'hatch') {
        // The delay ends whatever reaction is playing when it fires, not only its own.
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!shown) return;
          const playing = store.state.currentAnimation;
          if (playing !== 'idle' && playing !== 'hatch') store.setAnimation();
        }, REACTION_MS);
        timers.add(timer);
      }
      lastAnimation = animation;

      const derived = stageOf(current.xp, current.hatchedAt);
      if (
        lastStage !== undefined &&
        derived !== lastStage &&
        derived !== 'egg' &&
        lastStage !== 'egg' &&
        !evolutionRef.current
      ) {
        const shownEvolution = { from: lastStage, to: derived };
        evolutionRef.current = shownEvolution;
        setEvolution(shownEvolution);
        analytics.track('evolution_shown', { section: 'pet', from: lastStage, to: derived });
      }
      lastStage = derived;
    };
    const unsubscribe = store.subscribe(onStore);

    // Once after the first frame of each appearance of the page.
    const frame = requestAnimationFrame(() => {
      if (!shown) return;
      const current = store.state;
      // A streak broken by missed days no longer lights the flame, though it stays stored.
      const streakNow = liveStreak(current.streak, current.lastActiveDate, store.dayKey());
      if (streakNow >= FLAME_STREAK && !current.streakFlameSeen) openFlameTip();
    });
    // The dialogs come in once Home has settled, so that they never compete with its first
    // frames, and in the idle time right after, so that a first tap finds them there.
    const idle = afterSettledIdle(() => prefetchDialogs(locale.strings));

    return () => {
      shown = false;
      shownRef.current = false;
      unsubscribe();
      cancelAnimationFrame(frame);
      idle();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [store, openFlameTip, analytics, locale]);

  const closeEvolution = useCallback(() => {
    evolutionRef.current = undefined;
    setEvolution(undefined);
  }, []);

  // Each opens on the day it is now, also when no timer saw the day turn (a device asleep with
  // the page shown, a clock set forward).
  const openFeed = () => {
    store.rollOverDay();
    openDialog(feedDialog, (m) => m.showFeedModal(store, locale.strings));
  };
  const openPlay = () => {
    store.rollOverDay();
    openDialog(playDialog, (m) => m.showPlayModal(store, locale.strings));
  };
  const openSleep = () => {
    store.rollOverDay();
    openDialog(sleepDialog, (m) => m.showSleepModal(store, locale.strings));
  };
  const openAdventure = () => {
    store.rollOverDay();
    openDialog(adventureDialog, (m) =>
      m.showAdventureModal(store, locale.strings, {
        isShown: () => shownRef.current,
        services: m.adventureServices(services),
      }),
    );
  };

  const slice = useKeloSelector(homeSlice, sameFields);
  const {
    userName,
    partnerName,
    petName,
    stage,
    xp,
    personality,
    currentAnimation,
    dailyActions: daily,
    gratitudes,
    partnerHere,
    coupleNotice,
    restDone,
  } = slice;
  const texts = homeDayTexts(slice, strings, new Date(), store.dayKey());
  const evening = texts.evening;
  // While the celebration covers the page, what lies behind it is out of reach.
  const covered = evolution !== undefined;
  const progress = xpProgress(xp, stage);
  const latest = gratitudes[0];
  const greeting = strings.t(greetingKey(new Date().getHours()));
  const xpText = xpLabel(strings, xp, stage);

  return (
    <main className="home-screen">
      <header className="home-screen__header" inert={covered} aria-hidden={covered || undefined}>
        <div className="home-screen__titles">
          <p className="kelo-eyebrow home-screen__greeting">{greeting.toLocaleUpperCase()}</p>
          <h1 className="home-screen__title" style={displayStyle(28)}>
            {strings.t('home.keloTitle', { pet: petName })}
          </h1>
        </div>
        <div className="home-screen__header-side">
          <StreakFlameBadge count={texts.streak} strings={strings} onTap={openFlameTip} />
          <CoupleAvatars userName={userName} partnerName={partnerName} />
        </div>
      </header>

      {coupleNotice !== undefined ? (
        <section
          className="kelo-card home-screen__moment"
          role="status"
          inert={covered}
          aria-hidden={covered || undefined}
        >
          <p className="home-screen__moment-text">
            {strings.t(coupleNotice === 'joined' ? 'couple.joined' : 'couple.left', {
              partner: partnerName,
            })}
          </p>
          <button
            type="button"
            className="kelo-outlined-button home-screen__moment-done"
            onClick={() => store.dismissCoupleNotice()}
          >
            {strings.t('couple.dismiss')}
          </button>
        </section>
      ) : null}

      <section
        className="home-screen__pet"
        aria-label={petName}
        inert={covered}
        aria-hidden={covered || undefined}
      >
        <KeloPet
          stage={stage}
          animation={currentAnimation}
          personality={personality}
          sticker={store.petSticker}
          size={160}
        />
        <h2 className="home-screen__pet-name" style={displayStyle(22)}>
          {keepWhole(petName)}
        </h2>
        <p className="home-screen__pet-line">{texts.petLine}</p>
        <div
          className="home-screen__progress"
          role="progressbar"
          aria-label={xpText}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <span
            className="home-screen__progress-fill"
            style={{ transform: `scaleX(${progress})` }}
          />
        </div>
        <p className="home-screen__xp">{xpText}</p>
      </section>

      <section
        className="home-screen__care"
        aria-labelledby="home-care-today"
        inert={covered}
        aria-hidden={covered || undefined}
      >
        <div className="home-screen__care-header">
          <h2 id="home-care-today" className="home-screen__care-title">
            {strings.t('home.careToday')}
          </h2>
          <span className="home-screen__care-count">{texts.careCount}</span>
        </div>
        <div className="home-screen__actions">
          <CareAction
            icon={Heart}
            label={strings.t('rituals.gratitude')}
            done={daily.feedYou}
            {...careActionColors.gratitude}
            onTap={openFeed}
          />
          <CareAction
            icon={MessageCircle}
            label={strings.t('rituals.connect')}
            done={daily.play}
            {...careActionColors.connect}
            onTap={openPlay}
          />
          <CareAction
            icon={MapIcon}
            label={strings.t('rituals.adventure')}
            done={daily.adventure >= DAILY_ADVENTURE_CAP}
            progress={
              daily.adventure > 0
                ? strings.t('home.adventureProgress', {
                    done: daily.adventure,
                    total: DAILY_ADVENTURE_CAP,
                  })
                : undefined
            }
            {...careActionColors.adventure}
            onTap={openAdventure}
          />
          <CareAction
            icon={Moon}
            label={strings.t('rituals.rest')}
            done={restDone}
            {...careActionColors.rest}
            onTap={openSleep}
          />
        </div>
      </section>

      <section
        className="kelo-card home-screen__partner"
        inert={covered}
        aria-hidden={covered || undefined}
      >
        <Avatar name={partnerName} accent="secondary" />
        <div className="home-screen__partner-lines">
          <p className="home-screen__partner-text">
            {/* One text, not two: the copy of Home kept for the next start is drawn from markup,
                where two texts would come back as one and be set a hair differently. */}
            {texts.partnerLine}
          </p>
          {evening ? (
            <p className="home-screen__partner-evening">
              {evening.title !== undefined ? (
                <span className="home-screen__partner-evening-day">{evening.title}</span>
              ) : null}
              {evening.text}
            </p>
          ) : null}
        </div>
      </section>

      {latest ? (
        <section
          className="kelo-card home-screen__gratitude"
          inert={covered}
          aria-hidden={covered || undefined}
        >
          <h2 className="kelo-eyebrow home-screen__gratitude-from">
            {(latest.from === 'you'
              ? strings.t('home.fromYou')
              : strings.t('home.fromPartner', { partner: partnerName })
            ).toLocaleUpperCase()}
          </h2>
          <p className="home-screen__gratitude-text">{latest.text}</p>
        </section>
      ) : null}

      {/* Last on Home: it comes once this phone has read its settings, and moves nothing above. */}
      {partnerHere ? (
        <Suspense fallback={null}>
          <PushAskCard partnerName={partnerName} inert={covered} />
        </Suspense>
      ) : null}

      {evolution ? (
        <Suspense fallback={null}>
          <EvolutionOverlay from={evolution.from} to={evolution.to} onDone={closeEvolution} />
        </Suspense>
      ) : null}
    </main>
  );
}

/**
 * What Home writes that follows from the day: today's words on Home, and the next day's in the
 * copy of Home kept for the first start of that day.
 */
function homeDayTexts(
  slice: HomeSlice,
  strings: AppStrings,
  now: Date,
  today: string,
): HomeDayTexts {
  // Each partner rests on their own: this phone's tile is done with its own goodnight.
  const ownDay = slice.dailyActions.copyWith({ sleep: slice.restDone });
  const partnerEvening = slice.evenings[otherRole(slice.keloRole)];
  return {
    streak: liveStreak(slice.streak, slice.lastActiveDate, today),
    petLine: `${strings.stageLabels[slice.stage]}${DOT_JOIN}${strings.moodLabels[slice.mood]}`,
    careCount: strings.t('home.careOf', { done: careDoneCount(ownDay) }),
    partnerLine: partnerLine(
      strings,
      slice.partnerName,
      slice.partnerLinked,
      slice.dailyActions.feedPartner,
      slice.partnerActive,
    ),
    evening:
      slice.partnerLinked && partnerEvening
        ? eveningLines(strings, slice.partnerName, partnerEvening, now)
        : undefined,
  };
}

/** The partner's line: an invitation until a partner is there, then their day. */
function partnerLine(
  strings: AppStrings,
  partnerName: string,
  linked: boolean,
  fedToday: boolean,
  activeToday: boolean,
): string {
  // Before pairing (or once the partner has left) the line invites; a partner who did something
  // today is there whatever this phone has learnt of the pairing.
  if (!linked && !activeToday) {
    return partnerName === ''
      ? strings.t('home.partnerInviteUnnamed')
      : strings.t('home.partnerInvite', { partner: partnerName });
  }
  const status = fedToday
    ? 'home.partnerSharedGratitude'
    : activeToday
      ? 'home.partnerCheckedIn'
      : 'home.partnerNotCheckedIn';
  return partnerName + strings.t(status);
}

/** The partner's latest evening: its day, then "Anna · 🥰 Loved · “long day”". */
function eveningLines(strings: AppStrings, partnerName: string, evening: Evening, now: Date) {
  const label = strings.moodOptions.find((mood) => mood.emoji === evening.mood)?.label;
  const parts = [partnerName, label !== undefined ? `${evening.mood} ${label}` : evening.mood];
  if (evening.note !== '') parts.push(quoted(evening.note, strings.locale));
  const at = new Date(evening.at);
  const day = Number.isNaN(at.getTime()) ? '' : momentDay(localInstant(at), strings, now);
  return {
    title: day === '' ? undefined : strings.t('home.partnerEveningTitle', { day }),
    text: parts.filter((part) => part !== '').join(' · '),
  };
}

/** Runs `task` in an idle period once the page has settled; returns what cancels it. */
function afterSettledIdle(task: () => void): () => void {
  let cancelled = false;
  void afterPageSettled().then(() => {
    if (!cancelled) task();
  });
  return () => {
    cancelled = true;
  };
}
