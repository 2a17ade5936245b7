import { App } from '@capacitor/app';
import type { AppInfoSource } from '../ports/app-info';

/** The installed package's version name on Android. */
export class CapacitorAppInfo implements AppInfoSource {
  async getVersionName(): Promise<string> {
    const { version } = await App.getInfo();
    return version;
  }
}
