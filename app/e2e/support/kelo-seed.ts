import type { Page } from '@playwright/test';

/** Day key of a Date in the browser's local zone (tests run in the machine's zone). */
export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A local instant without zone, as the app writes it. */
export function instant(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${dayKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

export type PersistedKelo = Record<string, unknown>;

/**
 * The stored form of an onboarded couple: Anna and Ben with their hatched baby pet Mochi, nothing
 * done today. Override any key of the stored object.
 */
export function onboardedKelo(
  overrides: PersistedKelo = {},
  now: Date = new Date(),
): PersistedKelo {
  const today = dayKey(now);
  return {
    version: 3,
    onboardingComplete: true,
    partnerLinked: false,
    keloRole: 'creator',
    inviteCode: 'MOCHI-4821',
    userName: 'Anna',
    partnerName: 'Ben',
    petName: 'Mochi',
    personality: 'playful',
    stage: 'baby',
    xp: 5,
    mood: 'happy',
    streak: 0,
    lastActiveDate: today,
    streakFlameSeen: false,
    createdAt: instant(now),
    hatchedAt: instant(now),
    currentAnimation: 'idle',
    activeScreen: 'home',
    memories: [],
    gratitudes: [],
    actionLog: [],
    dailyActions: {
      date: today,
      feedYou: false,
      feedPartner: false,
      play: false,
      adventure: 0,
      sleep: false,
    },
    completedDates: [],
    sleepNote: '',
    partnerMood: '😊',
    ...overrides,
  };
}

/** Preference keys as the web build of the preference plugin keeps them in localStorage. */
export const preferenceKey = (key: string) => `CapacitorStorage.${key}`;

/**
 * Puts values into the preference store before the app's first script runs. Values are written
 * once per page (not again on reloads), so a test can reload and see what the app saved.
 */
export async function seedPreferences(
  page: Page,
  values: Record<string, string | boolean>,
): Promise<void> {
  await page.addInitScript(
    (entries: [string, string][]) => {
      if (sessionStorage.getItem('kelo-e2e-seeded')) return;
      sessionStorage.setItem('kelo-e2e-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    Object.entries(values).map(([k, v]): [string, string] => [preferenceKey(k), String(v)]),
  );
}

/** Seeds a stored kelo (and, by default, the coach as seen and English) before the app starts. */
export async function seedKelo(
  page: Page,
  state: PersistedKelo,
  extra: Record<string, string | boolean> = {},
): Promise<void> {
  await seedPreferences(page, {
    'kelo-us-v1': JSON.stringify(state),
    'kelo-locale': 'en',
    'kelo-coach-v1-seen': true,
    ...extra,
  });
}

/** Reads the state the app saved, as stored JSON. */
export async function readStoredKelo(page: Page): Promise<PersistedKelo | undefined> {
  const text = await page.evaluate((key) => localStorage.getItem(key), preferenceKey('kelo-us-v1'));
  return text ? (JSON.parse(text) as PersistedKelo) : undefined;
}
