import { useEffect, useId, useMemo, useState } from 'react';
import { useStrings } from '../l10n/use-strings';
import { zoneChoices, zoneOffsetMinutes, zoneOffsets } from '../l10n/zone-names';
import { zoneCitiesOf } from '../l10n/zone-cities';
import { timeZoneChoices } from '../logic/kelo-day';
import { afterPageSettled } from '../logic/page-settled';
import { useKeloDayZone, useKeloStore } from '../store/use-kelo-store';
import './kelo-day-zone-card.css';

/** A moment for the page between two pieces of the list's work. */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The zone offsets of every zone this device knows, measured once the page has settled: several
 * hundred zones take a while, so the list starts with the zones at hand and fills in after.
 */
function useAllZoneOffsets(): Map<string, number> | undefined {
  const [offsets, setOffsets] = useState<Map<string, number> | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void afterPageSettled()
      .then(() => zoneOffsets(timeZoneChoices(), new Date(), pause))
      .then((measured) => {
        if (live) setOffsets(measured);
      });
    return () => {
      live = false;
    };
  }, []);
  return offsets;
}

/**
 * The time zone whose midnight begins the kelo's day for both partners. A change is kept on this
 * phone and written to the kelo's cloud document, from which the partner's phone learns it.
 * Zones are named by their city in the reader's language, with their offset now.
 */
export function KeloDayZoneCard() {
  const strings = useStrings();
  const store = useKeloStore();
  const zone = useKeloDayZone();
  const deviceZone = store.days.deviceZone;
  const allOffsets = useAllZoneOffsets();
  const choices = useMemo(() => {
    const zones = allOffsets ? [...allOffsets.keys()] : [];
    const present = [zone, deviceZone].filter((known) => !allOffsets?.has(known));
    const now = new Date();
    return zoneChoices(
      [...zones, ...new Set(present)],
      zoneCitiesOf(strings),
      strings.locale,
      (z) => (allOffsets?.has(z) ? allOffsets.get(z)! : (zoneOffsetMinutes(z, now) ?? 0)),
    );
  }, [allOffsets, zone, deviceZone, strings]);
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
          <option key={choice.zone} value={choice.zone}>
            {choice.label}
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
