// Home on a phone-sized Chromium whose CPU is slowed 4x (as a mid-range phone):
//  - the time from navigation until Home is drawn (pet included) and interactive, over several
//    cold loads (no cache, no offline worker), median and spread: for a first start, for the
//    first start of a new day (which finds the copy the day before kept), and for the
//    later starts that find the copy of Home the last one kept (a couple opens Kelo many times a
//    day; the budgets are for these);
//  - the same for the floor: a page with Home's very markup, styles and typefaces and no script
//    at all, loaded in turn with Home in the same run; no page can draw Home sooner;
//  - the JavaScript and CSS fetched before Home was drawn, gzip-compressed;
//  - the frame times while the pet floats and its sticker plays.
// Budgets: Home drawn within 2x the floor and interactive within 3x, at most 110 KB gzip of
// JavaScript before Home, and a 95th-percentile frame of at most 17 ms (60 frames a second).
//
// Uses the browser-test build and web service on BENCH_HOME_PORT (default 8815), starting them
// when nothing answers there yet.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { dayKey, ensureServer, findChromium, onboardedState } from './lib/browser-bench.mjs';

const root = new URL('../..', import.meta.url).pathname;
const port = Number(process.env.BENCH_HOME_PORT ?? 8815);
const base = `http://127.0.0.1:${port}`;
const buildDir = join(root, 'app', 'dist-e2e', String(port));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const FRAME_SECONDS = 5;
const BUDGET = { drawnRatio: 2, interactiveRatio: 3, jsKb: 110, p95FrameMs: 17 };
const FLOOR_PATH = '/bench-floor';

