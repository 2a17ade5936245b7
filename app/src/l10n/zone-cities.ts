import { zoneCities as enZoneCities } from './zone-cities-en';
import { zoneCities as ruZoneCities } from './zone-cities-ru';

/**
 * The city naming each time zone in a language, by zone id; a zone it lacks is named by the city
 * of its id. Apart from the string tables, since only the choice of the kelo's time zone names
 * zones: no start carries them.
 */
export function zoneCitiesOf(locale: string): Readonly<Record<string, string>> {
  return locale === 'ru' ? ruZoneCities : enZoneCities;
}
