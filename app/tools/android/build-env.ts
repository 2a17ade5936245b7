import { loadEnv } from 'vite';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app's folder, where Vite looks for the build's .env files. */
export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The VITE_* variables exactly as `vite build` sees them: the .env files of the app's folder
 * for the mode, overridden by the process environment.
 */
export function readBuildEnv(
  mode = process.env.NODE_ENV === 'development' ? 'development' : 'production',
): Record<string, string> {
  return loadEnv(mode, appDir, 'VITE_');
}
