// The one gate: types, lint, formatting, unit and component tests, browser tests.
// Every step runs even after a failure, so one run shows everything that is wrong; the last
// line counts the test runners' results.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const vitestJson = join(reports, 'vitest.json');
const vitestDstJson = join(reports, 'vitest-dst.json');
const playwrightJson = join(reports, 'playwright.json');

// Day keys and streaks must hold where a day lasts 23 or 25 hours, whatever zone CI runs in.
const DST_ZONE = 'Europe/Berlin';

const vitestArgs = (output) => [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${output}`,
];

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['format', 'npm', ['run', 'format:check']],
  ['unit', 'npx', vitestArgs(vitestJson)],
  [`unit in ${DST_ZONE}`, 'npx', vitestArgs(vitestDstJson), { TZ: DST_ZONE }],
  // The committed Android project against its settings and the Capacitor CLI (skips offline).
  ['android', 'node', ['scripts/check-android-sync.mjs']],
  ['e2e', 'npx', ['playwright', 'test', '-c', 'app/playwright.config.ts', '--reporter=list,json']],
];

const failedSteps = [];
for (const [name, cmd, args, extraEnv = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const env = { ...process.env, ...extraEnv, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson };
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) failedSteps.push(name);
}

let passed = 0;
let failed = 0;
// Only the end of a long CI log may be read, so the failures are named again just above the count.
const failures = [];
const firstLines = (messages = []) =>
  messages
    .join('\n')
    .split('\n')
    .filter((line) => line.trim() && !/node_modules|node:internal/.test(line))
    .slice(0, 6)
    // eslint-disable-next-line no-control-regex -- the colour codes of a terminal report
    .map((line) => `      ${line.replace(/\x1b\[[0-9;]*m/g, '').slice(0, 300)}`)
    .join('\n');
for (const [step, report] of [
  ['unit', vitestJson],
  [`unit in ${DST_ZONE}`, vitestDstJson],
]) {
  if (existsSync(report)) {
    const results = JSON.parse(readFileSync(report, 'utf8'));
    passed += results.numPassedTests ?? 0;
    failed += (results.numFailedTests ?? 0) + (results.numFailedTestSuites ?? 0);
    for (const file of results.testResults ?? []) {
      const where = file.name.replace(root, '');
      const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
      for (const test of failedTests) {
        failures.push(
          `  ${step}: ${where} > ${test.fullName}\n${firstLines(test.failureMessages)}`,
        );
      }
      if (file.status === 'failed' && !failedTests.length) {
        failures.push(`  ${step}: ${where}\n${firstLines([file.message ?? ''])}`);
      }
    }
  } else {
    failed += 1;
  }
}
if (existsSync(playwrightJson)) {
  const report = JSON.parse(readFileSync(playwrightJson, 'utf8'));
  const stats = report.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  const visit = (suite, titles) => {
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        const errors = (test.results ?? []).flatMap((result) =>
          (result.errors ?? []).map((error) => error.message ?? ''),
        );
        failures.push(
          `  e2e: ${entry.file}:${entry.line} > ${[...titles, entry.title].join(' > ')}\n${firstLines(errors.slice(-1))}`,
        );
      }
    }
    for (const child of suite.suites ?? []) visit(child, [...titles, child.title]);
  };
  // The top suites are the files, already named by each test's file and line.
  for (const fileSuite of report.suites ?? []) visit(fileSuite, []);
} else {
  failed += 1;
}
// A failed check that is not a test (types, lint, format) still fails the run.
for (const name of failedSteps) {
  if (!name.startsWith('unit') && name !== 'e2e') failed += 1;
}
if (failures.length) console.log(`\nFailed tests:\n${failures.join('\n')}`);
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length || failed ? 1 : 0);
