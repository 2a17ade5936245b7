import type { AppInfoSource } from '../ports/app-info';

/** A fixed version name, or a failure to read the package information. */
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
