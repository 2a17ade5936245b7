// @vitest-environment jsdom
// @vitest-environment-options { "url": "https://localhost/" }
/**
 * The committed Android project, read as data: what a phone would register and what Gradle
 * would build, without an Android SDK. The page is the Android WebView's own origin, so the
 * settings module answers as it does inside the app package.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkScheme, webDomain } from '../../src/config';
import { buildInviteHttpsUrl, parseInviteUri } from '../../src/logic/invite';
import { appDir } from './build-env';
import { LOOK_PAGE_COLORS } from '../../src/theme/look';

const androidDir = join(appDir, 'android');
/**
 * Paths start at the android folder and join resolves "..", so '../plugins/...' reaches the
 * plugins folder beside it.
 */
const read = (path: string) => readFileSync(join(androidDir, path), 'utf8');
/**
 * Read while the module loads: if the file is missing, the whole test file fails rather than one
 * test.
 */
const appGradle = read('app/build.gradle');

/** `key: 'value'` (or a number) entries of the settings file that the build applies. */
const keloSettings = Object.fromEntries(
  [...read('app/kelo-settings.gradle').matchAll(/^\s*(\w+): '?([^',]*)'?,$/gm)].map((m) => [
    m[1],
    m[2],
  ]),
);

/** The manifest placeholders, as the build resolves them from the settings. */
function placeholders(): Record<string, string> {
  const block = /manifestPlaceholders = \[([^\]]*)\]/.exec(appGradle)?.[1] ?? '';
  return Object.fromEntries(
    [...block.matchAll(/(\w+): keloSettings\.(\w+)/g)].map((m) => [m[1], keloSettings[m[2]!]]),
  );
}

/**
 * One intent filter with its placeholders filled in. The data tags are flattened into separate
 * lists because Android combines them too: the scheme of one tag also goes with the host of
 * another. An empty list means the filter does not name that part.
 */
interface IntentFilter {
  autoVerify: boolean;
  actions: string[];
  categories: string[];
  schemes: string[];
  hosts: string[];
  paths: string[];
  pathPrefixes: string[];
}

/**
 * Looks the attribute up by its literal prefixed name, so the XML has to bind the Android
 * namespace to "android". An absent attribute gives null.
 */
const android = (element: Element, name: string) => element.getAttribute(`android:${name}`);

function mainActivityFilters(): IntentFilter[] {
  const values = placeholders();
  // An unknown placeholder turns into visible text instead of an empty string. Empty values are
  // filtered out below, so a missing setting would otherwise vanish from the lists instead of
  // showing up in a failed comparison.
  const resolve = (text: string | null) =>
    text?.replace(/\$\{(\w+)\}/g, (_, key: string) => values[key] ?? `<missing ${key}>`);
  const doc = new DOMParser().parseFromString(
    read('app/src/main/AndroidManifest.xml'),
    'application/xml',
  );
  const activity = [...doc.getElementsByTagName('activity')].find(
    (element) => android(element, 'name') === '.MainActivity',
  )!;
  return [...activity.getElementsByTagName('intent-filter')].map((filter) => {
    // Tags without the attribute are dropped: a data tag that has only a host adds nothing to the
    // schemes.
    const all = (tag: string, attribute: string) =>
      [...filter.getElementsByTagName(tag)]
        .map((element) => resolve(android(element, attribute)))
        .filter((value): value is string => !!value);
    return {
      autoVerify: android(filter, 'autoVerify') === 'true',
      actions: all('action', 'name'),
      categories: all('category', 'name'),
      schemes: all('data', 'scheme'),
      hosts: all('data', 'host'),
      paths: all('data', 'path'),
      pathPrefixes: all('data', 'pathPrefix'),
    };
  });
}

