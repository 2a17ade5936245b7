// What the browser benchmarks share: finding Chromium, the browser-test build and web service on
// a port of their own, and the stored form of an onboarded couple.
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const root = new URL('../../..', import.meta.url).pathname;

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

async function healthy(base) {
  try {
    return (await fetch(`${base}/health`)).ok;
  } catch {
    return false;
  }
}

/**
 * Starts the browser-test build and service on `port` unless something already answers there.
 * Returns the started process (to end it afterwards), or undefined when one was running.
 */
export async function ensureServer(port) {
  const base = `http://127.0.0.1:${port}`;
  if (await healthy(base)) return undefined;
  const server = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 180_000;
  while (!(await healthy(base))) {
    if (server.exitCode !== null) throw new Error('The app server did not start');
    if (Date.now() > deadline) throw new Error('The app server did not answer in time');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return server;
}

export function dayKey(date) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Anna and Ben's hatched baby pet Mochi on today's date; `patch` replaces stored keys. */
export function onboardedState(patch = {}, daily = {}) {
  const today = dayKey(new Date());
  const instant = `${today}T08:00:00.000`;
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
    createdAt: instant,
    hatchedAt: instant,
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
      ...daily,
    },
    completedDates: [],
    sleepNote: '',
    partnerMood: '😊',
    ...patch,
  };
}
