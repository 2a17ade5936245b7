import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { isClockTime, wallClockIn } from '@kelo/contract';
import type { AppStrings } from '../l10n/app-strings';
import { useLocale, useStrings } from '../l10n/use-strings';
import type { EveningReminder, ReminderFailure } from '../logic/evening-reminder';
import {
  reminderSwitch,
  timeInQuietHours,
  type ReminderLine,
} from '../logic/evening-reminder-rules';
import { DEFAULT_PUSH_SETTINGS, type PushSettings } from '../logic/push-settings';
import { dayKeyIn, shiftDayKey } from '../models/local-time';
import type { EveningReminderService } from '../platform/deferred-evening-reminder';
import { useKeloStore } from '../store/use-kelo-store';
import { NotificationSwitch } from './notification-switch';
import { pushReachLine } from './push-reach';
import './partner-notifications-card.css';

/** How long a typed time rests before it is saved, so that each digit is not a change of its own. */
const TIME_SETTLE_MS = 700;

const pad = (n: number) => String(n).padStart(2, '0');

/** "Next reminder today at 20:30", tomorrow, or on a named day, on the person's own clock. */
export function nextReminderLine(
  strings: AppStrings,
  locale: string,
  at: Date,
  now: Date,
  timeZone: string,
): string {
  const { hour, minute } = wallClockIn(at, timeZone);
  const time = `${pad(hour)}:${pad(minute)}`;
  const day = dayKeyIn(at, timeZone);
  const today = dayKeyIn(now, timeZone);
  if (day === today) return strings.t('us.reminderNextToday', { time });
  if (day === shiftDayKey(today, 1)) return strings.t('us.reminderNextTomorrow', { time });
  const date = new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone,
  }).format(at);
  return strings.t('us.reminderNextOn', { date, time });
}

function switchLine(strings: AppStrings, line: ReminderLine, settings: PushSettings): string {
  switch (line) {
    case 'signIn':
      return strings.t('us.reminderSignIn');
    case 'homeScreen':
      return strings.t('us.reminderHomeScreen');
    case 'unsupported':
    case 'denied':
    case 'failed':
      // The device's own reasons are the partner notifications' words.
      return pushReachLine(strings, line)!;
    case 'quiet':
      return strings.t('us.reminderQuiet', {
        time: settings.reminderAt,
        from: settings.quietStart,
        until: settings.quietEnd,
      });
  }
}

const failureKey = {
  signedOut: 'us.reminderSignedOut',
  forbidden: 'us.reminderForbidden',
  busy: 'us.reminderBusy',
  unreachable: 'us.reminderUnreachable',
  refused: 'us.reminderRefused',
  device: 'us.notificationsSaveFailed',
} as const satisfies Record<ReminderFailure, string>;

const noSubscription = () => () => undefined;

/**
 * The evening reminder of this person on this device: a switch and the time it comes. The
 * switch is on only while a reminder can really arrive here; otherwise one line says why and
 * what to do. Its code loads with the card, out of the way of Home.
 */
export function EveningReminderCard({ service }: { service: EveningReminderService }) {
  const strings = useStrings();
  const locale = useLocale();
  const store = useKeloStore();
  const id = useId();
  const [reminder, setReminder] = useState<EveningReminder | undefined>(undefined);
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    let shown = true;
    service.load().then(
      (loaded) => {
        if (!shown) return;
        setReminder(loaded);
        void loaded.refresh();
      },
      () => shown && setLoadFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [service]);

  const status = useSyncExternalStore(
    reminder ? (listener) => reminder.subscribe(listener) : noSubscription,
    () => reminder?.status,
  );
  const settings = useSyncExternalStore(
    reminder ? (listener) => reminder.subscribe(listener) : noSubscription,
    () => reminder?.settings ?? DEFAULT_PUSH_SETTINGS,
  );

  // Read again when the person comes back (a permission given in the settings meanwhile) and
  // once the announced reminder is past, so the line always tells the next one.
  useEffect(() => {
    if (!reminder) return;
    const onVisible = () => {
      if (document.visibilityState === 'visible') void reminder.refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [reminder]);
  const nextAt = status?.nextAt;
  useEffect(() => {
    if (!reminder || !nextAt) return;
    const wait = Math.max(0, nextAt.getTime() - Date.now()) + 60_000;
    // Far-off times are checked again when the person comes back instead.
    if (wait > 2 ** 31 - 1) return;
    const timer = setTimeout(() => void reminder.refresh(), wait);
    return () => clearTimeout(timer);
  }, [reminder, nextAt]);

  const [draft, setDraft] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (draft === undefined || !reminder) return;
    const timer = setTimeout(() => {
      if (isClockTime(draft)) void reminder.setTime(draft);
      setDraft(undefined);
    }, TIME_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [draft, reminder]);

  const view =
    status && !loadFailed
      ? reminderSwitch({
          chosen: settings.reminderOn,
          road: status.road,
          signedIn: status.signedIn,
          reach: status.reach,
          quiet: timeInQuietHours(draft ?? settings.reminderAt, settings),
        })
      : { on: false, disabled: true, line: undefined };
  const line = view.line && switchLine(strings, view.line, settings);
  const failure = loadFailed ? 'refused' : status?.failure;
  const next =
    view.on && !failure && nextAt
      ? nextReminderLine(strings, locale, nextAt, new Date(), store.days.deviceZone)
      : undefined;

  const toggle = (checked: boolean) => {
    if (!reminder) return;
    void (checked ? reminder.turnOn() : reminder.turnOff()).catch(() => undefined);
  };

  return (
    <section className="kelo-card notifications-card" aria-labelledby={`${id}-title`}>
      <NotificationSwitch
        id={id}
        title={strings.t('us.eveningReminder')}
        hint={strings.t('us.eveningReminderHint')}
        on={view.on}
        disabled={view.disabled}
        line={line}
        onToggle={toggle}
      />

      <div className="notifications-card__times">
        <label className="notifications-card__time">
          <span>{strings.t('us.eveningReminderTime')}</span>
          <input
            type="time"
            className="kelo-text-field"
            value={draft ?? settings.reminderAt}
            disabled={!reminder}
            onChange={(event) => setDraft(event.target.value)}
            onBlur={() => {
              if (draft !== undefined && isClockTime(draft)) void reminder?.setTime(draft);
              setDraft(undefined);
            }}
          />
        </label>
      </div>

      {next && (
        <p className="notifications-card__quiet-now" role="status">
          {next}
        </p>
      )}

      {failure && (
        <p className="notifications-card__error" role="alert">
          {strings.t(failureKey[failure])}
        </p>
      )}
    </section>
  );
}