// Runs in the page before its scripts: seeds the saved state and watches for Home being drawn
// (its care actions and the pet's picture on screen) and for long tasks.
function pageProbe({ state, kept }) {
  const DRAWN_MESSAGE = 'kelo-bench: Home drawn';
  localStorage.setItem('CapacitorStorage.kelo-us-v1', JSON.stringify(state));
  localStorage.setItem('CapacitorStorage.kelo-locale', 'en');
  localStorage.setItem('CapacitorStorage.kelo-coach-v1-seen', 'true');
  for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
  const probe = { drawn: undefined, longTasks: [] };
  window.__homeProbe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing: interactive is taken as drawn.
  }
  const check = () => {
    const actions = document.querySelectorAll('.care-action');
    const pet = document.querySelector(
      '.home-screen .lottie-sticker__frame svg, .home-screen .lottie-sticker__still, .home-screen .lottie-sticker__emoji, .home-screen .kelo-egg',
    );
    // A picture counts once it has arrived and can be drawn.
    const petShown = pet && (pet.tagName !== 'IMG' || (pet.complete && pet.naturalWidth > 0));
    if (actions.length === 4 && petShown) {
      // Drawn once the frame holding them has been painted.
      requestAnimationFrame(() => {
        if (probe.drawn !== undefined) return;
        probe.drawn = performance.now();
        // Told through the console, which costs the page nothing: polling from the bench would
        // inject the driver's own script into the page in the middle of its start.
        console.debug(DRAWN_MESSAGE);
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Interactive: the end of the last long task before a quiet half second after Home was drawn. */
function interactiveAt(drawn, longTasks) {
  let at = drawn;
  for (const task of [...longTasks].sort((a, b) => a.start - b.start)) {
    if (task.end <= at) continue;
    if (task.start - at > 500) break;
    at = task.end;
  }
  return at;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

const median = (values) => percentile(values, 50);

function gzipKbOf(urlText) {
  const path = new URL(urlText).pathname;
  const file = join(buildDir, decodeURIComponent(path));
  if (!existsSync(file)) return 0;
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

const homeState = onboardedState(
  {
    xp: 40,
    streak: 3,
    gratitudes: [
      {
        id: 'g1',
        from: 'partner',
        text: 'Thank you for the tea',
        createdAt: `${dayKey(new Date())}T08:00:00.000`,
      },
    ],
  },
  { feedYou: true, feedPartner: true },
);

// What an earlier start leaves for the next one besides the state: the copy of Home and the
// pet's sticker chosen for it.
const KEPT_KEYS = [
  'kelo-home-snapshot-v1',
  'CapacitorStorage.kelo-next-idle-sticker',
  'CapacitorStorage.kelo-last-idle-sticker',
];

async function newPhonePage(browser, kept = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(pageProbe, { state: homeState, kept });
  return { context, page };
}

/**
 * The floor page: the built index.html without its scripts, its root holding the markup Home
 * shows once drawn. Handed to the browser at an address of the service, so that its styles and
 * typefaces load from the service as Home's do.
 */
async function floorPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(pageProbe, { state: homeState, kept: {} });
  await page.goto(base);
  await page.waitForFunction(() => window.__homeProbe?.drawn !== undefined);
  await page.waitForTimeout(1000);
  const markup = await page.evaluate(() => document.getElementById('root').innerHTML);
  await context.close();
  const index = readFileSync(join(buildDir, 'index.html'), 'utf8');
  return index
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<body>[\s\S]*<\/body>/, () => `<body><div id="root">${markup}</div></body>`);
}

/** What a first start leaves in the page's storage once it has settled on Home. */
async function keptByAStart(browser) {
  const { context, page } = await newPhonePage(browser);
  await page.goto(base);
  await page.waitForFunction(() => localStorage.getItem('kelo-home-snapshot-v1') !== null, null, {
    timeout: 30_000,
  });
  const kept = await page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
    KEPT_KEYS,
  );
  await context.close();
  return Object.fromEntries(Object.entries(kept).filter(([, value]) => value !== null));
}

/**
 * What a start kept, as if it had been kept a day earlier: the next start is then the first of
 * a new day of the kelo, which paints the copy's form for that day.
 */
function keptADayEarlier(kept) {
  const key = 'kelo-home-snapshot-v1';
  const day = 24 * 3_600_000;
  const copy = JSON.parse(kept[key]);
  const shift = (greetings) => greetings.map((g) => ({ ...g, at: g.at - day }));
  const earlier = {
    ...copy,
    savedAt: copy.savedAt - day,
    validUntil: copy.validUntil - day,
    greetings: shift(copy.greetings),
    nextDay: copy.nextDay && {
      ...copy.nextDay,
      validUntil: copy.nextDay.validUntil - day,
      greetings: shift(copy.nextDay.greetings),
    },
  };
  return { ...kept, [key]: JSON.stringify(earlier) };
}

async function coldLoad(browser, floorHtml, kept = {}) {
  const { context, page } = await newPhonePage(browser, kept);
  if (floorHtml) {
    await page.route(`${base}${FLOOR_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: floorHtml }),
    );
  }
  const drawn = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'kelo-bench: Home drawn',
    timeout: 30_000,
  });
  await page.goto(floorHtml ? `${base}${FLOOR_PATH}` : base, { waitUntil: 'load' });
  await drawn;
  // Give late long tasks a chance to show before judging when the page became usable.
  await page.waitForTimeout(1500);
  const result = await page.evaluate(() => {
    const probe = window.__homeProbe;
    const beforeHome = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < probe.drawn)
      .map((entry) => ({ name: entry.name, type: entry.initiatorType }));
    return { drawn: probe.drawn, longTasks: probe.longTasks, beforeHome };
  });
  await context.close();
  const scripts = result.beforeHome.filter((r) => /\.m?js(\?|$)/.test(r.name));
  const styles = result.beforeHome.filter((r) => /\.css(\?|$)/.test(r.name));
  return {
    drawn: result.drawn,
    interactive: interactiveAt(result.drawn, result.longTasks),
    jsKb: scripts.reduce((sum, r) => sum + gzipKbOf(r.name), 0),
    cssKb: styles.reduce((sum, r) => sum + gzipKbOf(r.name), 0),
    scripts: scripts.map((r) => new URL(r.name).pathname),
  };
}

async function frameTimes(browser) {
  const { context, page } = await newPhonePage(browser);
  await page.goto(base, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__homeProbe?.drawn !== undefined);
  // Steady state: the dialogs Home fetches in idle time have arrived.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(4000);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const deltas = await page.evaluate(
    (seconds) =>
      new Promise((resolve) => {
        const times = [];
        const end = performance.now() + seconds * 1000;
        const tick = (now) => {
          times.push(now);
          if (now < end) requestAnimationFrame(tick);
          else resolve(times.slice(1).map((t, i) => t - times[i]));
        };
        requestAnimationFrame(tick);
      }),
    FRAME_SECONDS,
  );
  const floating = await page.evaluate(
    () => document.querySelector('.kelo-pet__float')?.getAnimations().length ?? 0,
  );
  await context.close();
  return { deltas, floating };
}

const server = await ensureServer(port);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const floorHtml = await floorPage(browser);
  await coldLoad(browser); // warms the server's file cache, not the browser's
  await coldLoad(browser, floorHtml);
  const kept = await keptByAStart(browser);
  const keptYesterday = keptADayEarlier(kept);
  const firstLoads = [];
  const newDayLoads = [];
  const loads = [];
  const floors = [];
  // In turn, so that all see the same machine.
  for (let i = 0; i < RUNS; i++) {
    floors.push(await coldLoad(browser, floorHtml));
    firstLoads.push(await coldLoad(browser));
    loads.push(await coldLoad(browser, undefined, kept));
    newDayLoads.push(await coldLoad(browser, undefined, keptYesterday));
  }
  const interactive = loads.map((l) => l.interactive);
  const drawn = loads.map((l) => l.drawn);
  const floorDrawn = floors.map((l) => l.drawn);
  const floor = median(floorDrawn);
  const js = median(loads.map((l) => l.jsKb));
  const css = median(loads.map((l) => l.cssKb));
  const { deltas, floating } = await frameTimes(browser);
  const p95 = percentile(deltas, 95);
  const fps = 1000 / median(deltas);

  const ms = (v) => `${Math.round(v)} ms`;
  const kb = (v) => `${v.toFixed(1)} KB`;
  const spread = (values) =>
    `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
  const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET');
  const drawnRatio = median(drawn) / floor;
  const interactiveRatio = median(interactive) / floor;
  const firstDrawn = firstLoads.map((l) => l.drawn);
  const firstInteractive = firstLoads.map((l) => l.interactive);
  console.log(`Home, ${RUNS} cold loads, CPU slowed ${CPU_SLOWDOWN}x, 390 x 844:`);
  console.log(`  floor (Home's markup, no script): drawn ${spread(floorDrawn)}`);
  console.log(
    `  a first start (no copy of Home kept yet): drawn ${spread(firstDrawn)} = ${(median(firstDrawn) / floor).toFixed(2)}x, interactive ${spread(firstInteractive)} = ${(median(firstInteractive) / floor).toFixed(2)}x`,
  );
  const newDayDrawn = newDayLoads.map((l) => l.drawn);
  const newDayInteractive = newDayLoads.map((l) => l.interactive);
  const newDayRatio = median(newDayDrawn) / floor;
  const newDayInteractiveRatio = median(newDayInteractive) / floor;
  console.log(
    `  the first start of a new day (the copy kept the day before): drawn ${spread(newDayDrawn)} = ${newDayRatio.toFixed(2)}x — budget ${BUDGET.drawnRatio}x: ${verdict(newDayRatio <= BUDGET.drawnRatio)}; interactive ${spread(newDayInteractive)} = ${newDayInteractiveRatio.toFixed(2)}x — budget ${BUDGET.interactiveRatio}x: ${verdict(newDayInteractiveRatio <= BUDGET.interactiveRatio)}`,
  );
  console.log(`  every later start (the copy of Home the last one kept):`);
  console.log(
    `  drawn:        ${spread(drawn)} = ${drawnRatio.toFixed(2)}x floor — budget ${BUDGET.drawnRatio}x: ${verdict(drawnRatio <= BUDGET.drawnRatio)}`,
  );
  console.log(
    `  interactive:  ${spread(interactive)} = ${interactiveRatio.toFixed(2)}x floor — budget ${BUDGET.interactiveRatio}x: ${verdict(interactiveRatio <= BUDGET.interactiveRatio)}`,
  );
  console.log(
    `  JavaScript before Home: ${kb(js)} gzip — budget ${BUDGET.jsKb} KB: ${verdict(js <= BUDGET.jsKb)}`,
  );
  console.log(`  CSS before Home:        ${kb(css)} gzip`);
  console.log(`  scripts before Home:    ${loads[0].scripts.join(', ')}`);
  console.log(
    `Frames while the pet floats (${FRAME_SECONDS} s, ${deltas.length} frames, ${floating} compositor animation(s) on the pet):`,
  );
  console.log(
    `  median ${median(deltas).toFixed(1)} ms (${fps.toFixed(0)} fps), p95 ${p95.toFixed(1)} ms, worst ${Math.max(...deltas).toFixed(1)} ms — budget p95 ${BUDGET.p95FrameMs} ms: ${verdict(p95 <= BUDGET.p95FrameMs)}`,
  );
} finally {
  await browser.close();
  server?.kill('SIGTERM');
}
