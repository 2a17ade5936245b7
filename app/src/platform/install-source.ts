import type { InstallSourceChannel } from '../ports/install-source';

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
