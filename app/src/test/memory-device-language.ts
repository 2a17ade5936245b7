import type { DeviceLanguage } from '../ports/device-language';

/** A fixed language, or a platform that fails to report one. */
export class MemoryDeviceLanguage implements DeviceLanguage {
  constructor(
    public language: string | undefined,
    private readonly failure?: Error,
  ) {}

  async get(): Promise<string | undefined> {
    if (this.failure) throw this.failure;
    return this.language;
  }
}
