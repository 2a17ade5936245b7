import { useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { inQuietHours, isClockTime } from '@kelo/contract';
import type { PushSettings } from '../logic/push-settings';
import type { KeloPushService } from '../platform/deferred-kelo-push';
import { useStrings } from '../l10n/use-strings';
import { pushReachLine, usePushReach } from './push-reach';
import { HomeScreenSteps } from './home-screen-steps';
import { NotificationSwitch } from './notification-switch';
import './partner-notifications-card.css';

/** How often the "quiet until" line is checked against the clock while the card is shown. */
const QUIET_CHECK_MS = 30_000;

/** Whether the device's own clock is inside the quiet hours now; checked again every half minute. */
function useQuietNow(settings: PushSettings, active: boolean): boolean {
  const { quietStart: start, quietEnd: end } = settings;
  return useSyncExternalStore(
    useCallback(
      (listener: () => void) => {
        if (!active) return () => undefined;
        const timer = setInterval(listener, QUIET_CHECK_MS);
        return () => clearInterval(timer);
      },
      [active],
    ),
    () => active && inQuietHours(new Date(), { start, end }),
  );
}

/**
 * This phone's partner notifications: a switch, and the quiet hours in which nothing arrives.
 * Each change is saved on the device and written beside the push token at once. The switch is
 * on only while something can really arrive here; otherwise one line says why and what to do.
 * The permission is asked from the switch's own tap, never before.
 */
export function PartnerNotificationsCard({
  push,
  partnerName,
}: {
  push: KeloPushService;
  partnerName: string;
}) {
  const strings = useStrings();
  const settings = useSyncExternalStore(
    (listener) => push.subscribeSettings(listener),
    () => push.settings,
  );
  const [failed, setFailed] = useState(false);
  const { reach, turnOn } = usePushReach(push);
  const id = useId();
  const on = settings.enabled && reach === 'on';
  const quietNow = useQuietNow(settings, on);
  const reachLine = pushReachLine(strings, reach);

  useEffect(() => {
    void push.loadSettings();
  }, [push]);

  const save = (change: Partial<PushSettings>) => {
    setFailed(false);
    push.updateSettings(change).catch(() => setFailed(true));
  };

  const toggle = (checked: boolean) => {
    setFailed(false);
    if (!checked) save({ enabled: false });
    else turnOn().catch(() => setFailed(true));
  };

  const changeTime = (key: 'quietStart' | 'quietEnd', value: string) => {
    // A half-typed or cleared time keeps the saved one.
    if (isClockTime(value)) save({ [key]: value });
  };

  return (
    <section className="kelo-card notifications-card" aria-labelledby={`${id}-title`}>
      <NotificationSwitch
        id={id}
        title={strings.t('us.partnerNotifications')}
        hint={strings.t('us.partnerNotificationsHint', { partner: partnerName })}
        on={on}
        disabled={reach === 'unsupported' || reach === 'homeScreen'}
        line={reachLine}
        onToggle={toggle}
      />
      {reach === 'homeScreen' && <HomeScreenSteps className="notifications-card__reach" />}
      {quietNow && (
        <p className="notifications-card__quiet-now" role="status">
          {strings.t('us.quietNow', { time: settings.quietEnd })}
        </p>
      )}

      {on && (
        <fieldset className="notifications-card__quiet">
          <legend className="notifications-card__legend">{strings.t('us.quietHours')}</legend>
          <p className="notifications-card__hint">{strings.t('us.quietHoursHint')}</p>
          <div className="notifications-card__times">
            <label className="notifications-card__time">
              <span>{strings.t('us.quietFrom')}</span>
              <input
                type="time"
                className="kelo-text-field"
                value={settings.quietStart}
                onChange={(event) => changeTime('quietStart', event.target.value)}
              />
            </label>
            <label className="notifications-card__time">
              <span>{strings.t('us.quietUntil')}</span>
              <input
                type="time"
                className="kelo-text-field"
                value={settings.quietEnd}
                onChange={(event) => changeTime('quietEnd', event.target.value)}
              />
            </label>
          </div>
        </fieldset>
      )}

      {failed && (
        <p className="notifications-card__error" role="alert">
          {strings.t('us.notificationsSaveFailed')}
        </p>
      )}
    </section>
  );
}
