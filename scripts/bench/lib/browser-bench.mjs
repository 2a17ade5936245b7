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
 * Starts the browser-test build and service on `port` unless something already answers there;
 * `env` adds build and service settings (a Firebase build, say). Returns the started process (to
 * end it afterwards), or undefined when one was running.
 */
export async function ensureServer(port, env = {}) {
  const base = `http://127.0.0.1:${port}`;
  if (await healthy(base)) return undefined;
  const server = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
    cwd: root,
    // A benchmark makes and joins many kelos from one account and one address; each join counts
    // as a look at someone's kelo.
    env: {
      ...process.env,
      PORT: String(port),
      KELO_CREATIONS_PER_ACCOUNT: '1000000',
      KELO_CREATIONS_PER_ADDRESS: '1000000',
      KELO_GUESSES_PER_ACCOUNT: '1000000',
      KELO_GUESSES_PER_ADDRESS: '1000000',
      ...env,
    },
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

async function postJson(base, path, body) {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${json.error}`);
  return json;
}

/** Signs an account in through the development mailbox and gives the session as the app keeps it. */
export async function signedInSession(base, email) {
  await postJson(base, '/api/accounts/sign-in-link', { email });
  const { messages } = await (await fetch(`${base}/dev/mailbox.json`)).json();
  const code = new URL(messages.find((m) => m.to === email).link).searchParams.get('oobCode');
  const signedIn = await postJson(base, '/api/accounts/sign-in', { email, code });
  return JSON.stringify({
    uid: signedIn.uid,
    email: signedIn.email,
    idToken: signedIn.idToken,
    refreshToken: signedIn.refreshToken,
    expiresAt: Date.now() + signedIn.expiresIn * 1000,
  });
}

/**
 * A phone of `browser` on `base` with a stored kelo and a signed-in session, showing Home;
 * `contextOptions` adds to the browser context's (a Firebase sign-in kept in IndexedDB, say).
 */
export async function openSignedInPhone(browser, base, state, sessionJson, contextOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    ...contextOptions,
  });
  await context.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('kelo-bench-seeded')) return;
      sessionStorage.setItem('kelo-bench-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    [
      ['kelo-us-v1', JSON.stringify(state)],
      ['kelo-locale', 'en'],
      ['kelo-coach-v1-seen', 'true'],
      ['kelo.cloud.session', sessionJson],
    ],
  );
  const page = await context.newPage();
  await page.goto(base);
  await page.getByText('Care today').waitFor();
  return { context, page };
}

/** The state a phone saved, as stored JSON. */
export const storedKelo = (page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.kelo-us-v1') ?? '{}'));

/** Waits until both phones of a couple have seen each other's membership. */
export async function untilPaired(phones) {
  for (const [index, phone] of phones.entries()) {
    for (let wait = 0; !(await storedKelo(phone.page)).partnerLinked; wait += 1) {
      if (wait > 600) {
        // What each phone said, if it said why (the one that was refused may be the other).
        const said = await Promise.all(
          phones.map(async (each, at) => {
            const texts = await each.page
              .locator('[role="alert"], [role="status"], [role="dialog"]')
              .allInnerTexts();
            return `phone ${at + 1} shows: ${texts.join(' | ') || 'nothing'}`;
          }),
        );
        throw new Error(`phone ${index + 1} did not pair; ${said.join('; ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The q-quantile of a list of numbers. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/**
 * Waits until the creator's phone has made the kelo and bound its account to it, as its own
 * "users" document says (reading the kelo itself would count as looking up someone's kelo).
 * The phone loads its cloud code only once its first page has settled.
 */
export async function untilKeloMade(base, sessionJson, keloId) {
  const { idToken, uid } = JSON.parse(sessionJson);
  for (let wait = 0; ; wait += 1) {
    const answer = await fetch(`${base}/api/cloud/documents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ op: 'get', path: `users/${uid}` }),
    });
    if (answer.ok && (await answer.json()).data?.keloId === keloId) return;
    if (wait > 600) throw new Error('the creator made no kelo');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
