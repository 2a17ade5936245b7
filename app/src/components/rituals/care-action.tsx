import type { CSSProperties } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Check } from 'lucide-react';
import { useStrings } from '../../l10n/use-strings';
import './care-action.css';

/** Circle background and icon colour of a ritual that is not done yet. */
export interface CareActionColors {
  readonly tint: string;
  readonly accent: string;
}

/** The colour pairs of the four rituals on Home. */
export const careActionColors = {
  // Each icon in a deeper (by night a lighter) tone of its ritual's hue, at least 3:1 on its
  // tint: the values of both looks live in app-theme.css.
  gratitude: { tint: 'var(--ritual-gratitude-tint)', accent: 'var(--ritual-gratitude-ink)' },
  connect: { tint: 'var(--ritual-connect-tint)', accent: 'var(--ritual-connect-ink)' },
  adventure: { tint: 'var(--ritual-adventure-tint)', accent: 'var(--ritual-adventure-ink)' },
  rest: { tint: 'var(--ritual-rest-tint)', accent: 'var(--ritual-rest-ink)' },
} as const satisfies Record<string, CareActionColors>;

export interface CareActionProps {
  icon: LucideIcon;
  /** The ritual's name, already localized. */
  label: string;
  /** Today's ritual is done. */
  done: boolean;
  /** How far today's ritual has come while not yet done ("1 of 2"); none when it has not begun. */
  progress?: string;
  tint: string;
  accent: string;
  /** Called on every tap, done or not: the dialog decides what a done ritual allows. */
  onTap: () => void;
}

/** The round tile of one ritual on Home, turning green with a check once today's is done. */
export function CareAction({
  icon: Icon,
  label,
  done,
  progress,
  tint,
  accent,
  onTap,
}: CareActionProps) {
  const strings = useStrings();
  return (
    <button
      type="button"
      className={done ? 'care-action care-action--done' : 'care-action'}
      onClick={onTap}
    >
      {/* The ritual's colours stay on the tile when it is done (the done look covers them), so
          that the copy of Home kept for the kelo's next day can show it not done yet. */}
      <span
        className="care-action__circle"
        style={{ '--care-tint': tint, '--care-accent': accent } as CSSProperties}
      >
        <Icon size={22} aria-hidden="true" />
        {done ? (
          <span className="care-action__badge" aria-hidden="true">
            <Check size={12} strokeWidth={3} />
          </span>
        ) : null}
      </span>
      <span className="care-action__label">{label}</span>
      {done ? <span className="care-action__status">{strings.t('common.done')}</span> : null}
      {!done && progress !== undefined ? (
        <span className="care-action__progress">{progress}</span>
      ) : null}
    </button>
  );
}
