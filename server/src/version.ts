import { readFileSync } from 'node:fs';

/**
 * The service's version, from its package file: `src/` in development and `dist/` when built both
 * sit beside it.
 */
export const serviceVersion: string = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
