/**
 * Writes the build's identity and link settings into the Android project, from the same VITE_*
 * variables that the web bundle is built with, so that the links the app shares are the links
 * that open it. The Gradle build reads the written file; nothing else in app/android names them.
 *
 *   npm run android:settings -w app            write app/android/app/kelo-settings.gradle
 *   npm run android:settings -w app -- --check  fail when the file is not what the settings say
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appName, linkSettings, type BuildEnv } from '../../src/build-settings';
import { appDir, readBuildEnv } from './build-env';

export const androidSettingsFile = join(appDir, 'android/app/kelo-settings.gradle');

export interface AndroidSettings {
  applicationId: string;
  appName: string;
  linkScheme: string;
  /** The host of the invite links; Android matches it on any port. */
  linkHost: string;
  /** The app's version: the version name the release gate compares, and its store number. */
  versionName: string;
  versionCode: number;
  /** Whether Android can verify the link host; a release build refuses one it cannot. */
  linkHostVerifiable: boolean;
}

/**
 * Hosts that never serve a phone's links: this computer and the emulator's view of it. The
 * committed embedded default has one, so only a debug build runs with it.
 */
export function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '10.0.2.2' ||
    host === '[::1]' ||
    host === '::1'
  );
}

/** The largest version code Google Play takes. */
export const maxVersionCode = 2_100_000_000;

/**
 * The store's version number of a version name: each of major, minor and patch gets three
 * digits, so every later release has a greater number, and a last digit left at 0 for a hotfix
 * build of the same version (Gradle adds KELO_HOTFIX, 0 to 9).
 */
export function versionCodeOf(versionName: string): number {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(versionName);
  if (!match) {
    throw new Error(`The app's version must read major.minor.patch, got "${versionName}"`);
  }
  const code = (Number(match[1]) * 1_000_000 + Number(match[2]) * 1_000 + Number(match[3])) * 10;
  if (code < 1) throw new Error("The app's version must be above 0.0.0");
  if (code + 9 > maxVersionCode) {
    throw new Error(`The app's version ${versionName} is beyond what Google Play numbers`);
  }
  return code;
}

/** Java identifiers joined by dots, at least two: what Android and Google Play accept. */
const applicationIdPattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
/** A URI scheme as the URI syntax allows it; Android compares schemes in lower case only. */
const schemePattern = /^[a-z][a-z0-9+.-]*$/;
const hostPattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/** The Android side of the settings; a value Android cannot carry fails with its setting's name. */
export function androidSettings(env: BuildEnv, versionName: string): AndroidSettings {
  const { applicationId, linkScheme, webDomain } = linkSettings(env);
  if (!applicationIdPattern.test(applicationId)) {
    throw new Error(
      `VITE_APPLICATION_ID must be a package name such as app.kelo.couples, got "${applicationId}"`,
    );
  }
  if (!schemePattern.test(linkScheme)) {
    throw new Error(
      `VITE_LINK_SCHEME must be a lower-case URI scheme such as kelo, got "${linkScheme}"`,
    );
  }
  let linkHost: string;
  try {
    const url = new URL(`https://${webDomain}`);
    if (url.pathname !== '/' || url.search || url.hash || url.username) throw new Error();
    linkHost = url.hostname;
  } catch {
    linkHost = '';
  }
  if (!hostPattern.test(linkHost)) {
    throw new Error(`VITE_WEB_DOMAIN must be a host name such as kelo.example, got "${webDomain}"`);
  }
  return {
    applicationId,
    appName,
    linkScheme,
    linkHost,
    versionName,
    versionCode: versionCodeOf(versionName),
    linkHostVerifiable: !isLoopbackHost(linkHost),
  };
}

/** The Gradle file's text; values are checked above, so they need no quoting beyond the quotes. */
export function renderAndroidSettings(settings: AndroidSettings): string {
  return [
    '// Written by `npm run android:settings -w app` from the build settings (VITE_* variables,',
    '// the same ones the web bundle is built with). Change those and run it again; do not edit.',
    'ext.keloSettings = [',
    `    applicationId: '${settings.applicationId}',`,
    `    appName: '${settings.appName.replace(/['\\]/g, '\\$&')}',`,
    `    linkScheme: '${settings.linkScheme}',`,
    `    linkHost: '${settings.linkHost}',`,
    `    versionName: '${settings.versionName}',`,
    `    versionCode: ${settings.versionCode},`,
    `    linkHostVerifiable: ${settings.linkHostVerifiable},`,
    ']',
    '',
  ].join('\n');
}

/** The version of the app package, which the web bundle also reports as its version. */
function appVersion(): string {
  return (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string })
    .version;
}

function main(args: string[]): number {
  const text = renderAndroidSettings(androidSettings(readBuildEnv(), appVersion()));
  if (args.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(androidSettingsFile, 'utf8');
    } catch {
      // A missing file differs like any other.
    }
    if (current === text) return 0;
    console.error(
      `${androidSettingsFile} does not match the build settings; run npm run android:settings -w app`,
    );
    return 1;
  }
  writeFileSync(androidSettingsFile, text);
  console.log(`Wrote ${androidSettingsFile}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
