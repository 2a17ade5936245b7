// Live sync between two Chromium phones, in three figures:
// 1. From a ritual's tap (Feed, Connect, Rest) until the partner's Home shows it while the partner
//    is active too: it switched tabs and did its own ritual 200 ms before the tap. Median and p95
//    over BENCH_RITUALS couples per ritual (default 12), on the embedded cloud and, where Java and
//    the Firestore emulator are installed, on the Firebase emulators. Budget: p95 1.7 s.
// 2. A socket cut without a close (a TCP proxy in front of the partner's phone stops forwarding
//    on the connections it holds): how long until the partner's Home shows the next ritual
//    through a new socket. Budget: 30 s.
// 3. Both phones offline, each does a ritual, both come back: how long until both hold the same
//    kelo. Budget: 2 s.
// The browser-test build and web service run on BENCH_SYNC_PORT (default 8816), started unless
// something already answers there; the Firebase build and its service on BENCH_FIREBASE_PORT
// (default a free port), always started. BENCH_SYNC_BACKEND=embedded or =firebase runs figure 1 on that backend only
// (and figures 2 and 3 only on the embedded one).
import { chromium, type Locator, type Page } from '@playwright/test';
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
import { canRunFirestoreEmulator, startFirebaseBench } from './lib/firebase-bench';
import { freePort } from '../src/test/firebase-emulators';

const port = Number(process.env.BENCH_SYNC_PORT ?? 8816);
const base = `http://127.0.0.1:${port}`;
const rounds = Number(process.env.BENCH_RITUALS ?? 12);
const only = process.env.BENCH_SYNC_BACKEND;
const budgets = { activeTapMs: 1700, silentSocketMs: 30_000, backOnlineMs: 2000 };

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const stamp = Date.now().toString(36);

/** How a backend's phones open: Anna's signed in, Ben's signed in, her kelo made. */
interface Backend {
  name: string;
  base: string;
  openAnna(base: string, state: Record<string, unknown>): ReturnType<typeof openSignedInPhone>;
  openBen(base: string, state: Record<string, unknown>): ReturnType<typeof openSignedInPhone>;
  untilKeloMade(keloId: string): Promise<void>;
}

async function embeddedBackend(): Promise<Backend & { stop(): void }> {
  const server = await ensureServer(port);
  const annaSession = await signedInSession(base, `anna-live-${stamp}@bench.test`);
  const benSession = await signedInSession(base, `ben-live-${stamp}@bench.test`);
  return {
    name: 'embedded cloud',
    base,
    openAnna: (at, state) => openSignedInPhone(browser, at, state, annaSession),
    openBen: (at, state) => openSignedInPhone(browser, at, state, benSession),
    untilKeloMade: (keloId) => untilKeloMade(base, annaSession, keloId),
    stop: () => server?.kill('SIGTERM'),
  };
}

async function firebaseBackend(): Promise<Backend & { stop(): Promise<void> }> {
  const bench = await startFirebaseBench(
    Number(process.env.BENCH_FIREBASE_PORT ?? (await freePort())),
  );
  try {
    const anna = await bench.signIn(browser, `anna-fire-${stamp}@bench.test`);
    const ben = await bench.signIn(browser, `ben-fire-${stamp}@bench.test`);
    return {
      name: 'Firebase emulators',
      base: bench.base,
      openAnna: (at, state) => openSignedInPhone(browser, at, state, '', anna.contextOptions),
      openBen: (at, state) => openSignedInPhone(browser, at, state, '', ben.contextOptions),
      untilKeloMade: (keloId) => bench.untilKeloMade(anna, keloId),
      stop: () => bench.stop(),
    };
  } catch (error) {
    await bench.stop();
    throw error;
  }
}