/** Android's matching of a link against one filter: schemes x hosts x paths, any port. */
function opens(filter: IntentFilter, link: string): boolean {
  const url = new URL(link);
  // The URL API keeps the colon, so 'https:' is cut to 'https' to compare with the manifest's
  // spelling.
  const scheme = url.protocol.slice(0, -1);
  // A custom-scheme URL keeps its authority in the URL API as it does in Android's Uri.
  const path = url.pathname;
  // A link tapped in a browser arrives as a VIEW intent with the BROWSABLE category, so a filter
  // that lacks either cannot take it.
  if (!filter.actions.includes('android.intent.action.VIEW')) return false;
  if (!filter.categories.includes('android.intent.category.BROWSABLE')) return false;
  if (!filter.schemes.includes(scheme)) return false;
  // A filter that names no host accepts every host. The comparison uses hostname, which has no
  // port.
  if (filter.hosts.length && !filter.hosts.includes(url.hostname)) return false;
  // With neither paths nor prefixes, scheme and host decide alone.
  if (!filter.paths.length && !filter.pathPrefixes.length) return true;
  // The query is not part of the path: '/join/x?code=KELO-1234' is matched as '/join/x'. Prefixes
  // are compared as plain text, so '/join' as a prefix would also take '/joined', while '/join/'
  // would not.
  return filter.paths.includes(path) || filter.pathPrefixes.some((p) => path.startsWith(p));
}

describe('the Android manifest', () => {
  const filters = mainActivityFilters();
  const verified = filters.filter((filter) => filter.autoVerify);
  // Parsing drops a port from the configured domain, because the filter is expected to list the
  // bare host.
  const host = new URL(`https://${webDomain}`).hostname;

  it('registers the web domain for verified links and the scheme of the web build', () => {
    expect(verified).toHaveLength(1);
    expect(verified[0]).toMatchObject({ schemes: ['https'], hosts: [host] });
    expect(verified[0]!.categories).toContain('android.intent.category.DEFAULT');
    // Several filters may share a scheme, so the set removes repeats, and sorting makes the order
    // of the filters irrelevant.
    const schemes = new Set(filters.flatMap((filter) => filter.schemes));
    expect([...schemes].sort()).toEqual(['https', linkScheme].sort());
  });

  it.each([
    ['the invite link the app shares', buildInviteHttpsUrl('KELO-1234', 'Anna', 'Mochi'), 'https'],
    ['an invite link below /join/', `https://${webDomain}/join/x?code=KELO-1234`, 'https'],
    ['the sign-in link on the web domain', `https://${webDomain}/auth/link?oobCode=a`, 'https'],
    ['an invite in the app scheme', `${linkScheme}://join?code=KELO-1234`, 'scheme'],
    ['the sign-in link in the app scheme', `${linkScheme}://auth/link?oobCode=a`, 'scheme'],
  ])('opens %s in the app', (_name, link, kind) => {
    const matching = filters.filter((filter) => opens(filter, link));
    // Exactly one filter may match. The next check then tells which: the verified one for https
    // links, an unverified one for links in the app's own scheme.
    expect(matching).toHaveLength(1);
    expect(matching[0]!.autoVerify).toBe(kind === 'https');
  });

  // Most of these differ from an accepted link in one part, so each shows that this part is really
  // compared: '://settings' fails on the host, '://auth/other' on the path '/other'.
  it.each([
    ['another path on the web domain', `https://${webDomain}/joined?code=KELO-1234`],
    ['the privacy page', `https://${webDomain}/privacy`],
    ['another domain', 'https://elsewhere.example/join?code=KELO-1234'],
    ['another host in the app scheme', `${linkScheme}://settings`],
    ['another path below auth in the app scheme', `${linkScheme}://auth/other`],
  ])('leaves %s to the browser', (_name, link) => {
    expect(filters.filter((filter) => opens(filter, link))).toEqual([]);
  });

  it('registers only links the app reads as invites or sign-in links', () => {
    // Builds a link and reads it back, so the builder and the parser have to agree on where the
    // code sits. The custom-scheme form is then read from a literal.
    expect(parseInviteUri(buildInviteHttpsUrl('KELO-1234'))?.code).toBe('KELO-1234');
    expect(parseInviteUri(`${linkScheme}://join?code=KELO-1234`)?.code).toBe('KELO-1234');
  });
});

