// Types of the shared browser-benchmark helpers, for the benchmarks written in TypeScript.
import type { ChildProcess } from 'node:child_process';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';

export function findChromium(): string;
/**
 * If the port already answers, `env` has no effect, since nothing is started.
 */
export function ensureServer(
  port: number,
  env?: Record<string, string>,
): Promise<ChildProcess | undefined>;
export function dayKey(date: Date): string;
/**
 * `patch` is spread last, so a `dailyActions` in it discards everything given in `daily`.
 */
export function onboardedState(
  patch?: Record<string, unknown>,
  daily?: Record<string, unknown>,
): Record<string, unknown>;
export function signedInSession(base: string, email: string): Promise<string>;
/**
 * Storage is seeded once per tab session, so a reload keeps what the app has saved since.
 */
export function openSignedInPhone(
  browser: Browser,
  base: string,
  state: Record<string, unknown>,
  sessionJson: string,
  contextOptions?: BrowserContextOptions,
): Promise<{ context: BrowserContext; page: Page }>;
export function storedKelo(page: Page): Promise<Record<string, unknown>>;
export function untilPaired(phones: { page: Page }[]): Promise<void>;
/**
 * Takes the nearest rank: of 10 values, q 0.95 gives index ceil(9.5) - 1 = 9, the largest. Needs a
 * non-empty list and q above 0.
 */
export function quantile(values: number[], q: number): number;
export function untilKeloMade(base: string, sessionJson: string, keloId: string): Promise<void>;
