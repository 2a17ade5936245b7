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

/** The Firebase web configuration; without one the app runs fully on the device. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  measurementId?: string;
}

/** A Firebase build has the three values the SDK cannot start without. */
export function readFirebaseWebConfig(env: BuildEnv): FirebaseWebConfig | undefined {
  const apiKey = readSetting(env, 'VITE_FIREBASE_API_KEY');
  const projectId = readSetting(env, 'VITE_FIREBASE_PROJECT_ID');
  const appId = readSetting(env, 'VITE_FIREBASE_APP_ID');
  if (!apiKey || !projectId || !appId) return undefined;
  return {
    apiKey,
    projectId,
    appId,
    authDomain: readSetting(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    storageBucket: readSetting(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: readSetting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    measurementId: readSetting(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
  };
}

/** The file beside the built page that says what the bundle talks to. */
export const buildFactsFile = 'kelo-build.json';

/**
 * What a web service serving this bundle must let the page reach, written beside the page at
 * build time: the page's content security policy follows the build it serves, not a guess.
 */
export interface BuildFacts {
  version: string;
  /** Absent in a build without Firebase. */
  firebase?: {
    /** Host of the sign-in helper pages that Google sign-in frames and opens. */
    authDomain: string;
    /** Origins of the Firebase emulators a development build talks to. */
    emulatorOrigins: string[];
  };
}

export function buildFacts(env: BuildEnv, version: string): BuildFacts {
  const firebase = readFirebaseWebConfig(env);
  if (!firebase) return { version };
  const emulatorOrigins = [
    'VITE_FIREBASE_AUTH_EMULATOR_HOST',
    'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
  ].flatMap((name) => {
    const host = readSetting(env, name);
    // The SDKs reach the emulators over plain http.
    return host ? [new URL(`http://${host}`).origin] : [];
  });
  return {
    version,
    firebase: { authDomain: firebase.authDomain!, emulatorOrigins: [...new Set(emulatorOrigins)] },
  };
}
