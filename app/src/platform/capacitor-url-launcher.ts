import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { BrowserUrlLauncher, type UrlLauncher } from './url-launcher';

/**
 * Hands the address to Android, which opens it in the app registered for it (a store page in
 * the store app) or in the browser.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
}

let shared: UrlLauncher | undefined;

/** The URL launcher of the platform the app runs on. */
export function createUrlLauncher(): UrlLauncher {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new BrowserUrlLauncher();
  return shared;
}
