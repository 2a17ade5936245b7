// The adventure ideas sheet with its 22 looping animations, on a phone-sized Chromium whose CPU
// is slowed 4x: the time from the tap on Home's Adventure action until the sheet has settled
// (and until the animation of every row in sight is drawn), and the frame times while the list scrolls.
// Budget: the 95th-percentile frame while scrolling at most 17 ms.
//
// Uses the browser-test build and web service on BENCH_PORT (default 8808), starting them when
// nothing answers there yet.
import { chromium } from '@playwright/test';
import { ensureServer, findChromium, onboardedState } from './lib/browser-bench.mjs';

const port = Number(process.env.BENCH_PORT ?? 8808);
const base = `http://127.0.0.1:${port}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 17;

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

async function oneRun(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const state = onboardedState();
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [
      ['CapacitorStorage.kelo-us-v1', JSON.stringify(state)],
      ['CapacitorStorage.kelo-locale', 'en'],
      ['CapacitorStorage.kelo-coach-v1-seen', 'true'],
    ],
  );
  await page.goto(base);
  const adventure = page
    .getByRole('region', { name: 'Care today' })
    .getByRole('button', { name: /^Adventure/ });
  await adventure.waitFor();
  // Let start-up work and prefetching settle, as on a phone that has been open a moment.
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.evaluate(() => {
    const w = window;
    w.__bench = { tap: 0, settled: 0, drawn: 0 };
    document.addEventListener('pointerdown', () => (w.__bench.tap = performance.now()), {
      capture: true,
      once: true,
    });
    const watch = () => {
      const popup = document.querySelector('.ritual-sheet__popup');
      const now = performance.now();
      if (popup && !w.__bench.settled) {
        const moving =
          popup.hasAttribute('data-starting-style') ||
          popup.getAnimations().some((a) => a.playState === 'running');
        if (!moving) w.__bench.settled = now;
      }
      const list = popup?.querySelector('.adventure-ideas');
      if (list && !w.__bench.drawn) {
        // Every row in sight shows its animation.
        const box = list.getBoundingClientRect();
        const inSight = [...list.querySelectorAll('.idea-tile')].filter((row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        });
        if (
          inSight.length > 0 &&
          inSight.every((row) => row.querySelector('.lottie-sticker__frame svg'))
        ) {
          w.__bench.drawn = now;
        }
      }
      if (!w.__bench.settled || !w.__bench.drawn) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await adventure.tap();
  await page.waitForFunction(() => window.__bench.settled && window.__bench.drawn, null, {
    timeout: 30_000,
  });
  const opening = await page.evaluate(() => ({
    settled: window.__bench.settled - window.__bench.tap,
    drawn: window.__bench.drawn - window.__bench.tap,
  }));

  // Frame times while a finger scrolls the list down and back up.
  const list = page.locator('.adventure-ideas');
  const box = await list.boundingBox();
  await page.evaluate(() => {
    const w = window;
    w.__frames = [];
    let last = performance.now();
    w.__recording = true;
    const tick = (now) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (const distance of [-1400, 1400, -1400]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: distance,
      speed: 1200,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  const frames = await page.evaluate(() => {
    window.__recording = false;
    return window.__frames.slice(1);
  });
  await context.close();
  return { opening, frames };
}

const server = await ensureServer(port);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const settled = [];
  const drawn = [];
  const frames = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun(browser);
    settled.push(run.opening.settled);
    drawn.push(run.opening.drawn);
    frames.push(...run.frames);
  }
  const sortedFrames = [...frames].sort((a, b) => a - b);
  const median = (values) =>
    percentile(
      [...values].sort((a, b) => a - b),
      50,
    );
  const p95 = percentile(sortedFrames, 95);
  const fmt = (ms) => `${ms.toFixed(1)} ms`;
  console.log(`adventure ideas sheet, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x, 390x844 @2x`);
  console.log(
    `  tap -> sheet settled        median ${fmt(median(settled))}  worst ${fmt(Math.max(...settled))}`,
  );
  console.log(
    `  tap -> rows in sight drawn  median ${fmt(median(drawn))}  worst ${fmt(Math.max(...drawn))}`,
  );
  console.log(
    `  scrolling: ${frames.length} frames  median ${fmt(percentile(sortedFrames, 50))}  p95 ${fmt(p95)}  p99 ${fmt(percentile(sortedFrames, 99))}  worst ${fmt(sortedFrames.at(-1))}`,
  );
  console.log(
    `  p95 frame budget ${FRAME_BUDGET_MS} ms: ${p95 <= FRAME_BUDGET_MS ? 'within' : 'OVER'}`,
  );
} finally {
  await browser.close();
  if (server) server.kill('SIGTERM');
}
