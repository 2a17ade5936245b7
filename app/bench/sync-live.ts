// Live sync between two Chromium phones on the embedded cloud, in three figures:
// 1. From a feed's tap until the partner's Home shows it while the partner is active too: it
//    switched tabs and did its own ritual 200 ms before the tap. Median and p95 over
//    BENCH_RITUALS couples (default 12). Budget: p95 1.7 s.
// 2. A socket cut without a close (a TCP proxy in front of the partner's phone stops forwarding
//    on the connections it holds): how long until the partner's Home shows the next ritual
//    through a new socket. Budget: 30 s.
// 3. Both phones offline, each does a ritual, both come back: how long until both hold the same
//    kelo. Budget: 2 s.
// The browser-test build and web service run on BENCH_SYNC_PORT (default 8816), started unless
// something already answers there.
import { chromium, type Page } from '@playwright/test';
import {
  ensureServer,
  findChromium,
  onboardedState,
  openSignedInPhone,
  quantile,
  signedInSession,
  untilKeloMade,
  untilPaired,
} from '../../scripts/bench/lib/browser-bench.mjs';
import { startStallingProxy } from '../../server/test/stalling-proxy';

const port = Number(process.env.BENCH_SYNC_PORT ?? 8816);
const base = `http://127.0.0.1:${port}`;
const rounds = Number(process.env.BENCH_RITUALS ?? 12);
const budgets = { activeTapMs: 1700, silentSocketMs: 30_000, backOnlineMs: 2000 };

const server = await ensureServer(port);
const stamp = Date.now().toString(36);
const annaSession = await signedInSession(base, `anna-live-${stamp}@bench.test`);
const benSession = await signedInSession(base, `ben-live-${stamp}@bench.test`);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let kelos = 0;
/** A new kelo: Anna's phone on `annaBase`, Ben's on `benBase`, both signed in and paired. */
async function couple(annaBase = base, benBase = base) {
  const inviteCode = `LIVE-${stamp}-${kelos++}`;
  const anna = await openSignedInPhone(
    browser,
    annaBase,
    onboardedState({ inviteCode, personality: 'calm' }),
    annaSession,
  );
  // The partner's phone opens once the creator's kelo is there, as it would after the invite.
  await untilKeloMade(base, annaSession, inviteCode);
  const ben = await openSignedInPhone(
    browser,
    benBase,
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
  return { anna, ben };
}

declare global {
  interface Window {
    __seenAt?: number;
    __tappedAt?: number;
  }
}

/** Notes on the page the moment its text first holds `text`. */
const noteWhenShown = (page: Page, text: string) =>
  page.evaluate((wanted) => {
    // No named functions in here: the page gets this function's text, without tsx's helpers.
    window.__seenAt = undefined;
    new MutationObserver((_, observer) => {
      if (!document.body.innerText.includes(wanted)) return;
      window.__seenAt = Date.now();
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
const seenAt = async (page: Page, timeout: number) => {
  await page.waitForFunction(() => window.__seenAt !== undefined, undefined, { timeout });
  return page.evaluate(() => window.__seenAt!);
};

async function openFeed(page: Page, note: string) {
  await page.getByRole('button', { name: /^Gratitude/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Share gratitude' });
  await sheet.getByRole('textbox').fill(note);
  const feed = sheet.getByRole('button', { name: /^Feed / });
  await feed.evaluate((button) =>
    button.addEventListener('click', () => (window.__tappedAt = Date.now()), { capture: true }),
  );
  return feed;
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

// 1. An active partner.
const taps: number[] = [];
for (let i = 0; i < rounds; i += 1) {
  const { anna, ben } = await couple();
  const feed = await openFeed(anna.page, `Thank you, round ${i + 1}`);
  await noteWhenShown(ben.page, 'Anna shared gratitude today');
  await ben.page.getByRole('tab', { name: 'Kelo' }).click();
  await ben.page.getByRole('tab', { name: 'Home' }).click();
  await ben.page.getByRole('button', { name: /^Connect/ }).click();
  const dialog = ben.page.getByRole('dialog', { name: 'Connect' });
  await dialog.getByRole('button', { name: 'Complete for today' }).click();
  await sleep(200);
  await feed.click();
  const tappedAt = await anna.page.evaluate(() => window.__tappedAt!);
  taps.push((await seenAt(ben.page, 15_000)) - tappedAt);
  await anna.context.close();
  await ben.context.close();
}

const tapP95 = quantile(taps, 0.95);
console.log(
  `tap to the partner's Home with the partner active, over ${rounds} couples: ` +
    `median ${quantile(taps, 0.5)} ms, p95 ${tapP95} ms ` +
    `(budget ${budgets.activeTapMs} ms: ${verdict(tapP95 <= budgets.activeTapMs)})`,
);

// 2. A socket that dies without a close.
const proxy = await startStallingProxy(base);
const silent = await couple(base, proxy.origin);
await sleep(1000);
proxy.stall();
const cutAt = Date.now();
await noteWhenShown(silent.ben.page, 'Anna shared gratitude today');
await (await openFeed(silent.anna.page, 'Thank you, through the cut')).click();
const silentMs = (await seenAt(silent.ben.page, 60_000)) - cutAt;
await silent.anna.context.close();
await silent.ben.context.close();
await proxy.close();
console.log(
  `socket cut without a close, until the partner's Home shows the next ritual: ${silentMs} ms ` +
    `(budget ${budgets.silentSocketMs} ms: ${verdict(silentMs <= budgets.silentSocketMs)})`,
);

// 3. Back online after an outage.
const outage = await couple();
const phones = [outage.anna, outage.ben];
// The dialogs' code comes with their first opening, which needs the network.
const offlineFeed = await openFeed(outage.anna.page, 'Thank you, offline');
await outage.ben.page.getByRole('button', { name: /^Connect/ }).click();
const bensConnect = outage.ben.page
  .getByRole('dialog', { name: 'Connect' })
  .getByRole('button', { name: 'Complete for today' });
await bensConnect.waitFor();
for (const phone of phones) await phone.context.setOffline(true);
await offlineFeed.click();
await bensConnect.click();
// Long enough for both writes to be due and to find no network.
await sleep(2500);
const digest = (page: Page) =>
  page.evaluate(() => {
    const kelo = JSON.parse(localStorage.getItem('CapacitorStorage.kelo-us-v1') ?? '{}');
    const daily = kelo.dailyActions;
    return JSON.stringify({
      xp: kelo.xp,
      gratitudes: kelo.gratitudes.map((entry: { id: string }) => entry.id).sort(),
      log: kelo.actionLog.map((entry: { id: string }) => entry.id).sort(),
      fed: [daily.feedYou, daily.feedPartner].sort(),
      play: daily.play,
    });
  });
const onlineAt = Date.now();
await Promise.all(phones.map((phone) => phone.context.setOffline(false)));
let agreedAt: number | undefined;
while (agreedAt === undefined && Date.now() - onlineAt < 30_000) {
  const [a, b] = await Promise.all(phones.map((phone) => digest(phone.page)));
  if (a === b && JSON.parse(a!).fed.some(Boolean) && JSON.parse(a!).play) agreedAt = Date.now();
  else await sleep(25);
}
const backOnlineMs = agreedAt === undefined ? Infinity : agreedAt - onlineAt;
for (const phone of phones) await phone.context.close();
console.log(
  `back online after an outage, until both phones agree: ${backOnlineMs} ms ` +
    `(budget ${budgets.backOnlineMs} ms: ${verdict(backOnlineMs <= budgets.backOnlineMs)})`,
);

await browser.close();
if (server) server.kill('SIGTERM');
