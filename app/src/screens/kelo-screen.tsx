/*
 * Draws the couple's day from the store: a card for each ritual, the points they add up to, and
 * the front of the activity log. Data runs one way: a selector picks the names, the role, today's
 * actions and the log, helpers from the logic folder turn them into points, lines and times, and
 * the markup shows the result. The screen keeps no state of its own and writes nothing back, so a
 * change in the store is what redraws it.
 */
import { Clock } from 'lucide-react';
import type { ReactNode } from 'react';
import { useStrings } from '../l10n/use-strings';
import { DAILY_ADVENTURE_CAP, todayPoints } from '../logic/rituals';
import { activityLine, activityWhen, entryInstant } from '../logic/activity-log';
import { dayTurnsAtHere } from '../logic/kelo-day';
import { sameFields, useKeloDayZone, useKeloSelector, useKeloStore } from '../store/use-kelo-store';
import { appColors, displayStyle } from '../theme/app-theme';
import './kelo-screen.css';

/** How many log entries the day overview lists. */
export const RECENT_ACTIVITY_ROWS = 8;

/** A cream panel with a small capitalized title above its content. */
export function StatCard({ title, children }: { title: string; children?: ReactNode }) {
  // The heading is capitalized for the eye, while the section's label keeps the title as it was
  // given, so assistive technology gets the normal spelling.
  return (
    <section className="stat-card" aria-label={title}>
      <h3 className="kelo-label-small stat-card__title">{title.toLocaleUpperCase()}</h3>
      <div className="stat-card__content">{children}</div>
    </section>
  );
}

/**
 * Sets only the look. The text comes from the caller, which has to pick it by the same flag: with
 * feedYou true, the done class goes with 'modals.youDone'.
 */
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
  // The selector builds a new object each time it runs, so two results are never equal by
  // reference. That is why sameFields is passed as the comparison. A field that the screen starts
  // to use has to be added to the selector as well.
  const {
    petName,
    partnerName,
    keloRole,
    dailyActions: daily,
    actionLog,
  } = useKeloSelector(
    ({ petName, partnerName, keloRole, dailyActions, actionLog }) => ({
      petName,
      partnerName,
      keloRole,
      dailyActions,
      actionLog,
    }),
    sameFields,
  );
  // Needed here for the device's zone, which is set against the kelo's day zone below. When
  // dayTurnsAtHere gives undefined, the line with the clock is left out.
  const store = useKeloStore();
  // Redrawn with every change of the store, the day's own midnight included.
  const dayTurnsAt = dayTurnsAtHere(useKeloDayZone(), store.days.deviceZone);
  // Shared by the connect and rest cards, which have a single flag each. Gratitude has two people
  // to report on and so uses its own texts.
  const doneOrWaiting = (done: boolean) => strings.t(done ? 'common.done' : 'common.waiting');
  // Takes the rows from the front in the log's own order, so the newest entries have to stand
  // first there. A log of 3 gives 3 rows, one of 20 gives indexes 0 to 7, and an empty one leads
  // to the quiet line instead of a list.
  const recent = actionLog.slice(0, RECENT_ACTIVITY_ROWS);

  // The no-break space in the points keeps the number and XP on one line. In the log, entry.id is
  // the row's key and must be unique, and the same instant feeds both the machine-readable
  // dateTime and the visible text.
  return (
    <main className="kelo-screen">
      <p className="kelo-eyebrow">{strings.t('kelo.eyebrow').toLocaleUpperCase()}</p>
      <h1 className="kelo-screen__title" style={displayStyle(28)}>
        {strings.t('kelo.dayTitle', { pet: petName })}
      </h1>
      {dayTurnsAt !== undefined && (
        <p className="kelo-screen__day-turns">
          <Clock size={16} aria-hidden="true" />
          <span>{strings.t('kelo.dayTurns', { pet: petName, time: dayTurnsAt })}</span>
        </p>
      )}

      <section className="kelo-card kelo-screen__today" aria-labelledby="kelo-today">
        <div className="kelo-screen__today-header">
          <h2 id="kelo-today" className="kelo-screen__today-title">
            {strings.t('kelo.today')}
          </h2>
          <span className="kelo-screen__points">
            +{todayPoints(daily)}
            {'\u00a0'}XP
          </span>
        </div>
        <div className="kelo-screen__grid">
          <StatCard title={strings.t('rituals.gratitude')}>
            {/* The same status lines as in the gratitude dialog, so both read alike. */}
            <StatusLine done={daily.feedYou}>
              {strings.t(daily.feedYou ? 'modals.youDone' : 'modals.youPending')}
            </StatusLine>
            <StatusLine done={daily.feedPartner}>
              {strings.t(daily.feedPartner ? 'modals.partnerDone' : 'modals.partnerPending', {
                partner: partnerName,
              })}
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
              <span style={{ ...displayStyle(16), color: appColors.faintText }}>
                /{DAILY_ADVENTURE_CAP}
              </span>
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
              <span className="kelo-screen__log-label">
                {activityLine(entry, { petName, partnerName, role: keloRole }, strings)}
              </span>
              <time className="kelo-screen__log-time" dateTime={entryInstant(entry)}>
                {activityWhen(entryInstant(entry), strings)}
              </time>
            </li>
          ))}
        </ul>
      ) : (
        <p className="kelo-screen__quiet">{strings.t('kelo.quietKelo')}</p>
      )}
    </main>
  );
}
