import { appVersion } from '../config';
import type { AppInfoSource } from '../ports/app-info';

/** A browser has no installed package: the version is the one the bundle was built with. */
export class BuildAppInfo implements AppInfoSource {
  constructor(private readonly version: string = appVersion) {}

  async getVersionName(): Promise<string> {
    return this.version;
  }
}
