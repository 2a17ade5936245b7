import { useId, useMemo, useState } from 'react';
import { useStrings } from '../l10n/use-strings';
import { timeZoneChoices, timeZoneLabel } from '../logic/kelo-day';
import { useKeloDayZone, useKeloStore } from '../store/use-kelo-store';
import './kelo-day-zone-card.css';

/**
 * The time zone whose midnight begins the kelo's day for both partners. A change is kept on this
 * phone and written to the kelo's cloud document, from which the partner's phone learns it.
 */
export function KeloDayZoneCard() {
  const strings = useStrings();
  const store = useKeloStore();
  const zone = useKeloDayZone();
  const deviceZone = store.days.deviceZone;
  const choices = useMemo(() => timeZoneChoices(zone, deviceZone), [zone, deviceZone]);
  const [refused, setRefused] = useState(false);
  const id = useId();

  const choose = (next: string) => {
    setRefused(!store.chooseTimeZone(next));
  };

  return (
    <section className="kelo-card day-zone-card" aria-labelledby={`${id}-label`}>
      <label id={`${id}-label`} htmlFor={`${id}-zone`} className="day-zone-card__label">
        {strings.t('us.timeZone')}
      </label>
      <select
        id={`${id}-zone`}
        className="kelo-text-field day-zone-card__select"
        value={zone}
        aria-describedby={`${id}-hint`}
        onChange={(event) => choose(event.target.value)}
      >
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {timeZoneLabel(choice)}
          </option>
        ))}
      </select>
      <p id={`${id}-hint`} className="day-zone-card__hint">
        {strings.t('us.timeZoneHint')}
      </p>
      {refused && (
        <p className="day-zone-card__error" role="alert">
          {strings.t('us.timeZoneUnknown')}
        </p>
      )}
    </section>
  );
}
