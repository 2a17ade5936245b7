import { appVersion } from '../config';

/** The running app's own package information. */
export interface AppInfoSource {
  /** The version name as the platform reports it, without a build number ("1.4.0"). */
  getVersionName(): Promise<string>;
}

/** A browser has no installed package: the version is the one the bundle was built with. */
export class BuildAppInfo implements AppInfoSource {
  constructor(private readonly version: string = appVersion) {}

  async getVersionName(): Promise<string> {
    return this.version;
  }
}

/** A fixed version name, or a failure to read the package information; for tests. */
export class MemoryAppInfo implements AppInfoSource {
  constructor(
    private readonly version: string,
    private readonly failure?: Error,
  ) {}

  async getVersionName(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.version;
  }
}