let kelos = 0;
/** A new kelo: Anna's phone on `annaBase`, Ben's on `benBase`, both signed in and paired. */
async function couple(backend: Backend, annaBase = backend.base, benBase = backend.base) {
  const inviteCode = `LIVE-${stamp}-${kelos++}`;
  const anna = await backend.openAnna(
    annaBase,
    onboardedState({ inviteCode, personality: 'calm' }),
  );
  // The partner's phone opens once the creator's kelo is there, as it would after the invite.
  await backend.untilKeloMade(inviteCode);
  const ben = await backend.openBen(
    benBase,
    onboardedState({
      inviteCode,
      keloRole: 'partner',
      userName: 'Ben',
      partnerName: 'Anna',
      personality: 'calm',
    }),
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

/** What shows on the partner's Home once a ritual arrived: a text, or a care action marked done. */
type Shown = { text: string } | { done: string };

/** Notes on the page the moment it first shows `shown`. */
const noteWhenShown = (page: Page, shown: Shown) =>
  page.evaluate((wanted) => {
    // No named functions in here: the page gets this function's text, without tsx's helpers.
    window.__seenAt = undefined;
    new MutationObserver((_, observer) => {
      const seen =
        'text' in wanted
          ? document.body.innerText.includes(wanted.text)
          : [...document.querySelectorAll('.care-action--done .care-action__label')].some(
              (label) => label.textContent === wanted.done,
            );
      if (!seen) return;
      window.__seenAt = Date.now();
      observer.disconnect();
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  }, shown);
const seenAt = async (page: Page, timeout: number) => {
  await page.waitForFunction(() => window.__seenAt !== undefined, undefined, { timeout });
  return page.evaluate(() => window.__seenAt!);
};

/** Notes the moment `button` is tapped, before the app hears of it. */
async function notingTap(button: Locator) {
  await button.evaluate((element) =>
    element.addEventListener('click', () => (window.__tappedAt = Date.now()), { capture: true }),
  );
  return button;
}

type Ritual = 'Feed' | 'Connect' | 'Rest';

/** Opens a ritual's sheet up to its last button, which is returned, ready to tap. */
async function openRitual(page: Page, ritual: Ritual, note: string) {
  if (ritual === 'Feed') {
    await page.getByRole('button', { name: /^Gratitude/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Share gratitude' });
    await sheet.getByRole('textbox').fill(note);
    return notingTap(sheet.getByRole('button', { name: /^Feed / }));
  }
  if (ritual === 'Connect') {
    await page.getByRole('button', { name: /^Connect/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Connect' });
    return notingTap(sheet.getByRole('button', { name: 'Complete for today' }));
  }
  await page.getByRole('button', { name: /^Rest/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Evening check-in' });
  await sheet.getByRole('button', { name: 'Loved' }).click();
  return notingTap(sheet.getByRole('button', { name: 'Send goodnight' }));
}
const openFeed = (page: Page, note: string) => openRitual(page, 'Feed', note);

/** Anna's ritual, what Ben's Home then shows, and Ben's own ritual just before. */
const rituals: { ritual: Ritual; shown: Shown; partners: Ritual }[] = [
  { ritual: 'Feed', shown: { text: 'Anna shared gratitude today' }, partners: 'Connect' },
  { ritual: 'Connect', shown: { done: 'Connect' }, partners: 'Feed' },
  { ritual: 'Rest', shown: { text: 'Anna checked in today' }, partners: 'Connect' },
];

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

// 1. An active partner, on each backend.
async function activePartner(backend: Backend) {
  for (const { ritual, shown, partners } of rituals) {
    const taps: number[] = [];
    const writes: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const { anna, ben } = await couple(backend);
      // When Anna's phone sends a write (to Firestore's write stream or to the service), as this
      // process hears of it, so that the app's own delay before the write shows apart.
      const sent: number[] = [];
      anna.page.on('request', (request) => {
        if (
          request.method() === 'POST' &&
          /Write\/channel|\/api\/cloud\/documents/.test(request.url())
        )
          sent.push(Date.now());
      });
      const tap = await openRitual(anna.page, ritual, `Thank you, round ${i + 1}`);
      await noteWhenShown(ben.page, shown);
      await ben.page.getByRole('tab', { name: 'Kelo' }).click();
      await ben.page.getByRole('tab', { name: 'Home' }).click();
      await (await openRitual(ben.page, partners, `Thanks back, round ${i + 1}`)).click();
      await sleep(200);
      await tap.click();
      const tappedAt = await anna.page.evaluate(() => window.__tappedAt!);
      taps.push((await seenAt(ben.page, 15_000)) - tappedAt);
      const write = sent.find((at) => at >= tappedAt);
      if (write !== undefined) writes.push(write - tappedAt);
      await anna.context.close();
      await ben.context.close();
    }
    const p95 = quantile(taps, 0.95);
    console.log(
      `${backend.name}, ${ritual}: tap to the partner's Home with the partner active, over ` +
        `${rounds} couples: median ${quantile(taps, 0.5)} ms, p95 ${p95} ms ` +
        `(budget ${budgets.activeTapMs} ms: ${verdict(p95 <= budgets.activeTapMs)}); ` +
        `tap to the write leaving: median ${quantile(writes, 0.5)} ms, p95 ${quantile(writes, 0.95)} ms`,
    );
  }
}

if (only !== 'embedded') {
  if (canRunFirestoreEmulator()) {
    const firebase = await firebaseBackend();
    try {
      await activePartner(firebase);
    } finally {
      await firebase.stop();
    }
  } else {
    console.log('Firebase emulators: not measured (java or the Firestore emulator is missing)');
  }
}
if (only === 'firebase') {
  await browser.close();
  process.exit(0);
}
const embedded = await embeddedBackend();
await activePartner(embedded);

// 2. A socket that dies without a close.
const proxy = await startStallingProxy(base);
const silent = await couple(embedded, base, proxy.origin);
await sleep(1000);
proxy.stall();
const cutAt = Date.now();
await noteWhenShown(silent.ben.page, { text: 'Anna shared gratitude today' });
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
const outage = await couple(embedded);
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
embedded.stop();
