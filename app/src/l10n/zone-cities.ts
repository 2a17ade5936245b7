import type { AppStrings } from './app-strings';
import { extrasOf } from './language-extras';
import { zoneCities as enZoneCities } from './zone-cities-en';

/**
 * The city naming each time zone in the language of `strings`, by zone id; a zone it lacks is
 * named by the city of its id. Apart from the English table, since only the choice of the kelo's
 * time zone names zones: no start carries them.
 */
export function zoneCitiesOf(strings: AppStrings): Readonly<Record<string, string>> {
  return extrasOf(strings)?.zoneCities ?? enZoneCities;
}
