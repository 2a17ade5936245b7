/**
 * The one composition root of device services: the same web bundle runs on Android and in the
 * browser, so implementations are picked here at run time.
 */
import { Capacitor } from '@capacitor/core';
import { firebaseConfig } from '../config';
import type { AnalyticsSink } from './analytics-sink';
import { CapacitorPreferenceStore } from './capacitor-preferences';
import { FirebaseAnalyticsSink } from './firebase-analytics-sink';
import type { PreferenceStore } from './preferences';

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

let preferences: PreferenceStore | undefined;
/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
export function getPreferenceStore(): PreferenceStore {
  preferences ??= new CapacitorPreferenceStore();
  return preferences;
}

let analyticsSink: FirebaseAnalyticsSink | undefined;
/** Firebase Analytics when the build has a Firebase project; none otherwise. */
export function getAnalyticsSink(): (AnalyticsSink & { ready(): Promise<unknown> }) | undefined {
  if (!firebaseConfig) return undefined;
  analyticsSink ??= new FirebaseAnalyticsSink(firebaseConfig);
  return analyticsSink;
}

export { getIncomingLinks } from './device-incoming-links';
