import { useEffect, useRef, useState } from 'react';
import type { DateIdea } from '../../l10n/app-strings';
import { LottieSticker } from '../pet/lottie-sticker';

const lottie = (name: string) => `assets/animations/lottie/${name}.json`;

/** The looping animation of each date idea's row, by idea id; several ideas share one file. */
export const ideaAnimations: Readonly<Record<string, string>> = Object.freeze({
  picnic: lottie('061-2764'),
  cook: lottie('013-1f355'),
  sunset: lottie('165-1f349'),
  playlist: lottie('172-1f3b8'),
  thrift: lottie('001-1f57a'),
  stargazing: lottie('022-1f970'),
  tasting: lottie('126-1f60a'),
  scavenger: lottie('073-1f914'),
  fort: lottie('017-1f60c'),
  postcards: lottie('061-2764'),
  stretch: lottie('017-1f60c'),
  market: lottie('165-1f349'),
  letters: lottie('061-2764'),
  kitchen_dance: lottie('007-1f3b6'),
  dream_map: lottie('073-1f914'),
  boardgame: lottie('001-1f57a'),
  coffee_crawl: lottie('126-1f60a'),
  plant_care: lottie('165-1f349'),
  photo_booth: lottie('073-1f914'),
  gratitude_walk: lottie('061-2764'),
  breakfast_bed: lottie('013-1f355'),
  mystery_gift: lottie('022-1f970'),
});

/** The animation of an idea's row; `undefined` for an idea without one (it shows its emoji). */
export function ideaAnimationFor(id: string): string | undefined {
  return Object.hasOwn(ideaAnimations, id) ? ideaAnimations[id] : undefined;
}

export const IDEA_ANIMATION_SIZE = 44;

export interface IdeaTileProps {
  idea: DateIdea;
  /** Asset path of the row's animation, or none to show the idea's emoji. */
  animation: string | undefined;
  /** Whether a tap chooses the idea; a row that cannot be chosen looks the same. */
  enabled: boolean;
  onTap: () => void;
  /** Holds the animation still for a while, as the list does while a finger scrolls it. */
  still?: boolean;
}

// Rows this close to the list's edge already play, so an animation is running when it appears.
const NEAR_VIEW_MARGIN = '96px 0px';

/**
 * Whether the element is on screen or about to be, and whether it ever was. Without an
 * intersection observer everything counts as in view.
 */
function useNearView<T extends Element>() {
  const ref = useRef<T>(null);
  const [inView, setInView] = useState(() => typeof IntersectionObserver === 'undefined');
  const [seen, setSeen] = useState(inView);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries.some((entry) => entry.isIntersecting);
        setInView(near);
        if (near) setSeen(true);
      },
      { rootMargin: NEAR_VIEW_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, inView, seen };
}

/**
 * One date idea: its animation, title and description in a tappable row. A row's animation is
 * built when the row first comes near the screen and holds still while it is scrolled away, so
 * a long list costs no more than the rows in sight.
 */
export function IdeaTile({ idea, animation, enabled, onTap, still = false }: IdeaTileProps) {
  const { ref, inView, seen } = useNearView<HTMLButtonElement>();
  return (
    <button
      ref={ref}
      type="button"
      className="idea-tile"
      // Inert rather than disabled: the row keeps its look and stays readable by screen readers.
      aria-disabled={enabled ? undefined : true}
      onClick={enabled ? onTap : undefined}
    >
      <span className="idea-tile__art" aria-hidden="true">
        {animation ? (
          seen ? (
            <LottieSticker path={animation} size={IDEA_ANIMATION_SIZE} paused={still || !inView} />
          ) : null
        ) : (
          <span className="idea-tile__emoji">{idea.emoji}</span>
        )}
      </span>
      <span className="idea-tile__text">
        <span className="idea-tile__title">{idea.title}</span>
        <span className="idea-tile__description">{idea.description}</span>
      </span>
    </button>
  );
}
