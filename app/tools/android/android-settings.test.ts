/*
 * Checks how build variables and a version name become the settings written for the Android
 * project. The tables feed plain objects to `androidSettings` and version names to
 * `versionCodeOf`, so they need no environment or disk. The last test instead reads the real build
 * variables, the package version and the committed Gradle file, and compares the rendered text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  androidSettings,
  androidSettingsFile,
  renderAndroidSettings,
  versionCodeOf,
} from './android-settings';
import { appDir, readBuildEnv } from './build-env';

describe('the Android settings of a build', () => {
  it.each([
    [
      'the embedded default',
      {},
      {
        applicationId: 'app.kelo.couples',
        linkScheme: 'kelo',
        linkHost: '127.0.0.1',
        linkHostVerifiable: false,
      },
    ],
    [
      'the host of the web service when no web domain is set',
      { VITE_WEB_SERVICE_ORIGIN: 'https://api.kelo.example/' },
      { linkHost: 'api.kelo.example', linkHostVerifiable: true },
    ],
    [
      'the web domain without its port',
      { VITE_WEB_SERVICE_ORIGIN: 'https://api.kelo.example', VITE_WEB_DOMAIN: 'kelo.example:8443' },
      { linkHost: 'kelo.example' },
    ],
    [
      'every setting given',
      {
        VITE_APPLICATION_ID: 'com.example.kelo',
        VITE_LINK_SCHEME: ' kelo-beta ',
        VITE_WEB_DOMAIN: 'kelo.example',
      },
      { applicationId: 'com.example.kelo', linkScheme: 'kelo-beta', linkHost: 'kelo.example' },
    ],
  ])('takes %s', (_name, env, expected) => {
    // Only the listed fields are compared, so a row names just what it is about. Version 1.2.3
    // gives (1,000,000 + 2,000 + 3) × 10 = 10,020,030.
    expect(androidSettings(env, '1.2.3')).toMatchObject({
      appName: 'Kelo',
      versionName: '1.2.3',
      versionCode: 10_020_030,
      ...expected,
    });
  });

  it.each([
    ['VITE_APPLICATION_ID', { VITE_APPLICATION_ID: 'kelo' }],
    ['VITE_APPLICATION_ID', { VITE_APPLICATION_ID: 'app.kelo-couples' }],
    ['VITE_LINK_SCHEME', { VITE_LINK_SCHEME: 'Kelo' }],
    ['VITE_LINK_SCHEME', { VITE_LINK_SCHEME: 'ke lo' }],
    ['VITE_WEB_DOMAIN', { VITE_WEB_DOMAIN: 'kelo.example/join' }],
    ['VITE_WEB_DOMAIN', { VITE_WEB_DOMAIN: "kelo.example'" }],
  ])('refuses a %s that Android cannot carry, naming it', (name, env) => {
    // The version is valid here, so only the setting can fail; the `^` demands that the message
    // begin with its variable.
    expect(() => androidSettings(env, '1.0.0')).toThrow(new RegExp(`^${name}`));
  });

  // The last row is the ceiling: 2,099,999,990 plus a hotfix digit of 9 still stays below
  // 2,100,000,000.
  it.each([
    ['0.1.0', 10_000],
    ['1.0.0', 10_000_000],
    ['2.10.7', 20_100_070],
    ['209.999.999', 2_099_999_990],
  ])('numbers version %s as %i, later versions higher, with room for a hotfix', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
    expect(code % 10).toBe(0);
  });

  // A leading 127 counts as loopback only with three more numeric groups, so `127.kelo.example`
  // remains an ordinary name.
  it.each([
    ['localhost', false],
    ['127.0.0.1', false],
    ['127.1.2.3', false],
    ['10.0.2.2', false],
    ['kelo.localhost', false],
    ['kelo.example', true],
    ['127.kelo.example', true],
  ])('counts the link host %s as one Android can verify: %s', (host, verifiable) => {
    expect(androidSettings({ VITE_WEB_DOMAIN: host }, '1.0.0').linkHostVerifiable).toBe(verifiable);
  });

  // 210.0.0 fits the pattern but gives 2,100,000,000, which leaves no room for the hotfix digit.
  it.each(['1.0', '1.0.0-beta', '0.0.0', '1.1000.0', '210.0.0'])(
    'refuses the version %s',
    (name) => {
      expect(() => versionCodeOf(name)).toThrow();
    },
  );

  it('are the ones committed in the Android project', () => {
    const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
      version: string;
    };
    // Compared as whole text, so a new package version or a changed VITE_* variable fails here
    // until the file is written again.
    expect(readFileSync(androidSettingsFile, 'utf8')).toBe(
      renderAndroidSettings(androidSettings(readBuildEnv(), version)),
    );
  });
});