describe('the Gradle build', () => {
  const variables = read('variables.gradle');
  // A variable that is not found becomes NaN, which fails both the equality checks and the minimum
  // check below.
  const sdk = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);

  it('builds the configured application at SDK 36', () => {
    expect(appGradle).toMatch(/^\s*applicationId keloSettings\.applicationId$/m);
    expect(keloSettings).toMatchObject({ applicationId: 'app.kelo.couples', appName: 'Kelo' });
    expect(appGradle).toMatch(/resValue 'string', 'app_name', keloSettings\.appName/);
    expect(sdk('compileSdkVersion')).toBe(36);
    expect(sdk('targetSdkVersion')).toBe(36);
    expect(sdk('minSdkVersion')).toBeGreaterThanOrEqual(24);
    const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
      version: string;
    };
    // The version name is kept in the Gradle settings and in package.json, so a release has to
    // raise both together.
    expect(keloSettings.versionName).toBe(pkg.version);
  });

  it('applies the Google services plugin only when google-services.json is there', () => {
    expect(read('build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:[\d.]+'/);
    const applies = [...appGradle.matchAll(/apply plugin: 'com\.google\.gms\.google-services'/g)];
    expect(applies).toHaveLength(1);
    // The text before the plugin line must end with the opening of the condition. That proves the
    // line is the first statement inside it, not merely somewhere later in the file.
    const before = appGradle.slice(0, applies[0]!.index);
    expect(before).toMatch(/if \(firebaseBuild\) \{\s*$/);
    expect(appGradle).toMatch(/def googleServicesFile = file\('google-services\.json'\)/);
    expect(appGradle).toMatch(/def firebaseBuild = googleServicesFile\.isFile\(\)/);
    expect(read('.gitignore')).toMatch(/^google-services\.json$/m);
  });

  it('registers every native plugin the app depends on, its own install-source plugin too', () => {
    const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const settings = read('capacitor.settings.gradle');
    const build = read('app/capacitor.build.gradle');
    // Takes the packages of the two plugin scopes. The core and Android packages share the scope
    // but are the runtime, not plugins.
    const nativePlugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        /^@capacitor(-firebase)?\//.test(name) &&
        !['@capacitor/core', '@capacitor/android'].includes(name),
    );
    // Guards the loop below: if the pattern stopped matching, the loop would check no Capacitor
    // plugin and still pass.
    expect(nativePlugins).toEqual(
      expect.arrayContaining(['@capacitor/haptics', '@capacitor-firebase/analytics']),
    );
    for (const name of [...nativePlugins, '@kelo/install-source']) {
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settings, name).toContain(`include ':${project}'`);
      expect(build, name).toContain(`implementation project(':${project}')`);
    }
    expect(settings).toContain(
      "project(':kelo-install-source').projectDir = new File('../plugins/install-source/android')",
    );
    // A plugin the app no longer depends on would point Gradle at a folder that is gone.
    const included = [...settings.matchAll(/^include ':([\w-]+)'$/gm)].map((m) => m[1]);
    const expected = [...nativePlugins, '@kelo/install-source'].map((name) =>
      name.replace(/^@/, '').replace('/', '-'),
    );
    // Compares full sorted lists, so a leftover include, a missing one and a repeated one all
    // fail. The runtime's own project is the one entry that comes from no plugin.
    expect(included.sort()).toEqual(['capacitor-android', ...expected].sort());
  });

  it('names the install-source plugin as the app calls it', () => {
    const java = readFileSync(
      join(
        appDir,
        'plugins/install-source/android/src/main/java/app/kelo/installsource/InstallSourcePlugin.java',
      ),
      'utf8',
    );
    const web = readFileSync(join(appDir, 'src/platform/capacitor-install-source.ts'), 'utf8');
    // Capacitor connects the web side to the native class by this name, so it is read from the
    // Java annotation and then looked for in the TypeScript call.
    const javaName = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(java)?.[1];
    // Without this check a missing annotation would have the next line search for the text
    // 'undefined'.
    expect(javaName).toBeTruthy();
    expect(web).toContain(`registerPlugin<InstallSourcePlugin>('${javaName}')`);
    expect(java).toMatch(/@PluginMethod\s+public void getInstallerPackageName\(PluginCall call\)/);
  });
});

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  // The first byte of a PNG is not a letter; the three after it spell the format's name.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk comes first: 8 bytes of signature, 4 of length and 4 of chunk type put the
  // width at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the launcher icon and the web icons', () => {
  // A path string that hides the file-level function of the same name inside this block.
  const res = join(androidDir, 'app/src/main/res');

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])(
    'is adaptive with a monochrome layer (%s), each layer drawn at every density',
    (name) => {
      const doc = new DOMParser().parseFromString(
        readFileSync(join(res, 'mipmap-anydpi-v26', name), 'utf8'),
        'application/xml',
      );
      // DOMParser does not throw on malformed XML but returns a document holding a parsererror
      // element, so that has to be looked for.
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
      const layers = ['background', 'foreground', 'monochrome'].map((tag) => {
        // The drawable is read from the inset inside each layer. A layer without an inset gives
        // null and fails the comparison below.
        const inset = doc.getElementsByTagName(tag)[0]?.getElementsByTagName('inset')[0];
        return inset ? android(inset, 'drawable') : null;
      });
      expect(layers).toEqual([
        '@mipmap/ic_launcher_background',
        '@mipmap/ic_launcher_foreground',
        '@mipmap/ic_launcher_monochrome',
      ]);
      // An adaptive icon layer is 108 dp square, so its pixels follow the density factors 1, 1.5,
      // 2, 3 and 4: at xxhdpi 108 × 3 = 324.
      const densities = { mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 };
      for (const [density, size] of Object.entries(densities)) {
        for (const layer of layers) {
          const file = join(res, `mipmap-${density}`, `${layer!.slice('@mipmap/'.length)}.png`);
          expect(pngSize(file), file).toEqual([size, size]);
        }
      }
    },
  );

  it('opens on the splash in the page colour and names the app from the settings', () => {
    const styles = read('app/src/main/res/values/styles.xml');
    expect(styles).toMatch(/windowSplashScreenBackground">@color\/kelo_page_background/);
    expect(read('app/src/main/res/values/colors.xml')).toMatch(
      /name="kelo_page_background">#FFFCF9</,
    );
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:label="@string/app_name"');
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    // Any width will do here; pngSize itself also fails if the file does not carry the PNG
    // signature.
    expect(pngSize(join(res, 'drawable/splash.png'))[0]).toBeGreaterThan(0);
  });

  it('opens on the page colour of each look: cream by day, the dark look by night', () => {
    // Matches upper-case hex only and gives undefined when the colour is absent, so the spelling
    // must equal that of LOOK_PAGE_COLORS exactly.
    const colour = (folder: string) =>
      /name="kelo_page_background">(#[0-9A-F]{6})</.exec(
        read(`app/src/main/res/${folder}/colors.xml`),
      )?.[1];
    expect(colour('values')).toBe(LOOK_PAGE_COLORS.light);
    expect(colour('values-night')).toBe(LOOK_PAGE_COLORS.dark);
    // The running app's theme has a night half, which the WebView's colour scheme follows.
    for (const folder of ['values', 'values-v27']) {
      // Resources in values-v27 replace those in values on newer phones, so the theme has to have
      // the same parent in both.
      expect(read(`app/src/main/res/${folder}/styles.xml`)).toMatch(
        /"AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar"/,
      );
    }
    const bars = (folder: string) =>
      /name="kelo_light_bars">(\w+)</.exec(read(`app/src/main/res/${folder}/bools.xml`))?.[1];
    expect([bars('values'), bars('values-night')]).toEqual(['true', 'false']);
  });

  it.each([
    ['kelo-192.png', 192],
    ['kelo-512.png', 512],
    ['kelo-maskable-512.png', 512],
    ['apple-touch-icon.png', 180],
  ])('gives the web app %s at %i px from the same drawing', (name, size) => {
    expect(pngSize(join(appDir, 'public/icons', name))).toEqual([size, size]);
    // The drawing exists twice, once as a public file and once as an asset, and the two must be
    // identical text, so a change to one has to be copied to the other.
    expect(readFileSync(join(appDir, 'public/icons/kelo.svg'), 'utf8')).toBe(
      readFileSync(join(appDir, 'assets/logo.svg'), 'utf8'),
    );
  });
});

