// From a feed's tap on one phone until the other phone's Home shows it, over the embedded cloud:
// two Chromium pages per couple, the browser-test build and web service on BENCH_SYNC_PORT
// (default 8816), started unless something already answers there. Prints the median and p95 over
// BENCH_RITUALS rituals (default 20). Budget: 1.7 s (the 1.5 s write delay plus at most 0.2 s).
import { chromium } from '@playwright/test';
import { ensureServer, findChromium, onboardedState } from './lib/browser-bench.mjs';

const port = Number(process.env.BENCH_SYNC_PORT ?? 8816);
const base = `http://127.0.0.1:${port}`;
const rituals = Number(process.env.BENCH_RITUALS ?? 20);
const budgetMs = 1700;

const server = await ensureServer(port);

async function post(path, body) {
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
async function session(email) {
  await post('/api/accounts/sign-in-link', { email });
  const { messages } = await (await fetch(`${base}/dev/mailbox.json`)).json();
  const code = new URL(messages.find((m) => m.to === email).link).searchParams.get('oobCode');
  const signedIn = await post('/api/accounts/sign-in', { email, code });
  return JSON.stringify({
    uid: signedIn.uid,
    email: signedIn.email,
    idToken: signedIn.idToken,
    refreshToken: signedIn.refreshToken,
    expiresAt: Date.now() + signedIn.expiresIn * 1000,
  });
}

const stamp = Date.now().toString(36);
const annaSession = await session(`anna-${stamp}@bench.test`);
const benSession = await session(`ben-${stamp}@bench.test`);

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

async function openPhone(state, sessionJson) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
  });
  await context.addInitScript(
    (entries) => {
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

const stored = (page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.kelo-us-v1') ?? '{}'));

const latencies = [];
for (let i = 0; i < rituals; i += 1) {
  const inviteCode = `BENCH-${String(1000 + i)}`;
  const anna = await openPhone(onboardedState({ inviteCode, personality: 'calm' }), annaSession);
  // The partner's phone opens once the creator's kelo is there, as it would after the invite.
  await new Promise((resolve) => setTimeout(resolve, 800));
  const ben = await openPhone(
    onboardedState({
      inviteCode,
      keloRole: 'partner',
      userName: 'Ben',
      partnerName: 'Anna',
      personality: 'calm',
    }),
    benSession,
  );
  for (const phone of [anna, ben]) {
    for (let wait = 0; !(await stored(phone.page)).partnerLinked; wait += 1) {
      if (wait > 100) throw new Error('the phones did not pair');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  // Ben's page notes the moment its Home first says that Anna fed.
  await ben.page.evaluate(() => {
    const seen = () => document.body.innerText.includes('Anna shared gratitude today');
    new MutationObserver((_, observer) => {
      if (!seen()) return;
      window.__seenAt = Date.now();
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await anna.page.getByRole('button', { name: /^Gratitude/ }).click();
  const sheet = anna.page.getByRole('dialog', { name: 'Share gratitude' });
  await sheet.getByRole('textbox').fill(`Thank you, ritual ${i + 1}`);
  const feed = sheet.getByRole('button', { name: /^Feed / });
  await feed.evaluate((button) =>
    button.addEventListener('click', () => (window.__tappedAt = Date.now()), { capture: true }),
  );
  await feed.click();
  const tappedAt = await anna.page.evaluate(() => window.__tappedAt);
  await ben.page.waitForFunction(() => window.__seenAt !== undefined, undefined, {
    timeout: 15_000,
  });
  const seenAt = await ben.page.evaluate(() => window.__seenAt);
  latencies.push(seenAt - tappedAt);
  await anna.context.close();
  await ben.context.close();
}
await browser.close();
if (server) server.kill('SIGTERM');

const sorted = [...latencies].sort((a, b) => a - b);
const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
const median = at(0.5);
const p95 = at(0.95);
console.log(
  `tap to the other phone's Home over ${rituals} rituals: median ${median} ms, p95 ${p95} ms`,
);
console.log(`budget ${budgetMs} ms: ${p95 <= budgetMs ? 'met' : 'MISSED'}`);
