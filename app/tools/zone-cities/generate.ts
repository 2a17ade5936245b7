// Writes the city names by which the time-zone list names its zones (src/l10n/zone-cities-*.ts),
// from the Unicode CLDR's exemplar cities. The data is large and needed only here, so it is not
// one of the project's packages; fetch it once and point this at it:
//   npm pack cldr-dates-full && tar xzf cldr-dates-full-*.tgz
//   npx tsx app/tools/zone-cities/generate.ts package/main
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cityFromZoneId } from '../../src/l10n/zone-names';

type ZoneTree = { [name: string]: ZoneTree | { _type?: string; exemplarCity?: string } };

function exemplarCities(main: string, locale: string): Record<string, string> {
  const file = JSON.parse(readFileSync(join(main, locale, 'timeZoneNames.json'), 'utf8'));
  const tree = file.main[locale].dates.timeZoneNames.zone as ZoneTree;
  const cities: Record<string, string> = {};
  const walk = (node: ZoneTree, path: string[]) => {
    for (const [name, child] of Object.entries(node)) {
      const record = child as { _type?: string; exemplarCity?: string };
      if (record._type === 'zone') {
        const id = [...path, name].join('/');
        if (record.exemplarCity && id !== 'Etc/Unknown') cities[id] = record.exemplarCity;
      } else walk(child as ZoneTree, [...path, name]);
    }
  };
  walk(tree, []);
  return cities;
}

const main = process.argv[2];
if (!main) throw new Error('Give the folder "main" of the cldr-dates-full package');
const out = fileURLToPath(new URL('../../src/l10n/', import.meta.url));

for (const [locale, all] of [
  ['en', false],
  ['ru', true],
] as const) {
  const cities = exemplarCities(main, locale);
  // English names most zones by the city of its id already: only the others are kept.
  const kept = Object.entries(cities)
    .filter(([id, city]) => all || city !== cityFromZoneId(id))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const body = kept.map(([id, city]) => `  ${JSON.stringify(id)}: ${JSON.stringify(city)},`);
  writeFileSync(
    join(out, `zone-cities-${locale}.ts`),
    [
      `// The city that names each time zone in ${locale === 'ru' ? 'Russian' : 'English'}, from the Unicode CLDR's`,
      '// exemplar cities. Written by tools/zone-cities/generate.ts: change it there.',
      'export const zoneCities: Readonly<Record<string, string>> = {',
      ...body,
      '};',
      '',
    ].join('\n'),
  );
  console.log(`zone-cities-${locale}.ts: ${kept.length} zones`);
}
