/**
 * Time zones by the names people know them: a city in the reader's language and the zone's
 * offset from UTC now, "Moscow (UTC+3)", «Москва (UTC+3)».
 */

/** Zones renamed in the time-zone database, by the name an engine may still know them under. */
const FORMER_IDS: Readonly<Record<string, string>> = {
  'Europe/Kyiv': 'Europe/Kiev',
  'Asia/Kolkata': 'Asia/Calcutta',
  'Asia/Yangon': 'Asia/Rangoon',
  'Asia/Kathmandu': 'Asia/Katmandu',
  'Asia/Ho_Chi_Minh': 'Asia/Saigon',
  'America/Nuuk': 'America/Godthab',
  'Pacific/Chuuk': 'Pacific/Truk',
  'Pacific/Pohnpei': 'Pacific/Ponape',
  'Pacific/Kanton': 'Pacific/Enderbury',
  'Atlantic/Faroe': 'Atlantic/Faeroe',
  'Africa/Asmara': 'Africa/Asmera',
  'America/Atikokan': 'America/Coral_Harbour',
  'America/Argentina/Buenos_Aires': 'America/Buenos_Aires',
  'America/Argentina/Catamarca': 'America/Catamarca',
  'America/Argentina/Cordoba': 'America/Cordoba',
  'America/Argentina/Jujuy': 'America/Jujuy',
  'America/Argentina/Mendoza': 'America/Mendoza',
  'America/Indiana/Indianapolis': 'America/Indianapolis',
  'America/Kentucky/Louisville': 'America/Louisville',
};

/** The city of a zone's id: "America/New_York" is New York. */
export function cityFromZoneId(zone: string): string {
  return (zone.split('/').pop() ?? zone).replaceAll('_', ' ');
}

/** The city naming `zone` in a language whose table of cities is `cities`. */
export function zoneCity(zone: string, cities: Readonly<Record<string, string>>): string {
  return cities[zone] ?? cities[FORMER_IDS[zone] ?? ''] ?? cityFromZoneId(zone);
}

// Making a formatter is the costly part, and the list asks for each zone's again after a change
// of language or of the hour.
const offsetFormats = new Map<string, Intl.DateTimeFormat | null>();

function offsetFormat(zone: string): Intl.DateTimeFormat | null {
  let format = offsetFormats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    } catch {
      format = null;
    }
    offsetFormats.set(zone, format);
  }
  return format;
}

/** The zone's offset from UTC at `now`, in whole minutes (east positive); undefined if unknown. */
export function zoneOffsetMinutes(zone: string, now: Date): number | undefined {
  const parts = offsetFormat(zone)?.formatToParts(now);
  if (!parts) return undefined;
  // "GMT+05:30", "GMT-03:00", or "GMT" itself for UTC.
  const name = parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
  const match = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name);
  if (!match) return undefined;
  if (!match[1]) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/** "UTC+3", "UTC+5:30", "UTC−3" (a true minus), "UTC" for no offset. */
export function formatUtcOffset(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const sign = minutes > 0 ? '+' : '\u2212';
  const whole = Math.abs(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return `UTC${sign}${hours}${rest ? `:${String(rest).padStart(2, '0')}` : ''}`;
}

export interface ZoneChoice {
  readonly zone: string;
  /** "Moscow (UTC+3)". */
  readonly label: string;
  readonly offsetMinutes: number;
}

/**
 * Each zone's offset at `now`, a few zones at a time with `pause` between them, so that a long
 * list never holds the page up.
 */
export async function zoneOffsets(
  zones: readonly string[],
  now: Date,
  pause: () => Promise<void>,
  chunk = 40,
): Promise<Map<string, number>> {
  const offsets = new Map<string, number>();
  for (let start = 0; start < zones.length; start += chunk) {
    if (start > 0) await pause();
    for (const zone of zones.slice(start, start + chunk)) {
      offsets.set(zone, zoneOffsetMinutes(zone, now) ?? 0);
    }
  }
  return offsets;
}

/**
 * The zones labelled for a list, sorted by their offset now and then by city in the reader's
 * language; "UTC" itself is named by its id.
 */
export function zoneChoices(
  zones: readonly string[],
  cities: Readonly<Record<string, string>>,
  locale: string,
  offsetOf: (zone: string) => number,
): ZoneChoice[] {
  const collator = new Intl.Collator(locale);
  return zones
    .map((zone) => {
      const offsetMinutes = offsetOf(zone);
      const city = zone === 'UTC' || zone.startsWith('Etc/') ? zone : zoneCity(zone, cities);
      const offset = formatUtcOffset(offsetMinutes);
      return { zone, offsetMinutes, city, label: city === offset ? city : `${city} (${offset})` };
    })
    .sort((a, b) => a.offsetMinutes - b.offsetMinutes || collator.compare(a.city, b.city))
    .map(({ zone, label, offsetMinutes }) => ({ zone, label, offsetMinutes }));
}
