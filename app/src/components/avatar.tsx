import { appColors, inkFor, withAlpha } from '../theme/app-theme';
import './avatar.css';

/** The first character of a name in capitals, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toLocaleUpperCase();
}

export interface AvatarProps {
  name: string;
  /** The accent colour of the circle, as #RRGGBB. */
  color: string;
  className?: string;
}

/** A small round avatar with the first letter of a name. */
export function Avatar({ name, color, className }: AvatarProps) {
  return (
    <span
      className={['kelo-avatar', className].filter(Boolean).join(' ')}
      style={{
        color: inkFor(color),
        // The tint sits on the page colour, so an avatar drawn over another hides it.
        background: `linear-gradient(${withAlpha(color, 0.2)}, ${withAlpha(color, 0.2)}), var(--color-page)`,
      }}
      aria-hidden="true"
    >
      {initialOf(name)}
    </span>
  );
}

/** The couple as two overlapping avatars: the user's, and the partner's over it. */
export function CoupleAvatars({
  userName,
  partnerName,
}: {
  userName: string;
  partnerName: string;
}) {
  return (
    <span className="couple-avatars" role="img" aria-label={`${userName} & ${partnerName}`}>
      <Avatar name={userName} color={appColors.primary} className="couple-avatars__user" />
      <Avatar name={partnerName} color={appColors.secondary} className="couple-avatars__partner" />
    </span>
  );
}
