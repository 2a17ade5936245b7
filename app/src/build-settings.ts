/**
 * The link and identity settings of a build, read from its VITE_* variables. The web bundle
 * (config.ts) and the script that writes them into the Android project
 * (tools/android-settings.ts) both read them here, so a phone and the web app always agree on
 * which links are the app's.
 */

export type BuildEnv = Record<string, string | undefined>;

/** The app's name on the device's home screen and in the task switcher. */
export const appName = 'Kelo';

export const defaultApplicationId = 'app.kelo.couples';
export const defaultLinkScheme = 'kelo';
/** The embedded default: one process on this machine is the service and serves the app. */
export const defaultWebServiceOrigin = 'http://127.0.0.1:8787';

/** A setting's trimmed value; absent when not set or blank. */
export function readSetting(env: BuildEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export interface LinkSettings {
  applicationId: string;
  linkScheme: string;
  /** Host (with a port when it has one) of the invite links "https://<webDomain>/join". */
  webDomain: string;
  webServiceOrigin: string;
}

/**
 * The settings of a build that has no web page of its own to fall back on, as inside the Android
 * package, whose page is the WebView's local origin and never the service.
 */
export function linkSettings(env: BuildEnv): LinkSettings {
  const webServiceOrigin = (
    readSetting(env, 'VITE_WEB_SERVICE_ORIGIN') ?? defaultWebServiceOrigin
  ).replace(/\/+$/, '');
  return {
    applicationId: readSetting(env, 'VITE_APPLICATION_ID') ?? defaultApplicationId,
    linkScheme: readSetting(env, 'VITE_LINK_SCHEME') ?? defaultLinkScheme,
    webDomain: readSetting(env, 'VITE_WEB_DOMAIN') ?? new URL(webServiceOrigin).host,
    webServiceOrigin,
  };
}

/**
 * Origins at which the app's own native shell serves the bundle (Capacitor on Android and iOS).
 * A page there is not the web service, so the page's address says nothing about the settings.
 */
export const nativeShellOrigins: readonly string[] = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];
