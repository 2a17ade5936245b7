import { spawnSync } from 'node:child_process';

const appRoot = new URL('../..', import.meta.url).pathname;

/**
 * Builds the app with a Firebase configuration of the demo project into `outDir`, beside the
 * browser tests' own build; `env` adds or overrides build settings.
 */
export function buildFirebaseApp(outDir: string, env: Record<string, string>): void {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: appRoot,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_E2E: '1',
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_APP_ID: '1:1:web:1',
        ...env,
      },
    },
  );
  if (build.status !== 0) throw new Error(`The Firebase build failed:\n${build.stderr}`);
}
