import { Flame } from 'lucide-react';
import type { AppStrings } from '../../l10n/app-strings';
import './streak.css';

/** From this many days on the streak shows as a lit flame. */
export const FLAME_STREAK = 5;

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
  if (count < FLAME_STREAK) {
    return <span className="streak-text">{strings.t('home.streak', { count })}</span>;
  }
  const short = strings.t('home.streakFlameShort');
  return (
    <button
      type="button"
      className="streak-flame"
      onClick={onTap}
      aria-label={`${count} ${short}`}
      aria-haspopup="dialog"
    >
      <Flame size={14} strokeWidth={2.5} aria-hidden="true" />
      <span className="streak-flame__count">{count}</span>
      <span className="streak-flame__word">{short.toLocaleUpperCase()}</span>
    </button>
  );
}
