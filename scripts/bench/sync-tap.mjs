// From a feed's tap on one phone until the other phone's Home shows it, over the embedded cloud:
// two Chromium pages per couple, the browser-test build and web service on BENCH_SYNC_PORT
// (default 8816), started unless something already answers there. Prints the median and p95 over
// BENCH_RITUALS rituals (default 20). Budget: 1.7 s (the 1.5 s write delay plus at most 0.2 s).
import { chromium } from '@playwright/test';
import {
  ensureServer,
  findChromium,
  onboardedState,
  openSignedInPhone,
  quantile,
  signedInSession,
  untilKeloMade,
  untilPaired,
} from './lib/browser-bench.mjs';

const port = Number(process.env.BENCH_SYNC_PORT ?? 8816);
const base = `http://127.0.0.1:${port}`;
const rituals = Number(process.env.BENCH_RITUALS ?? 20);
const budgetMs = 1700;

const server = await ensureServer(port);

const stamp = Date.now().toString(36);
const annaSession = await signedInSession(base, `anna-${stamp}@bench.test`);
const benSession = await signedInSession(base, `ben-${stamp}@bench.test`);

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

const openPhone = (state, sessionJson) => openSignedInPhone(browser, base, state, sessionJson);

const latencies = [];
for (let i = 0; i < rituals; i += 1) {
  const inviteCode = `BENCH-${String(1000 + i)}`;
  const anna = await openPhone(onboardedState({ inviteCode, personality: 'calm' }), annaSession);
  // The partner's phone opens once the creator's kelo is there, as it would after the invite.
  await untilKeloMade(base, annaSession, inviteCode);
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
  await untilPaired([anna, ben]);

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

const median = quantile(latencies, 0.5);
const p95 = quantile(latencies, 0.95);
console.log(
  `tap to the other phone's Home over ${rituals} rituals: median ${median} ms, p95 ${p95} ms`,
);
console.log(`budget ${budgetMs} ms: ${p95 <= budgetMs ? 'met' : 'MISSED'}`);
