// Lighthouse on Home, as a phone first opens it: the built app as `npm run serve` serves it on
// 127.0.0.1, an onboarded couple in the page's storage, a cold HTTP cache and no offline worker
// yet, Lighthouse's mobile form factor and its default (simulated) throttling. Prints the
// performance and accessibility scores of each run and their medians, the metrics, and every
// audit of the two categories that did not pass. Then accessibility once more on a Home that
// shows everything it can (rituals done, the partner's evening, a couple's notice, the
// notifications card) in Russian and the dark look.
// Budgets: performance at least 95, accessibility 100.
//
// Lighthouse is large (about 185 MB with its dependencies), so the project does not install it:
//   npm install --prefix /tmp/lh lighthouse
// puts it where this benchmark looks first; LIGHTHOUSE_PREFIX=<folder> names another such folder,
// and one installed in the project itself is used too. Without it the benchmark says so and
// stops without failing.
//
// Builds the app, its contract and the service (`npm run build`) unless BENCH_LIGHTHOUSE_BUILT=1,
// then serves them on BENCH_LIGHTHOUSE_PORT (default 8818) from a throw-away data folder.
// BENCH_LIGHTHOUSE_SCREENSHOT=<file.png> keeps the page as Lighthouse left it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, onboardedState } from './lib/browser-bench.mjs';