const parseXml = (text: string) => {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // Stops a broken file here, where the cause is plain, instead of letting later lookups find no
  // elements.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
};
const res = (path: string) => read(`app/src/main/res/${path}`);
const manifest = () => parseXml(read('app/src/main/AndroidManifest.xml'));
/** `name` → `value` of the string resources of one values folder. */
const strings = (folder: string) =>
  Object.fromEntries(
    [...parseXml(res(`${folder}/strings.xml`)).getElementsByTagName('string')].map((element) => [
      element.getAttribute('name'),
      element.textContent,
    ]),
  );
/** The meta-data of the application, by name. */
function metaData(): Record<string, string | null> {
  // getElementsByTagName searches all depths, so the parent check leaves out entries that belong
  // to an activity or a service. A resource reference is taken before a literal value.
  const application = manifest().getElementsByTagName('application')[0]!;
  return Object.fromEntries(
    [...application.getElementsByTagName('meta-data')]
      .filter((element) => element.parentNode === application)
      .map((element) => [
        android(element, 'name'),
        android(element, 'resource') ?? android(element, 'value'),
      ]),
  );
}
/** The Gradle block that follows `opening` up to its closing brace. */
function gradleBlock(text: string, opening: RegExp): string {
  const start = opening.exec(text);
  expect(start, String(opening)).not.toBeNull();
  let depth = 0;
  // Starts on the last character of the match, which must be the opening brace, so the depth
  // becomes 1 at once. For 'release { a { } }' it runs 1, 2, 1, 0 and the text is returned at 0,
  // both outer braces included. Braces in strings and comments count as well, so they must come in
  // pairs.
  for (let i = start!.index + start![0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start!.index, i + 1);
  }
  // Reached when the text ends before the depth is back at 0.
  throw new Error(`unclosed block ${opening}`);
}

