// Builds the app and starts the web service on a throw-away data folder for the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.PORT ?? '8799';
// A build folder per port, so that several test runs on one machine never share one; each run
// builds into its own folder, so Vite's one-build-per-project lock is not needed.
const appDir = join(root, 'app', 'dist-e2e', port);
const build = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--bypass-lock'],
  {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    // Lets the tests configure what the app would otherwise ask the platform (see VITE_E2E uses).
    env: { ...process.env, VITE_E2E: '1' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
// Served as the web service serves a real build: compressed once, here.
const compressed = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'tools/precompress.ts', appDir],
  {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (compressed.status !== 0) process.exit(compressed.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'kelo-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: port,
    APP_DIR: appDir,
    // The support inbox of this throw-away service, for tests that answer as the team.
    ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN ?? 'kelo-e2e-support-inbox-token',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // A test machine busy with many browsers stalls this service now and then; that is not the
    // queue of work for which a service turns phones away.
    BUSY_LAG_MS: process.env.BUSY_LAG_MS ?? '2000',
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => process.exit(code ?? 0));
