/** The language the device's user interface is set to. */
export interface DeviceLanguage {
  /** The language code or tag as the platform reports it ("ru", "de-AT"); none when unknown. */
  get(): Promise<string | undefined>;
}

/** The browser's interface language. */
export class NavigatorDeviceLanguage implements DeviceLanguage {
  async get(): Promise<string | undefined> {
    if (typeof navigator === 'undefined') return undefined;
    return navigator.language || undefined;
  }
}

/** A fixed language, or a platform that fails to report one; for tests. */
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
