// Tab switches with a kelo at its caps (24 memories with photos, 30 gratitudes, 50 log entries)
// on a phone-sized Chromium whose CPU is slowed 4x: from the tap on a tab to the first frame that
// shows the new tab, for its first visit and for later ones, median and range over several loads.
// Then, on Home after a start of its own, the Connect ritual: from the tap to the first frame in
// which its sheet is on the screen (sliding in), for the first tap of the start and a later one.
// Budgets: at most 150 ms per switch, the first visit included; at most 100 ms for a Connect tap.
//
// Uses the browser-test build and web service on BENCH_TABS_PORT (default 8816), starting them
// when nothing answers there yet. BENCH_TABS_COMPARE=<folder of another checkout> measures that
// checkout's build too (on the next port), in turn with this one in the same run, side by side.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { ensureServer, findChromium, onboardedState } from './lib/browser-bench.mjs';

const port = Number(process.env.BENCH_TABS_PORT ?? 8816);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 150;
const CONNECT_BUDGET_MS = 100;
/** How long a page must go without a long task or a new fetch to count as settled. */
const SETTLED_QUIET_MS = 1000;
const compare = process.env.BENCH_TABS_COMPARE;
const LOG_TYPES = ['feed', 'play', 'adventure', 'sleep'];

/** A kelo at its caps: every list as long as the store keeps it, each memory with its photo. */
function fullState() {
  const photos = [
    'picnic',
    'fort',
    'cook',
    'thrift',
    'stargazing',
    'tasting',
    'playlist',
    'sunset',
  ];
  const at = (i) => {
    const date = new Date(Date.now() - i * 3_600_000 * 7);
    const pad = (n) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
  };
  const id = (prefix, i) =>
    `${prefix}${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`.slice(0, 36);
  return onboardedState({
    partnerLinked: true,
    streak: 12,
    streakFlameSeen: true,
    xp: 420,
    stage: 'teen',
    memories: Array.from({ length: 24 }, (_, i) => ({
      id: id('a', i),
      text: `Our adventure number ${i + 1}, with a photo to keep`,
      createdAt: at(i),
      kind: 'adventure',
      adventureId: 'picnic',
      authorName: i % 2 ? 'Ben' : 'Anna',
      // Each its own address, so that each is fetched and decoded as an uploaded photo would be.
      photoUrl: `/demo/${photos[i % photos.length]}.jpg?bench=${i}`,
    })),
    gratitudes: Array.from({ length: 30 }, (_, i) => ({
      id: id('b', i),
      text: `Thank you for the little thing number ${i + 1} you did today`,
      createdAt: at(i),
      from: i % 2 ? 'partner' : 'you',
    })),
    actionLog: Array.from({ length: 50 }, (_, i) => ({
      id: id('c', i),
      type: LOG_TYPES[i % LOG_TYPES.length],
      label: `Log entry ${i + 1}`,
      createdAt: at(i),
      by: i % 2 ? 'partner' : 'creator',
    })),
  });
}

