/**
 * The build's fixed settings. Each one can be given at build time through a VITE_* variable
 * (see the README); the defaults make one process on 127.0.0.1 the whole working app.
 */
import {
  linkSettings,
  nativeShellOrigins,
  readFirebaseWebConfig,
  readSetting,
  type FirebaseWebConfig,
} from './build-settings';

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string): string | undefined {
  return readSetting(env, name);
}

/**
 * Where the app was served from, when a web service served it; absent in Node, in tests and
 * inside the Android package, whose page is the WebView's own local origin.
 */
function pageOrigin(): URL | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  const { protocol, origin } = window.location;
  if (protocol !== 'http:' && protocol !== 'https:') return undefined;
  return nativeShellOrigins.includes(origin) ? undefined : new URL(origin);
}

const page = pageOrigin();
const built = linkSettings(env);

/**
 * Origin of the app's own web service. In the embedded default the service also serves the app,
 * so the page's own origin is the service.
 */
export const webServiceOrigin: string = setting('VITE_WEB_SERVICE_ORIGIN')
  ? built.webServiceOrigin
  : (page?.origin ?? built.webServiceOrigin);

/** Host of invite links ("https://<domain>/join?..."); the page's host in the embedded default. */
export const webDomain: string = setting('VITE_WEB_DOMAIN')
  ? built.webDomain
  : (page?.host ?? new URL(webServiceOrigin).host);

/**
 * The scheme of invite links: the page's own where a web service served the app from the invite
 * links' domain (http on 127.0.0.1 in the embedded default), so that a shared link opens where it
 * points; https where the build names its web domain, and inside the Android package, whose app
 * links are registered for https.
 */
export const webLinkScheme: string =
  !setting('VITE_WEB_DOMAIN') && page ? page.protocol.replace(/:$/, '') : 'https';

/** The app's own custom link scheme, registered with the platform so that links open the app. */
export const linkScheme: string = built.linkScheme;

/** The Android application id; it also names the install-source platform method. */
export const applicationId: string = built.applicationId;

/** The Apple store id, for the Apple store page; Google Play's and RuStore's use the application id. */
export const appleStoreId: string = setting('VITE_APPLE_STORE_ID') ?? '';

/** The public recipe service: its host and the API key segment of its paths. */
export const recipeHost: string = (
  setting('VITE_RECIPE_HOST') ?? 'https://www.themealdb.com/api/json/v1'
).replace(/\/+$/, '');
export const recipeApiKey: string = setting('VITE_RECIPE_API_KEY') ?? '1';

export type { FirebaseWebConfig };

/** The Firebase web configuration; without one the app runs fully on the device. */
export const firebaseConfig: FirebaseWebConfig | undefined = readFirebaseWebConfig(env);

/** The Firebase project's public Web Push key, which Cloud Messaging in the browser needs. */
export const firebaseVapidKey: string | undefined = setting('VITE_FIREBASE_VAPID_KEY');

/** `host:port` of Firebase emulators, for development and the browser tests; unset in shipped builds. */
export const firebaseAuthEmulatorHost: string | undefined = setting(
  'VITE_FIREBASE_AUTH_EMULATOR_HOST',
);
export const firestoreEmulatorHost: string | undefined = setting(
  'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
);

/** The running build's version name, put into the bundle at build time. */
export const appVersion: string =
  typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : (setting('VITE_APP_VERSION') ?? '0.0.0');
