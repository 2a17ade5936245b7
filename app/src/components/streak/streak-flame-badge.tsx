import { Flame } from 'lucide-react';
import type { AppStrings } from '../../l10n/app-strings';
import { FLAME_STREAK } from '../../logic/rituals';
import './streak.css';

export interface StreakFlameBadgeProps {
  /** The stored streak. */
  count: number;
  strings: AppStrings;
  /** Called when the lit flame is tapped. */
  onTap: () => void;
}

/** The streak on Home: nothing before the first day, a small text while short, then a flame. */
export function StreakFlameBadge({ count, strings, onTap }: StreakFlameBadgeProps) {
  if (count < 1) return null;
  const line = strings.t('home.streak', { count: strings.count('day', count) });
  if (count < FLAME_STREAK) return <span className="streak-text">{line}</span>;
  // The number and its counted word, so the badge reads "6 days" rather than a bare "6 streak".
  const word = strings.unitWord('day', count);
  return (
    <button
      type="button"
      className="streak-flame"
      onClick={onTap}
      aria-label={line}
      aria-haspopup="dialog"
    >
      <Flame size={14} strokeWidth={2.5} aria-hidden="true" />
      <span className="streak-flame__count">{count}</span>
      <span className="streak-flame__word">{word.toLocaleUpperCase(strings.locale)}</span>
    </button>
  );
}
