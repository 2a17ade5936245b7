import type { ReactNode } from 'react';
import { useStrings } from '../l10n/use-strings';
import type { DailyActions } from '../models/kelo-models';
import { useKeloState } from '../store/use-kelo-store';
import { appColors, displayStyle, inkFor, withAlpha } from '../theme/app-theme';
import './kelo-screen.css';

/** How many log entries the day overview lists. */
export const RECENT_ACTIVITY_ROWS = 8;

/** The XP that today's record earned, as the day overview counts it. */
export function todayPoints(daily: DailyActions): number {
  let points = 0;
  if (daily.feedYou) points += 10;
  if (daily.feedPartner) points += 10;
  if (daily.feedYou && daily.feedPartner) points += 5;
  if (daily.play) points += 15;
  points += 25 * Math.max(0, Math.min(2, daily.adventure));
  if (daily.sleep) points += 10;
  return points;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The time of day of an instant, as HH:MM. The time is shown as written: a local instant is the
 * device's time, and one with a zone is shown in that zone's terms. Unreadable text gives "".
 */
export function formatTime(createdAt: string): string {
  const match = ISO_DATE_TIME.exec(createdAt.trim());
  if (!match) return '';
  const [, year, month, day, hour = '00', minute = '00', second = '00'] = match;
  const m = Number(month);
  const d = Number(day);
  const h = Number(hour);
  const min = Number(minute);
  const daysInMonth = new Date(Number(year), m, 0).getDate();
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth) return '';
  if (h > 23 || min > 59 || Number(second) > 59) return '';
  return `${hour}:${minute}`;
}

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

/** A cream panel with a small capitalized title above its content. */
export function StatCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="stat-card" aria-label={title}>
      <h3 className="kelo-label-small stat-card__title">{title.toLocaleUpperCase()}</h3>
      <div className="stat-card__content">{children}</div>
    </section>
  );
}

function StatusLine({ done, children }: { done: boolean; children: ReactNode }) {
  return (
    <p className={done ? 'kelo-status kelo-status--done' : 'kelo-status kelo-status--pending'}>
      {children}
    </p>
  );
}

/** The day overview: today's rituals, the points they earned and the latest activity. */
export function KeloScreen() {
  const strings = useStrings();
  const { petName, partnerName, dailyActions: daily, actionLog } = useKeloState();
  const status = (done: boolean) => strings.t(done ? 'common.done' : 'common.pending');
  const doneOrWaiting = (done: boolean) => strings.t(done ? 'common.done' : 'common.waiting');
  const recent = actionLog.slice(0, RECENT_ACTIVITY_ROWS);

  return (
    <main className="kelo-screen">
      <p className="kelo-eyebrow">{strings.t('kelo.eyebrow').toLocaleUpperCase()}</p>
      <h1 className="kelo-screen__title" style={displayStyle(28)}>
        {strings.t('kelo.dayTitle', { pet: petName })}
      </h1>

      <section className="kelo-card kelo-screen__today" aria-labelledby="kelo-today">
        <div className="kelo-screen__today-header">
          <h2 id="kelo-today" className="kelo-screen__today-title">
            {strings.t('kelo.today')}
          </h2>
          <span className="kelo-screen__points">+{todayPoints(daily)} XP</span>
        </div>
        <div className="kelo-screen__grid">
          <StatCard title={strings.t('rituals.gratitude')}>
            <StatusLine done={daily.feedYou}>
              {strings.t('common.you')} · {status(daily.feedYou)}
            </StatusLine>
            <StatusLine done={daily.feedPartner}>
              {partnerName} · {status(daily.feedPartner)}
            </StatusLine>
          </StatCard>
          <StatCard title={strings.t('rituals.connect')}>
            <p
              className={`kelo-status kelo-status--strong ${daily.play ? 'kelo-status--done' : 'kelo-status--pending'}`}
            >
              {doneOrWaiting(daily.play)}
            </p>
          </StatCard>
          <StatCard title={strings.t('rituals.adventure')}>
            <p className="kelo-screen__count">
              <span style={displayStyle(28)}>{daily.adventure}</span>
              <span style={{ ...displayStyle(16), color: appColors.faintText }}>/2</span>
            </p>
          </StatCard>
          <StatCard title={strings.t('rituals.rest')}>
            <p
              className={`kelo-status kelo-status--strong ${daily.sleep ? 'kelo-status--done' : 'kelo-status--pending'}`}
            >
              {doneOrWaiting(daily.sleep)}
            </p>
          </StatCard>
        </div>
      </section>

      <h2 className="kelo-screen__heading">{strings.t('kelo.recentActivity')}</h2>
      {recent.length > 0 ? (
        <ul className="kelo-screen__log">
          {recent.map((entry) => (
            <li key={entry.id} className="kelo-screen__log-row">
              <span className="kelo-screen__log-label">{entry.label}</span>
              <time className="kelo-screen__log-time">{formatTime(entry.createdAt)}</time>
            </li>
          ))}
        </ul>
      ) : (
        <p className="kelo-screen__quiet">{strings.t('kelo.quietKelo')}</p>
      )}
    </main>
  );
}