describe('notifications', () => {
  const javaDir = 'app/src/main/java/app/kelo/couples';
  const channels = read(`${javaDir}/NotificationChannels.java`);
  // Maps the Java constant's name to the channel id it holds, so the tests below compare against
  // the ids the app really uses.
  const channelIds = Object.fromEntries(
    [...channels.matchAll(/static final String (\w+) = "([\w-]+)";/g)].map((m) => [m[1], m[2]]),
  );

  it('draws the small icon in one flat colour and tints it with the app’s colour', () => {
    const meta = metaData();
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(
      '@drawable/default_notification_icon',
    );
    const icon = parseXml(res('drawable/default_notification_icon.xml'));
    const paths = [...icon.getElementsByTagName('path')];
    expect(paths.length).toBeGreaterThan(0);
    // A silhouette: every filled shape white (alpha only), no strokes, no gradients.
    for (const path of paths) {
      // Accepts white with or without a full alpha byte, '#FFFFFF' or '#FFFFFFFF'. A missing fill
      // fails too, since null does not match.
      expect(android(path, 'fillColor')).toMatch(/^#(FF)?FFFFFF$/i);
      expect(android(path, 'strokeColor')).toBeNull();
    }
    expect(icon.getElementsByTagName('gradient')).toHaveLength(0);
    expect(meta['com.google.firebase.messaging.default_notification_color']).toBe(
      '@color/default_notification_color',
    );
    expect(res('values/colors.xml')).toMatch(/name="default_notification_color">#[0-9A-F]{6}</i);
  });

  it('names both channels in English and Russian and sends partner messages to one of them', () => {
    expect(channelIds).toEqual({
      PARTNER_MESSAGES: 'partner_messages',
      EVENING_REMINDER: 'evening_reminder',
    });
    const names = [...channels.matchAll(/R\.string\.(\w+)/g)].map((m) => m[1]!);
    // The fixed count keeps the loop below from passing on an empty list, and makes a new channel
    // text show up here.
    expect(names).toHaveLength(4);
    const english = strings('values');
    const russian = strings('values-ru');
    for (const name of names) {
      expect(english[name], name).toBeTruthy();
      // Requires a Cyrillic letter, so an English text copied into the Russian folder does not
      // count as translated.
      expect(russian[name], name).toMatch(/[а-яё]/i);
    }
    // The service's messages, and any message without a channel, land in the partner channel.
    const service = readFileSync(join(appDir, '../server/src/push/push-sender.ts'), 'utf8');
    // The server writes the id as its own constant, so renaming the channel means changing both
    // sides together.
    expect(service).toContain(`partnerMessagesChannelId = '${channelIds.PARTNER_MESSAGES}'`);
    expect(metaData()['com.google.firebase.messaging.default_notification_channel_id']).toBe(
      '@string/default_notification_channel_id',
    );
    // The manifest names a string resource, not the id itself, so this last step checks that the
    // resource holds the id from the Java class.
    expect(english.default_notification_channel_id).toBe(channelIds.PARTNER_MESSAGES);
  });

  it('makes the channels when the app’s process starts, before any message is shown', () => {
    const application = manifest().getElementsByTagName('application')[0]!;
    // Android creates the class named here before it starts any activity or service. Without the
    // attribute the onCreate checked below would not run.
    expect(android(application, 'name')).toBe('.KeloApplication');
    // No closing brace may come between the super call and the channel call, so both have to sit
    // in the same method body.
    expect(read(`${javaDir}/KeloApplication.java`)).toMatch(
      /public void onCreate\(\) \{\s*super\.onCreate\(\);[^}]*NotificationChannels\.create\(this\);/,
    );
  });

  it('lets every build post notifications, also one without Firebase for its own reminder', () => {
    // A removal marker is written as a uses-permission element as well, so it would be in this
    // list just like a plain request.
    const declared = [...manifest().getElementsByTagName('uses-permission')].map((element) =>
      android(element, 'name'),
    );
    // The permission comes with the plugins that post: none removes it in any build.
    expect(declared).not.toContain('android.permission.POST_NOTIFICATIONS');
    // Gradle merges the manifests of libraries into the app's own, so the permission has to be
    // found in the plugin's file.
    const plugin = parseXml(
      readFileSync(
        join(appDir, '../node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml'),
        'utf8',
      ),
    );
    expect(
      [...plugin.getElementsByTagName('uses-permission')].map((element) => android(element, 'name')),
    ).toContain('android.permission.POST_NOTIFICATIONS');
    // A separate manifest for some builds would escape the checks above, which read the main one.
    expect(appGradle).not.toMatch(/manifest\.srcFile/);
    expect(appGradle).not.toContain('withoutNotifications');
  });
});

describe('backups', () => {
  it('leave out this phone’s session and id, and the web layer’s sign-in', async () => {
    const { deviceGroup, deviceBoundKeys } = await import('../../src/platform/capacitor-preferences');
    const { deviceIdKey, localSessionKey } = await import('../../src/logic/device-keys');
    // The keys tied to this phone are compared as a complete set, so adding one to either side has
    // to be a deliberate change here.
    expect([...deviceBoundKeys].sort()).toEqual([deviceIdKey, localSessionKey].sort());
    const application = manifest().getElementsByTagName('application')[0]!;
    // Android 12 and later read the extraction rules, earlier versions the full-backup rules, so
    // both attributes are needed and both files must exclude the same things.
    expect(android(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(android(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    const extraction = parseXml(res('xml/data_extraction_rules.xml'));
    // Cloud backup and phone-to-phone transfer have separate sections in the newer format, while
    // the older format has a single root element.
    const sections = [
      extraction.getElementsByTagName('cloud-backup')[0]!,
      extraction.getElementsByTagName('device-transfer')[0]!,
      parseXml(res('xml/backup_rules.xml')).documentElement,
    ];
    for (const section of sections) {
      const excluded = [...section.getElementsByTagName('exclude')].map(
        (element) => `${element.getAttribute('domain')}:${element.getAttribute('path')}`,
      );
      // The preference group is stored as a shared-preferences file of that name with '.xml'
      // added, and an exclude rule needs the file name. The section's tag labels a failure.
      expect(excluded.sort(), section.tagName).toEqual(
        [`sharedpref:${deviceGroup}.xml`, 'root:app_webview/'].sort(),
      );
      // Excludes only: everything else, the couple's state among it, is kept.
      expect(section.getElementsByTagName('include')).toHaveLength(0);
    }
  });
});

describe('the release build', () => {
  // Narrowed in two steps, so that a release block elsewhere in the file, outside the build types,
  // is not taken by mistake.
  const release = gradleBlock(gradleBlock(appGradle, /buildTypes \{/), /release \{/);

  it('is shrunk by R8, its resources too, with the rules the plugins need', () => {
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain(
      "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
    );
    const rules = read('app/proguard-rules.pro');
    // The bridge finds plugin methods by reflection, which R8 cannot see. Without a keep rule it
    // could rename or remove them.
    expect(rules).toContain('-keep @com.getcapacitor.annotation.CapacitorPlugin public class app.kelo.** { *; }');
    expect(rules).toMatch(/@android\.webkit\.JavascriptInterface <methods>;/);
    // The app's own plugin sits in a package those rules keep.
    expect(
      read('../plugins/install-source/android/src/main/java/app/kelo/installsource/InstallSourcePlugin.java'),
    ).toMatch(/^package app\.kelo\./m);
  });

  it('refuses the committed loopback link host, which can never be verified, in one plain line', () => {
    expect(keloSettings.linkHost).toBe('127.0.0.1');
    // The settings are read as text, so the flag is compared as the word 'false', not as a
    // boolean.
    expect(keloSettings.linkHostVerifiable).toBe('false');
    const check = gradleBlock(appGradle, /tasks\.register\('checkReleaseLinkHost'\) \{/);
    // The message may hold neither a quote nor a line break, which keeps it to the one line the
    // test's name asks for.
    expect(check).toMatch(/if \(!linkHostVerifiable\) \{\s*throw new GradleException\("[^"\n]+"\)/);
    expect(appGradle).toMatch(/def linkHostVerifiable = keloSettings\.linkHostVerifiable/);
    // The check hangs on the task that opens a release build, so it stops that build early and
    // leaves debug builds alone.
    expect(appGradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseLinkHost \}/,
    );
  });

  it('numbers a hotfix of the same version with the last digit of the version code', () => {
    // A code ending in 0 leaves room for the hotfix digit: a settings code of 120 with hotfix 3
    // builds as 123.
    expect(Number(keloSettings.versionCode) % 10).toBe(0);
    expect(appGradle).toMatch(/versionCode keloSettings\.versionCode \+ \(hotfix as int\)/);
    // Two digits would run into the next version's numbers, since 120 + 10 is 130, so exactly one
    // digit is let through.
    expect(appGradle).toMatch(/if \(!\(hotfix ==~ \/\[0-9\]\/\)\) \{\s*throw new GradleException/);
  });
});

describe('what the template left', () => {
  it('holds no example tests of the template’s package', () => {
    for (const sourceSet of ['test', 'androidTest']) {
      expect(existsSync(join(androidDir, `app/src/${sourceSet}/java/com/getcapacitor`))).toBe(false);
    }
  });

  it('sets no bar colours, which Android 15 ignores: the app is edge to edge everywhere', () => {
    const resDir = join(androidDir, 'app/src/main/res');
    // Covers the plain folder and its night and API-level variants; folders without a styles file
    // are dropped.
    const styleFiles = readdirSync(resDir)
      .filter((folder) => folder.startsWith('values'))
      .map((folder) => join(resDir, folder, 'styles.xml'))
      .filter((file) => existsSync(file));
    // Without this, an empty list would let the loop below pass unchecked.
    expect(styleFiles.length).toBeGreaterThan(0);
    // The one pattern catches both the status bar and the navigation bar attribute.
    for (const file of styleFiles) expect(readFileSync(file, 'utf8'), file).not.toMatch(/BarColor/);
    // Only line comments may stand between the super call and the bar setup. Both bars get the
    // same transparent style, passed to the call that makes the window edge to edge.
    expect(read('app/src/main/java/app/kelo/couples/MainActivity.java')).toMatch(
      /super\.onCreate\(savedInstanceState\);\s*(\/\/.*\s*)*SystemBarStyle bars = SystemBarStyle\.auto\(Color\.TRANSPARENT, Color\.TRANSPARENT\);\s*EdgeToEdge\.enable\(this, bars, bars\);/,
    );
  });
});
