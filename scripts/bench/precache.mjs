// What a first visit installs into the offline cache, for the build that talks to the app's own
// service and for a Firebase build: the files the worker installs up front and their total size,
// beside what it leaves to be kept on first use.
// Budget: at most 1.5 MB (MiB) installed by the build that talks to the app's own service.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;
const BUDGET_MIB = 1.5;

// Values a Firebase build starts with; the bundle is only built, never run.
const firebaseEnv = {
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_PROJECT_ID: 'bench-project',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function measure(name, env) {
  const outDir = mkdtempSync(join(tmpdir(), 'kelo-precache-'));
  try {
    const built = spawnSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
      { cwd: join(root, 'app'), env: { ...process.env, ...env }, encoding: 'utf8' },
    );
    if (built.status !== 0) throw new Error(`${name} build failed:\n${built.stderr}`);
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const urls = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]));
    const size = (file) => statSync(join(outDir, file)).size;
    const installed = [...urls].reduce((sum, url) => sum + size(url.split('?')[0]), 0);
    const files = listFiles(outDir).map((file) => relative(outDir, file));
    const left = files.filter(
      (file) =>
        !urls.has(file) && /^(assets|demo|icons)\//.test(file) && !/\.(woff|gz|br)$/.test(file),
    );
    const leftBytes = left.reduce((sum, file) => sum + size(file), 0);
    const largest = left
      .map((file) => [file, size(file)])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([file, bytes]) => `${file} ${(bytes / 1024).toFixed(0)} KiB`);
    return { name, files: urls.size, installed, left: left.length, leftBytes, largest };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const mib = (bytes) => (bytes / 1024 / 1024).toFixed(2);
const results = [measure('app service build', {}), measure('Firebase build', firebaseEnv)];
for (const r of results) {
  console.log(
    `${r.name.padEnd(18)} installed ${mib(r.installed)} MiB in ${r.files} files; ` +
      `not installed ${mib(r.leftBytes)} MiB in ${r.left} files (largest: ${r.largest.join(', ')})`,
  );
}
const embedded = results[0].installed / 1024 / 1024;
const ok = embedded <= BUDGET_MIB;
console.log(
  `budget: app service build installs at most ${BUDGET_MIB} MiB: ${mib(results[0].installed)} MiB ${ok ? 'ok' : 'OVER'}`,
);
if (!ok) process.exitCode = 1;
