/**
 * Asks the platform which package installed the app (a store app, a browser, a file manager…).
 * Answers `undefined` when the platform knows no installer; rejects when there is no platform
 * side to ask.
 */
export interface InstallSourceChannel {
  getInstallerPackageName(): Promise<string | undefined>;
}

/** A fixed answer: for tests, and for builds whose platform has no installer to report. */
export class MemoryInstallSource implements InstallSourceChannel {
  constructor(
    private readonly installerPackageName: string | undefined,
    private readonly failure?: Error,
  ) {}

  async getInstallerPackageName(): Promise<string | undefined> {
    if (this.failure) throw this.failure;
    return this.installerPackageName;
  }
}
