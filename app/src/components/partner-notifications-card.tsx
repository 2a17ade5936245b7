import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { isClockTime } from '@kelo/contract';
import type { PushSettings } from '../logic/push-settings';
import type { KeloPushService } from '../platform/deferred-kelo-push';
import { useStrings } from '../l10n/use-strings';
import './partner-notifications-card.css';

/**
 * This phone's partner notifications: a switch, and the quiet hours in which nothing arrives.
 * Each change is saved on the device and written beside the push token at once.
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
  const id = useId();

  useEffect(() => {
    void push.loadSettings();
  }, [push]);

  const save = (change: Partial<PushSettings>) => {
    setFailed(false);
    push.updateSettings(change).catch(() => setFailed(true));
  };

  const changeTime = (key: 'quietStart' | 'quietEnd', value: string) => {
    // A half-typed or cleared time keeps the saved one.
    if (isClockTime(value)) save({ [key]: value });
  };

  return (
    <section className="kelo-card notifications-card" aria-labelledby={`${id}-title`}>
      <div className="notifications-card__row">
        <div className="notifications-card__text">
          <h3 id={`${id}-title`} className="notifications-card__title">
            <label htmlFor={`${id}-switch`}>{strings.t('us.partnerNotifications')}</label>
          </h3>
          <p id={`${id}-hint`} className="notifications-card__hint">
            {strings.t('us.partnerNotificationsHint', { partner: partnerName })}
          </p>
        </div>
        <input
          id={`${id}-switch`}
          type="checkbox"
          role="switch"
          className="notifications-card__switch"
          checked={settings.enabled}
          aria-describedby={`${id}-hint`}
          onChange={(event) => save({ enabled: event.target.checked })}
        />
      </div>

      {settings.enabled && (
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
