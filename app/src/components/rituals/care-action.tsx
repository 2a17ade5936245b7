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
  // Each icon in a deeper tone of its ritual's hue, at least 3:1 on its tint.
  gratitude: { tint: '#FFF0E8', accent: '#C77144' },
  connect: { tint: '#F5F2FC', accent: '#8A7BD5' },
  adventure: { tint: '#F0F7F2', accent: '#5C956E' },
  rest: { tint: '#F0F6FB', accent: '#598DBC' },
} as const satisfies Record<string, CareActionColors>;

export interface CareActionProps {
  icon: LucideIcon;
  /** The ritual's name, already localized. */
  label: string;
  /** Today's ritual is done. */
  done: boolean;
  tint: string;
  accent: string;
  /** Called on every tap, done or not: the dialog decides what a done ritual allows. */
  onTap: () => void;
}

/** The round tile of one ritual on Home, turning green with a check once today's is done. */
export function CareAction({ icon: Icon, label, done, tint, accent, onTap }: CareActionProps) {
  const strings = useStrings();
  return (
    <button
      type="button"
      className={done ? 'care-action care-action--done' : 'care-action'}
      onClick={onTap}
    >
      <span
        className="care-action__circle"
        style={done ? undefined : { background: tint, color: accent }}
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
    </button>
  );
}