const root = new URL('../..', import.meta.url).pathname;
const port = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 8818);
const base = `http://127.0.0.1:${port}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BUDGET = { performance: 95, accessibility: 100 };

/** The folder whose node_modules hold Lighthouse, or undefined. */
function lighthouseHome() {
  const candidates = [process.env.LIGHTHOUSE_PREFIX, join(tmpdir(), 'lh'), '/tmp/lh', root];
  return candidates.find(
    (dir) => dir && existsSync(join(dir, 'node_modules', 'lighthouse', 'core', 'index.js')),
  );
}

const home = lighthouseHome();
if (!home) {
  console.log(
    'Lighthouse is not installed, so this benchmark did not run. Install it outside the project:\n' +
      '  npm install --prefix /tmp/lh lighthouse\n' +
      'or set LIGHTHOUSE_PREFIX to a folder where `npm install --prefix <folder> lighthouse` ran.',
  );
  process.exit(0);
}
const { default: lighthouse } = await import(
  pathToFileURL(join(home, 'node_modules', 'lighthouse', 'core', 'index.js')).href
);
// Lighthouse drives the browser through the puppeteer-core it depends on (it never downloads one).
const puppeteer = createRequire(join(home, 'node_modules', 'lighthouse', 'package.json'))(
  'puppeteer-core',
);

async function healthy() {
  try {
    return (await fetch(`${base}/health`)).ok;
  } catch {
    return false;
  }
}

async function startService() {
  if (await healthy()) throw new Error(`Something already answers on ${base}`);
  if (process.env.BENCH_LIGHTHOUSE_BUILT !== '1') {
    const built = spawnSync('npm', ['run', 'build'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('npm run build failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-lighthouse-'));
  const server = spawn('npm', ['run', 'serve'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 60_000;
  while (!(await healthy())) {
    if (server.exitCode !== null) throw new Error('The service did not start');
    if (Date.now() > deadline) throw new Error('The service did not answer in time');
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return {
    stop: () => {
      // npm starts the service as its child: end the group this benchmark made.
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A couple some days in, with a note on Home; the flame's tip already seen. */
function couple() {
  return onboardedState({
    partnerLinked: true,
    streak: 3,
    streakFlameSeen: true,
    xp: 60,
    gratitudes: [
      {
        id: 'b0000000-0000-4000-8000-000000000000',
        text: 'Thank you for the tea this morning',
        createdAt: onboardedState().createdAt,
        from: 'partner',
      },
    ],
  });
}

/** Home with every card it can show: rituals done, the partner's evening, the joined notice. */
function busyCouple() {
  const plain = couple();
  return {
    ...plain,
    partnerPresence: 'present',
    coupleNotice: 'joined',
    evenings: {
      partner: {
        date: plain.dailyActions.date,
        mood: '🥰',
        note: 'Долгий день',
        at: plain.createdAt,
      },
    },
    dailyActions: { ...plain.dailyActions, feedYou: true, feedPartner: true, adventure: 1 },
  };
}

async function oneRun({ state = couple(), locale = 'en', look = 'light', categories } = {}) {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // Root (as on CI) has no sandbox to give the browser, as Playwright also does there.
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await browser.newPage();
    // Seeded from a page of the same origin that is not the app, so that nothing of the app is
    // cached or registered before Lighthouse loads it.
    await page.goto(`${base}/health`);
    await page.evaluate(
      (json, lang) => {
        localStorage.setItem('CapacitorStorage.kelo-us-v1', json);
        localStorage.setItem('CapacitorStorage.kelo-locale', lang);
        localStorage.setItem('CapacitorStorage.kelo-coach-v1-seen', 'true');
      },
      JSON.stringify(state),
      locale,
    );
    // The look follows the system's setting, as a phone's would.
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: look }]);
    const result = await lighthouse(
      `${base}/`,
      {
        logLevel: 'error',
        output: 'json',
        onlyCategories: categories ?? ['performance', 'accessibility'],
        // The seeded couple stays; the HTTP cache is still cold, as nothing of the app was loaded.
        disableStorageReset: true,
      },
      undefined,
      page,
    );
    if (process.env.BENCH_LIGHTHOUSE_SCREENSHOT) {
      // The page as Lighthouse left it, to look at.
      await page.screenshot({ path: process.env.BENCH_LIGHTHOUSE_SCREENSHOT });
    }
    return result.lhr;
  } finally {
    await browser.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const score = (category) => Math.round((category.score ?? 0) * 100);

const service = await startService();
try {
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await oneRun());
  const last = runs.at(-1);
  if (last.runtimeError) console.log(`Lighthouse: ${last.runtimeError.message}`);
  console.log(
    `Lighthouse ${last.lighthouseVersion}, mobile, simulated throttling, ${RUNS} runs on Home`,
  );
  const perf = runs.map((lhr) => score(lhr.categories.performance));
  const a11y = runs.map((lhr) => score(lhr.categories.accessibility));
  console.log(
    `performance    ${median(perf)} (runs ${perf.join(', ')})   budget >= ${BUDGET.performance}`,
  );
  console.log(
    `accessibility  ${median(a11y)} (runs ${a11y.join(', ')})   budget = ${BUDGET.accessibility}`,
  );
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    const values = runs.map((lhr) => lhr.audits[id].numericValue);
    const unit = id === 'cumulative-layout-shift' ? '' : ' ms';
    const shown = (v) => (unit ? v.toFixed(0) : v.toFixed(3));
    console.log(
      `  ${id.padEnd(26)} ${shown(median(values))}${unit} (runs ${values.map(shown).join(', ')})`,
    );
  }
  // What the largest paint was, and where its time went (the last run's).
  const lcp = last.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const lcpNode = lcp[0]?.items?.[0]?.node;
  if (lcpNode) console.log(`  largest paint: ${lcpNode.snippet ?? lcpNode.selector}`);
  for (const phase of lcp[1]?.items ?? []) {
    console.log(`    ${String(phase.phase).padEnd(22)} ${Number(phase.timing).toFixed(0)} ms`);
  }
  // What did not pass in any run, with the elements it names.
  const failing = new Map();
  for (const lhr of runs) {
    for (const name of ['performance', 'accessibility']) {
      for (const ref of lhr.categories[name].auditRefs) {
        const audit = lhr.audits[ref.id];
        const failed =
          audit.score !== null &&
          audit.score < 0.9 &&
          (name === 'accessibility' || ref.weight > 0 || audit.details?.type === 'opportunity');
        if (!failed || failing.has(ref.id)) continue;
        const items = (audit.details?.items ?? [])
          .slice(0, 5)
          .map((item) => item.node?.snippet ?? item.url ?? item.node?.selector ?? '')
          .filter((text) => text !== '');
        failing.set(ref.id, { name, title: audit.title, value: audit.displayValue, items });
      }
    }
  }
  const busy = await oneRun({
    state: busyCouple(),
    locale: 'ru',
    look: 'dark',
    categories: ['accessibility'],
  });
  const busyA11y = score(busy.categories.accessibility);
  console.log(`accessibility  ${busyA11y} on a Home showing every card, Russian, dark look`);
  for (const ref of busy.categories.accessibility.auditRefs) {
    const audit = busy.audits[ref.id];
    if (audit.score === null || audit.score >= 0.9 || failing.has(ref.id)) continue;
    const items = (audit.details?.items ?? []).map((item) => item.node?.snippet ?? '').slice(0, 5);
    failing.set(ref.id, { name: 'accessibility, every card', title: audit.title, items });
  }
  if (failing.size === 0) console.log('every audit passed');
  for (const [id, audit] of failing) {
    console.log(
      `  not passed (${audit.name}): ${id}: ${audit.title}${audit.value ? ` (${audit.value})` : ''}`,
    );
    for (const item of audit.items) console.log(`      ${item.slice(0, 160)}`);
  }
  const over =
    median(perf) < BUDGET.performance ||
    median(a11y) < BUDGET.accessibility ||
    busyA11y < BUDGET.accessibility;
  console.log(
    `budget: performance >= ${BUDGET.performance}, accessibility ${BUDGET.accessibility}: ${over ? 'OVER' : 'ok'}`,
  );
} finally {
  service.stop();
}