// Runs in the page: the time from each tab's tap to the first frame in which its page is there.
function tapProbe() {
  const probe = { taps: [] };
  window.__tabProbe = probe;
  document.addEventListener(
    'click',
    (event) => {
      const tab = event.target instanceof Element ? event.target.closest('[role="tab"]') : null;
      if (!tab) return;
      const tap = { name: tab.textContent.trim(), start: event.timeStamp, frame: undefined };
      probe.taps.push(tap);
      const look = () => {
        const page = document.querySelector(
          '.app-shell__page:not(.app-shell__page--leaving)[data-screen]',
        );
        const screen = page?.getAttribute('data-screen');
        if (page && screen === tap.name.toLowerCase() && page.childElementCount > 0) {
          // The frame that begins now holds the page; a message posted now arrives once that
          // frame has been laid out and painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            tap.frame = performance.now() - tap.start;
          };
          channel.port2.postMessage(0);
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

// Runs in the page: the time from each tap on a ritual to the first frame in which its sheet has
// come onto the screen. The sheet slides up from below, so the frame that first holds it in the
// page may still draw it wholly under the screen's edge; that one is kept apart.
function sheetProbe() {
  const probe = { taps: [] };
  window.__sheetProbe = probe;
  document.addEventListener(
    'click',
    (event) => {
      const action = event.target instanceof Element ? event.target.closest('.care-action') : null;
      if (!action) return;
      const tap = { start: event.timeStamp, inPage: undefined, onScreen: undefined };
      probe.taps.push(tap);
      const afterFrame = (key) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          tap[key] = performance.now() - tap.start;
        };
        channel.port2.postMessage(0);
      };
      const look = () => {
        // The app's unseen rehearsal of a sheet in idle time is inert, and no sheet of the tap.
        const popup = [...document.querySelectorAll('.ritual-sheet__popup')].find(
          (each) => !each.closest('[inert]'),
        );
        if (popup && tap.inPage === undefined) afterFrame('inPage');
        if (popup && popup.getBoundingClientRect().top < window.innerHeight - 1) {
          afterFrame('onScreen');
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

async function startCompared(dir, comparePort) {
  const base = `http://127.0.0.1:${comparePort}`;
  const up = async () => {
    try {
      return (await fetch(`${base}/health`)).ok;
    } catch {
      return false;
    }
  };
  if (await up()) return undefined;
  const server = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
    cwd: dir,
    env: { ...process.env, PORT: String(comparePort) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 180_000;
  while (!(await up())) {
    if (server.exitCode !== null || Date.now() > deadline) throw new Error(`${dir} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return server;
}

const ORDER = ['Us', 'Kelo', 'Home', 'Us', 'Kelo', 'Home'];

/** A cold start on Home with the kelo at its caps, settled, the probes in place. */
async function openHome(browser, base, state) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
  });
  await context.addInitScript((json) => {
    localStorage.setItem('CapacitorStorage.kelo-us-v1', json);
    localStorage.setItem('CapacitorStorage.kelo-locale', 'en');
    localStorage.setItem('CapacitorStorage.kelo-coach-v1-seen', 'true');
  }, JSON.stringify(state));
  await context.addInitScript(tapProbe);
  await context.addInitScript(sheetProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: /^Gratitude/ }).waitFor();
  // The page settles (deferred work, the worker, what loads in idle time) before the first tap,
  // as it has long done when a person first taps another tab: no long task and no new fetch for
  // a while, then an idle period. The app defers its own work until its main thread has been
  // quiet, so the network alone falls still before that work has even begun.
  await page.evaluate(
    (quietMs) =>
      new Promise((resolve) => {
        let lastTaskEnd = 0;
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) {
            lastTaskEnd = Math.max(lastTaskEnd, task.startTime + task.duration);
          }
        }).observe({ type: 'longtask', buffered: true });
        let fetched = -1;
        let since = performance.now();
        const check = () => {
          const count = performance.getEntriesByType('resource').length;
          if (count !== fetched) {
            fetched = count;
            since = performance.now();
          }
          const quiet = performance.now() - Math.max(since, lastTaskEnd);
          if (quiet >= quietMs) requestIdleCallback(resolve, { timeout: 5000 });
          else setTimeout(check, 100);
        };
        check();
      }),
    SETTLED_QUIET_MS,
  );
  return { context, page };
}

/** Two taps on Connect in one start: the start's first and, once that sheet has gone, another. */
async function connectTaps(browser, base, state) {
  const { context, page } = await openHome(browser, base, state);
  const results = { 'Connect first': [], Connect: [] };
  for (const [index, key] of ['Connect first', 'Connect'].entries()) {
    await page.getByRole('button', { name: /^Connect/ }).click();
    await page.waitForFunction((i) => window.__sheetProbe.taps[i]?.onScreen !== undefined, index);
    results[key].push(await page.evaluate((i) => window.__sheetProbe.taps[i].onScreen, index));
    await page.getByRole('dialog', { name: 'Connect' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Connect' }).waitFor({ state: 'hidden' });
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })),
    );
  }
  await context.close();
  return results;
}

async function oneLoad(browser, base, state) {
  const { context, page } = await openHome(browser, base, state);
  const seen = new Set();
  const results = {};
  for (const [index, name] of ORDER.entries()) {
    await page.getByRole('tab', { name }).click();
    await page.waitForFunction((i) => window.__tabProbe.taps[i]?.frame !== undefined, index);
    const key = `${name}${seen.has(name) || name === 'Home' ? '' : ' first'}`;
    seen.add(name);
    results[key] = [...(results[key] ?? [])];
    results[key].push(await page.evaluate((i) => window.__tabProbe.taps[i].frame, index));
    // Let the switch's fade and the page's own loading settle before the next tap.
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })),
    );
  }
  await context.close();
  return results;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const servers = [];
const builds = [];
try {
  const own = await ensureServer(port);
  if (own) servers.push(own);
  if (compare) {
    const compared = await startCompared(compare, port + 1);
    if (compared) servers.push(compared);
    builds.push({ label: 'compared', base: `http://127.0.0.1:${port + 1}`, runs: [] });
  }
  builds.push({ label: 'this build', base: `http://127.0.0.1:${port}`, runs: [] });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const state = fullState();
  for (let run = 0; run < RUNS; run += 1) {
    for (const build of builds) {
      build.runs.push({
        ...(await oneLoad(browser, build.base, state)),
        ...(await connectTaps(browser, build.base, state)),
      });
    }
  }
  await browser.close();

  console.log(`tap to first frame of the new tab, 4x CPU, median [min-max] of ${RUNS} loads (ms)`);
  const header = (first) =>
    console.log([first.padEnd(14), ...builds.map((b) => b.label.padEnd(22))].join(''));
  /** Prints one row per key; says whether this build's median of any is over `budget`. */
  const rows = (keys, budget) => {
    let over = false;
    for (const key of keys) {
      const cells = builds.map((build) => {
        const values = build.runs.flatMap((r) => r[key] ?? []);
        const m = median(values);
        if (build.label === 'this build' && m > budget) over = true;
        return `${m.toFixed(0)} [${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}]`.padEnd(
          22,
        );
      });
      console.log([key.padEnd(14), ...cells].join(''));
    }
    return over;
  };
  header('switch');
  const tabsOver = rows(['Us first', 'Kelo first', 'Home', 'Us', 'Kelo'], BUDGET_MS);
  console.log(`budget: each switch within ${BUDGET_MS} ms: ${tabsOver ? 'OVER' : 'ok'}`);
  console.log(
    `\ntap on Connect to the first frame with its sheet on screen, 4x CPU, median [min-max] of ${RUNS} starts (ms)`,
  );
  header('tap');
  const connectOver = rows(['Connect first', 'Connect'], CONNECT_BUDGET_MS);
  console.log(
    `budget: the sheet on screen within ${CONNECT_BUDGET_MS} ms: ${connectOver ? 'OVER' : 'ok'}`,
  );
} finally {
  for (const server of servers) server.kill();
}
