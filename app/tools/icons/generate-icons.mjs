// Makes every icon and the splash from the one drawing app/assets/logo.svg:
//   - Android: @capacitor/assets writes the launcher icons (adaptive and legacy) and the splash;
//     then the adaptive icons get their monochrome layer (themed icons on Android 13+), which
//     that tool does not make, from the same drawing.
//   - Web app: the PWA and touch icons in app/public/icons.
// @capacitor/assets and its image library are installed into a cache folder on first use, not
// into the project: the tool pins an old sharp that cannot install here, so it gets a current one.
//
//   npm run icons -w app
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..');
const source = join(appDir, 'assets/logo.svg');
const resDir = join(appDir, 'android/app/src/main/res');
const webIcons = join(appDir, 'public/icons');

/** Theme colours: the light tint behind the icon, the page background behind the splash. */
const iconBackground = '#FFF0E8';
const pageBackground = '#FFFCF9';

const toolDir = join(tmpdir(), 'kelo-icon-tools-capacitor-assets-3.0.5');
const toolPackage = {
  name: 'kelo-icon-tools',
  private: true,
  dependencies: { '@capacitor/assets': '3.0.5', sharp: '0.34.5' },
  overrides: { sharp: '0.34.5' },
};

function run(cmd, args, options) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function installTools() {
  if (existsSync(join(toolDir, 'node_modules/@capacitor/assets/package.json'))) return;
  mkdirSync(toolDir, { recursive: true });
  writeFileSync(join(toolDir, 'package.json'), JSON.stringify(toolPackage, null, 2));
  run('npm', ['install', '--no-audit', '--no-fund', '--no-save'], { cwd: toolDir });
}

function generateAndroid() {
  // The tool looks for assets/logo.* below the folder it runs in.
  const bin = join(toolDir, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  run(
    process.execPath,
    [
      bin,
      'generate',
      '--android',
      '--iconBackgroundColor',
      iconBackground,
      '--iconBackgroundColorDark',
      iconBackground,
      '--splashBackgroundColor',
      pageBackground,
      '--splashBackgroundColorDark',
      pageBackground,
    ],
    { cwd: appDir },
  );
}

/** Adaptive icon sizes (108 dp) per density. */
const adaptiveSizes = { mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 };

const adaptiveIconXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by npm run icons from app/assets/logo.svg. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background>
        <inset android:drawable="@mipmap/ic_launcher_background" android:inset="16.7%" />
    </background>
    <foreground>
        <inset android:drawable="@mipmap/ic_launcher_foreground" android:inset="16.7%" />
    </foreground>
    <monochrome>
        <inset android:drawable="@mipmap/ic_launcher_monochrome" android:inset="16.7%" />
    </monochrome>
</adaptive-icon>
`;

/**
 * The themed icon: the drawing's silhouette in one colour, which the launcher tints, with its
 * dark features (eyes, mouth) cut out so the face still reads.
 */
async function monochrome(sharp, size) {
  const { data, info } = await sharp(source)
    .resize(size, size)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const luminance = (0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2]) / 255;
    const alpha = luminance < 0.4 ? 0 : data[i + 3];
    data[i] = data[i + 1] = data[i + 2] = 0;
    data[i + 3] = alpha;
  }
  return sharp(data, { raw: info }).png();
}

async function finishAndroid(sharp) {
  // The app has one light look, so night mode shows the same splash as the day: the night
  // copies the tool writes would only double the package's splash images.
  for (const entry of readdirSync(resDir)) {
    if (/^drawable(-[a-z]+)*-night(-|$)/.test(entry))
      rmSync(join(resDir, entry), { recursive: true });
  }
  for (const [density, size] of Object.entries(adaptiveSizes)) {
    await (
      await monochrome(sharp, size)
    ).toFile(join(resDir, `mipmap-${density}`, 'ic_launcher_monochrome.png'));
  }
  writeFileSync(
    join(resDir, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${iconBackground}</color>\n</resources>\n`,
  );
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    writeFileSync(join(resDir, 'mipmap-anydpi-v26', name), adaptiveIconXml);
  }
  // The template's vector placeholders lose to the mipmaps above; leaving them would only
  // confuse which drawing is the icon.
  for (const stale of [
    'drawable-v24/ic_launcher_foreground.xml',
    'drawable/ic_launcher_background.xml',
  ]) {
    rmSync(join(resDir, stale), { force: true });
  }
}

/** The drawing on a square of the icon colour, `scale` of the side wide. */
async function onSquare(sharp, size, scale, background) {
  const inner = Math.round(size * scale);
  const drawing = await sharp(source).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: drawing, gravity: 'center' }])
    .png();
}

async function generateWeb(sharp) {
  mkdirSync(webIcons, { recursive: true });
  await (await onSquare(sharp, 192, 1, iconBackground)).toFile(join(webIcons, 'kelo-192.png'));
  await (await onSquare(sharp, 512, 1, iconBackground)).toFile(join(webIcons, 'kelo-512.png'));
  // Maskable icons are cut to a circle of 80 % of the side; the drawing stays inside it.
  await (
    await onSquare(sharp, 512, 0.8, iconBackground)
  ).toFile(join(webIcons, 'kelo-maskable-512.png'));
  await (
    await onSquare(sharp, 180, 0.9, iconBackground)
  ).toFile(join(webIcons, 'apple-touch-icon.png'));
  copyFileSync(source, join(webIcons, 'kelo.svg'));
}

installTools();
generateAndroid();
const sharp = createRequire(join(toolDir, 'package.json'))('sharp');
await finishAndroid(sharp);
await generateWeb(sharp);
console.log('Icons and splash written from assets/logo.svg');
