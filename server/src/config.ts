import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  /** Port to listen on. */
  port: number;
  /** Address to bind; loopback unless the operator opens it up. */
  host: string;
  /** Folder for the database and the photo files. */
  dataDir: string;
  /** Folder of the built app that the service hands out; absent serves no app. */
  appDir?: string;
}

const here = fileURLToPath(new URL('.', import.meta.url));
export const defaultAppDir = resolve(here, '../../app/dist');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

/** Reads the service's settings from the environment (documented in the README). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: intSetting(env, 'PORT', 8787),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || 'data'),
    appDir: env.APP_DIR === '' ? undefined : resolve(env.APP_DIR || defaultAppDir),
  };
}
