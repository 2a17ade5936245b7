import { accentInitialStyle, type PartnerAccent } from '../theme/app-theme';
import { useStrings } from '../l10n/use-strings';
import './avatar.css';

/** The first character of a name in capitals, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toLocaleUpperCase();
}

export interface AvatarProps {
  name: string;
  /** Whose accent the circle is drawn in. */
  accent: PartnerAccent;
  className?: string;
}

/** A small round avatar with the first letter of a name. */
export function Avatar({ name, accent, className }: AvatarProps) {
  const { color, background } = accentInitialStyle(accent);
  return (
    <span
      className={['kelo-avatar', className].filter(Boolean).join(' ')}
      style={{
        color,
        // The tint sits on the page colour, so an avatar drawn over another hides it.
        background: `linear-gradient(${background}, ${background}), var(--color-page)`,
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
  const strings = useStrings();
  return (
    <span
      className="couple-avatars"
      role="img"
      aria-label={strings.t('us.coupleTitle', { user: userName, partner: partnerName })}
    >
      <Avatar name={userName} accent="primary" className="couple-avatars__user" />
      <Avatar name={partnerName} accent="secondary" className="couple-avatars__partner" />
    </span>
  );
}
