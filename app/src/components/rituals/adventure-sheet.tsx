import { useEffect, useMemo, useRef, useState } from 'react';
import type { AppStrings, DateIdea } from '../../l10n/app-strings';
import { useStrings } from '../../l10n/use-strings';
import { sortAdventuresForPersonality } from '../../logic/personality-content';
import { adventuresDoneToday, DAILY_ADVENTURE_CAP } from '../../logic/rituals';
import type { KeloStore } from '../../store/kelo-store';
import { useKeloDayZone, useKeloSelector } from '../../store/use-kelo-store';
import type { AdventureServices } from './adventure-services';
import { IdeaTile, ideaAnimationFor } from './idea-tile';
import { showRitualSheet } from './ritual-sheet';
import './adventure-dialogs.css';
import { contentListsOf } from '../../l10n/content-lists';

export { adventureServices } from './adventure-services';

/** The idea whose sequence passes through the cook-together dialog. */
export const COOK_IDEA_ID = 'cook';

export interface AdventureModalOptions {
  /** Whether the screen that opened the dialog is still shown; the sequence stops when not. */
  isShown?: () => boolean;
  services: AdventureServices;
}

/**
 * The adventure ritual from the list of date ideas to the photo proof, with the cook-together
 * detour for the cooking idea. Completes when the whole sequence is over; only a saved proof
 * counts the adventure.
 */
export async function showAdventureModal(
  store: KeloStore,
  strings: AppStrings,
  options: AdventureModalOptions,
): Promise<void> {
  const isShown = options.isShown ?? (() => true);
  const { services } = options;
  const left = DAILY_ADVENTURE_CAP - adventuresDoneToday(store.state, store.days.dayZone());
  const idea = await showRitualSheet<DateIdea>(
    strings.t('modals.adventure'),
    left > 0
      ? strings.t('modals.adventuresRemaining', { count: left })
      : strings.t('modals.adventuresDone'),
    (close) => <AdventureBody onChoose={close} />,
  );
  if (!idea || !isShown()) return;

  let ideaTitle = idea.title;
  let initialCaption: string | undefined;
  if (idea.id === COOK_IDEA_ID) {
    const { showCookTogetherModal } = await import('./cook-together-sheet');
    if (!isShown()) return;
    const meal = await showCookTogetherModal(strings, services);
    if (!meal || !isShown()) return;
    ideaTitle = meal.name;
    initialCaption = meal.name;
  }

  const { showAdventureProofModal } = await import('./proof-sheet');
  if (!isShown()) return;
  await showAdventureProofModal(strings, idea.id, initialCaption, ideaTitle, services);
}

export interface AdventureBodyProps {
  /** Closes the sheet with the chosen idea. */
  onChoose: (idea: DateIdea) => void;
}

/** The date ideas, those that suit the pet first; none can be chosen once today's are done. */
export function AdventureBody({ onChoose }: AdventureBodyProps) {
  const strings = useStrings();
  const personality = useKeloSelector((state) => state.personality);
  const dayZone = useKeloDayZone();
  const ideas = useMemo(
    () => sortAdventuresForPersonality(contentListsOf(strings).dateIdeas, personality),
    [strings, personality],
  );
  const canChoose = useKeloSelector(
    (state) => adventuresDoneToday(state, dayZone) < DAILY_ADVENTURE_CAP,
  );
  const scrolling = useScrolling();
  return (
    <ul className="adventure-ideas" onScroll={scrolling.onScroll}>
      {ideas.map((idea) => (
        <li key={idea.id} className="adventure-ideas__item">
          <IdeaTile
            idea={idea}
            animation={ideaAnimationFor(idea.id)}
            enabled={canChoose}
            onTap={() => onChoose(idea)}
            still={scrolling.active}
          />
        </li>
      ))}
    </ul>
  );
}

// How long after the last scroll event the list counts as resting again.
const SCROLL_REST_MS = 180;

/**
 * Whether the list is being scrolled. The row animations hold still meanwhile, so a phone spends
 * its frames on moving the list, and play on as soon as it rests.
 */
function useScrolling() {
  const [active, setActive] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onScroll = () => {
    setActive(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setActive(false), SCROLL_REST_MS);
  };
  return { active, onScroll };
}
